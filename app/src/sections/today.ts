// Her Today view: what the main screen shows when it opens on no section. The My dates card (or an
// invitation to give her dates), then any further cards, then this week's summary from week by
// week with its picture and a way into that week's page, and the tip of the day.
//
// The parts load one after the other, each drawn as it comes, and a part without an answer ends
// the view there: without a connection she is told once, not once per part. Whatever has left the
// content area (she opened a section meanwhile) draws nothing more.

import "./dates.css";
import "./today.css";
import { type CalendarDate, dayNumber, localDate } from "../../../core/calendar-date";
import { pageWeek, progressOn } from "../../../core/gestation";
import { encodeForm } from "../service/form";
import { isRecord } from "../service/record";
import { Tuser } from "../service/user";
import { type Envelope, isSuccess, wsdl } from "../service/wsdl";
import { babyPicturesHidden } from "../state/baby-pictures";
import { sectionState } from "../state/sections";
import { contentArea } from "../ui/content-area";
import { loadSetMarkup, type SetMarkup } from "../ui/markup-loader";
import { recordSection } from "../ui/screens";
import { nextAppointment } from "./agenda-next";
import { datingOfUserFur, getFechasSection, loadDating, noDatingNote } from "./dates";
import { datesCard, fillIn } from "./dates-card";
import type { Dating } from "./dates-records";
import { datesText } from "./dates-texts";
import { sectionTitle } from "./list-answer";
import { openWeek } from "./render-lunela";
import { type SourcedItem, sourcesLine } from "./sources-line";

/** What a card of the Today view is drawn from. */
export interface TodayContext {
  /** Her day, by the device's clock. */
  readonly today: CalendarDate;
  /** Her dating, or null when she has given none. */
  readonly dating: Dating | null;
}

/**
 * A further card of the Today view: its element, or null when it has nothing to show. A card
 * that needs the service asks it itself.
 */
export type TodayCard = (context: TodayContext) => Node | null | Promise<Node | null>;

/** The further cards, drawn in this order under the My dates card: her next appointment. */
export const todayCards: TodayCard[] = [nextAppointment];

/** The section name under which the main screen records My dates. */
export const DATES_SECTION = "fechas";

/** Opens My dates as a section of its own, so that back returns here. */
export function openDates(): void {
  recordSection(DATES_SECTION);
  void getFechasSection();
}

function card(className: string, titleText: string): HTMLElement {
  const box = document.createElement("article");
  box.className = `today-card ${className}`;
  const title = document.createElement("h3");
  title.className = "today-card-title";
  title.textContent = titleText;
  title.id = `${className}-title`;
  box.setAttribute("aria-labelledby", title.id);
  box.append(title);
  return box;
}

function linkButton(text: string, action: () => void): HTMLButtonElement {
  const button = document.createElement("button");
  button.type = "button";
  button.className = "dates-link";
  button.textContent = text;
  button.addEventListener("click", action);
  return button;
}

function datesPart(dating: Dating | null, today: CalendarDate): HTMLElement {
  if (!dating) {
    const box = card("today-dates", datesText("mis_fechas"));
    box.append(noDatingNote(), linkButton(datesText("anadir_fechas"), openDates));
    return box;
  }
  const box = datesCard(dating, today, true);
  box.append(linkButton(datesText("cambiar_fechas"), openDates));
  return box;
}

/**
 * Asks a content task without the busy indicator, with her code as its section does (the tips,
 * public, never carry it); null without an answer.
 */
async function ask(task: string): Promise<Envelope | null> {
  let answer: Envelope | null = null;
  const fields = task === "getconsejos" ? [["task", task] as const] : Tuser.taskWithCode(task);
  await wsdl.getDataSilent(encodeForm(fields), "json", (envelope) => {
    answer = envelope;
  });
  return answer;
}

/** A member of a week table, whether a list indexed by week or an object keyed by it. */
function weekOf(table: unknown, week: number): Record<string, unknown> | null {
  if (!isRecord(table) && !Array.isArray(table)) return null;
  const entry: unknown = Array.isArray(table) ? table[week] : table[String(week)];
  return isRecord(entry) ? entry : null;
}

interface WeekPage extends SourcedItem {
  semana?: unknown;
  texto?: unknown;
}

/** The page's summary: its first paragraph, which follows the first heading. */
function firstParagraph(page: string, setMarkup: SetMarkup): HTMLElement | null {
  const whole = document.createElement("div");
  setMarkup(whole, page);
  const paragraph = whole.querySelector("p");
  if (!paragraph) return null;
  paragraph.className = "today-week-text";
  return paragraph;
}

function weekPart(week: number, pages: Envelope, wheel: Envelope, setMarkup: SetMarkup): HTMLElement | null {
  const list = isSuccess(pages) && Array.isArray(pages.infosemanas) ? (pages.infosemanas as unknown[]) : [];
  const page = list.find((item): item is WeekPage => isRecord(item) && Number(item.semana) === week);
  const summary = page && typeof page.texto === "string" ? firstParagraph(page.texto, setMarkup) : null;
  if (!page || !summary) return null;
  const box = card("today-week", fillIn(datesText("tu_semana"), { n: week }));
  const picture = isSuccess(wheel) && !babyPicturesHidden() ? weekOf(wheel.data, week)?.imagen : undefined;
  if (typeof picture === "string" && picture !== "") {
    const img = document.createElement("img");
    img.className = "today-week-picture";
    img.src = picture;
    // The picture shows the week's number and the baby's shape; the heading says the week.
    img.alt = "";
    img.width = 240;
    img.height = 150;
    box.append(img);
  }
  box.append(summary);
  const sources = sourcesLine(page);
  if (sources) box.append(sources);
  box.append(linkButton(fillIn(datesText("leer_semana"), { n: week }), () => openWeek(week)));
  return box;
}

interface Tip extends SourcedItem {
  texto?: unknown;
}

/** The tip of `today`: the tips taken in turn, one a day, by the day's number. */
export function tipOfDay<T>(tips: readonly T[], today: CalendarDate): T | undefined {
  if (tips.length === 0) return undefined;
  const n = dayNumber(today) % tips.length;
  return tips[n < 0 ? n + tips.length : n];
}

function tipPart(answer: Envelope, today: CalendarDate, setMarkup: SetMarkup): HTMLElement | null {
  const tips = isSuccess(answer) && Array.isArray(answer.consejos) ? answer.consejos.filter(isRecord) : [];
  const tip: Tip | undefined = tipOfDay(tips, today);
  if (!tip || typeof tip.texto !== "string") return null;
  const box = card("today-tip", datesText("consejo_del_dia"));
  // A tip may hold a list: its text goes into a block, not a paragraph.
  const text = document.createElement("div");
  text.className = "today-tip-text";
  setMarkup(text, tip.texto);
  box.append(text);
  const sources = sourcesLine(tip);
  if (sources) box.append(sources);
  return box;
}

async function extraCards(context: TodayContext): Promise<Node[]> {
  const drawn: Node[] = [];
  for (const build of todayCards) {
    try {
      const node = await build(context);
      if (node) drawn.push(node);
    } catch (fault) {
      // One card that fails leaves the others, and her day, as they are.
      console.warn("a card of the Today view could not be drawn:", fault);
    }
  }
  return drawn;
}

/** Draws the Today view into the main screen's content area; `now` is the device's clock. */
export async function showToday(now: () => Date = () => new Date()): Promise<void> {
  const container = contentArea();
  if (!container) return;
  const root = document.createElement("div");
  root.className = "today";
  const parts = document.createElement("div");
  parts.className = "today-parts";
  root.append(sectionTitle("hoy"), parts);
  container.replaceChildren(root);
  const today = localDate(now());
  const setMarkup = loadSetMarkup();

  const state = await loadDating(true);
  if (!state || !root.isConnected) return;
  // A dating the service refuses to tell leaves the one her record's LMP gives.
  const dating = state.kind === "dating" ? state.dating : datingOfUserFur();
  // The further cards take their place under her dates whenever they are ready, while the rest
  // loads.
  const extras = document.createElement("div");
  extras.className = "today-extras";
  parts.append(datesPart(dating, today), extras);
  const more = extraCards({ today, dating }).then((cards) => extras.append(...cards));

  if (dating) {
    const week = pageWeek(progressOn(dating.choice.due, today).age.weeks);
    const pages = await ask("getSemanaSemana");
    if (!pages || !root.isConnected) return;
    // The pictures come with the wheel's week table, kept once the wheel has shown.
    const kept = sectionState.dataWheel;
    const wheel =
      Array.isArray(kept) && kept.length > 0 ? { Ack: "Success", data: kept } : await ask("getWheelData");
    if (!wheel || !root.isConnected) return;
    const part = weekPart(week, pages, wheel, await setMarkup);
    if (part) parts.append(part);
  }

  const tips = await ask("getconsejos");
  if (tips && root.isConnected) {
    const part = tipPart(tips, today, await setMarkup);
    if (part) parts.append(part);
  }
  await more;
}
