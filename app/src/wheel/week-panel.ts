// What the wheel screen shows for a disc angle: the LMP field, the two dates in the centre of the
// wheel, and, for a day of the pregnancy up to week 42, its age in weeks and days, the measurement
// and date lines and the week panel of its week; while the disc gives no week of pregnancy, a
// prompt to turn the wheel stands in place of the week's lines. It runs on every move of a drag, so it writes only what changed: the
// display dates and the lines are updated in their text nodes, and the panel is rebuilt only when
// the week (or the table) changes. During a drag the panel is not rebuilt in the move's own work:
// while it is in view it is rebuilt once in the next frame, however many weeks went by, and while
// it is out of view (below the fold on a phone) only once the drag ends. The measures are written
// in the units the user picked; picking others rewrites the lines of the week shown.

import type { CalendarDate } from "../../../core/calendar-date";
import { dueDateOfLmp, gestationalAge, LAST_PAGE_WEEK, pageWeek } from "../../../core/gestation";
import { calendarNames } from "../i18n/calendar";
import { Lang, type LangCode } from "../i18n/lang";
import { weeksAndDays } from "../i18n/weeks";
import { isRecord } from "../service/record";
import { babyPicturesHidden } from "../state/baby-pictures";
import { sectionState, type WheelTable } from "../state/sections";
import { audioPlayer } from "../ui/audio";
import { setMarkup } from "../ui/markup";
import {
  angleToDayOfTheYear,
  type DisplayDate,
  displayDateClasses,
  displayDateFragment,
  displayDateParts,
  lmpOfDay,
  spanishDate,
  todayOf,
  type YearState,
} from "./calendar";
import { formatMeasure, type MeasureKind, type UnitSystem } from "./units";

/** Ids of the layout's elements that the updates write. */
export const panelIds = {
  furField: "fure",
  centreLmp: "center-lastMenstrual",
  centreDue: "center-dueDate",
  lmpLine: "result-fur",
  todayLine: "result-fecha-actual",
  ageLine: "result-edad",
  dueLine: "result-parto",
  bpdLine: "result-dbp",
  femurLine: "result-longitud",
  weightLine: "result-peso",
  heightLine: "result-talla",
  crlLine: "result-lcc",
  panel: "wheeltxt",
  results: "wheel-fields",
} as const;

/**
 * Marks the results while the disc gives no week of pregnancy: the prompt to turn the wheel then
 * stands in place of the week's lines.
 */
const AWAITING_LMP_CLASS = "awaiting-lmp";

/** The LMP and the due date as the wheel shows them last, real dates; null before the first update. */
export interface WheelDates {
  FURDate: CalendarDate | null;
  dueDate: CalendarDate | null;
}

export const wheelDates: WheelDates = { FURDate: null, dueDate: null };

/** The week's entry of the table: position w of a list, or member w of an object. */
export function weekEntry(table: WheelTable, week: number): Record<string, unknown> | null {
  const entry = Array.isArray(table)
    ? table[week]
    : Object.hasOwn(table, String(week))
      ? (table as Readonly<Record<string, unknown>>)[String(week)]
      : undefined;
  return isRecord(entry) ? entry : null;
}

/** Day of the month without a leading zero, the month's full name and the year, spaced. */
export function dayMonthYear(date: CalendarDate, lang: LangCode): string {
  return `${date.day} ${calendarNames(lang).months[date.month - 1] ?? ""} ${date.year}`;
}

/**
 * Writes `text` into `el` when it differs. An element holding one text node keeps that node and
 * has its data changed: replacing the node, as setting `textContent` does, would make the browser
 * restyle the new node and rebuild its layout objects at every move of a drag.
 */
function setText(el: Element | null, text: string): void {
  if (!el) return;
  const node = el.firstChild;
  if (node instanceof Text && node === el.lastChild) {
    if (node.data !== text) node.data = text;
  } else if (el.textContent !== text) el.textContent = text;
}

/** The parts of each display date written so far, so that a move does not look them up again. */
const displayParts = new WeakMap<Element, readonly (Element | null)[]>();

/** Writes a display date into `el`, reusing its parts when they are already there. */
function showDisplayDate(el: Element | null, display: DisplayDate): void {
  if (!el) return;
  const order = displayDateParts(display);
  const kept = displayParts.get(el);
  const parts =
    kept?.length === order.length && kept.every((part) => part?.parentNode === el)
      ? kept
      : order.map((key) => el.querySelector(`.${displayDateClasses[key]}`));
  if (parts.every((part) => part !== null)) {
    displayParts.set(el, parts);
    order.forEach((key, i) => {
      setText(parts[i] ?? null, display[key]);
    });
    return;
  }
  el.replaceChildren(displayDateFragment(display, el.ownerDocument));
}

/** A member shown as received; null when it is missing or empty. */
function nonEmpty(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = String(value);
  return text === "" ? null : text;
}

/** What a measurement line shows for a measure the table does not have. */
const NO_MEASURE = "\u2014";

/**
 * A measure with its unit in `units`; a measure the table does not have (missing, null, empty or
 * 0, since no size is ever 0), or that is no number, is a dash, never "0 mm".
 */
function measured(value: unknown, kind: MeasureKind, units: UnitSystem): string {
  if (value === undefined || value === null) return NO_MEASURE;
  const text = String(value).trim();
  const figure = Number(text);
  return text === "" || figure === 0 || !Number.isFinite(figure)
    ? NO_MEASURE
    : formatMeasure(figure, kind, units);
}

/** The measurement lines: element id, the entry's member, and what it measures. */
const measureLines = [
  [panelIds.femurLine, "femur", "length"],
  [panelIds.bpdLine, "bpd", "length"],
  [panelIds.weightLine, "peso", "weight"],
  [panelIds.heightLine, "talla", "length"],
  [panelIds.crlLine, "crl", "length"],
] as const;

function centred(doc: Document, ...children: Node[]): HTMLDivElement {
  const box = doc.createElement("div");
  box.className = "wheel-centred";
  box.append(...children);
  return box;
}

/** The week panel's blocks: picture, audio, text (those present) and the link to week by week. */
function panelBlocks(
  doc: Document,
  entry: Record<string, unknown>,
  week: number,
  openWeek: (week: number) => void,
): Node[] {
  const blocks: Node[] = [];
  // Hidden pictures get no image element, so nothing asks for them.
  const picture = babyPicturesHidden() ? null : nonEmpty(entry.imagen);
  if (picture !== null) {
    const img = doc.createElement("img");
    img.src = picture;
    img.alt = "";
    img.className = "wheel-week-picture";
    blocks.push(centred(doc, img), doc.createElement("br"));
  }
  const audio = nonEmpty(entry.audio);
  if (audio !== null) blocks.push(centred(doc, audioPlayer(audio)), doc.createElement("br"));
  const text = nonEmpty(entry.texto);
  if (text !== null) {
    const box = doc.createElement("div");
    box.className = "wheel-week-text";
    setMarkup(box, text);
    blocks.push(box);
  }
  const link = doc.createElement("a");
  link.href = "#";
  link.className = "ver-mas";
  link.textContent = `...${Lang.getTrad("ver_mas")}`;
  link.addEventListener("click", (event) => {
    // The section opens in the content area; the page itself goes nowhere.
    event.preventDefault();
    openWeek(week);
  });
  blocks.push(centred(doc, link));
  return blocks;
}

export interface WeekPanel {
  /**
   * Shows the dates and the week of the disc at `angle`; `rewrite` writes the LMP field again.
   * `moving` tells a move of a drag, which leaves the panel to the next frame or to `settle`.
   * `lmp` is the date the disc was turned to, when it was turned to one: her LMP as it is, of
   * whatever year; without it the LMP is the day under the disc's mark, read by `lmpOfDay`.
   */
  updateData(angle: number, rewrite: boolean, moving?: boolean, lmp?: CalendarDate): void;
  /**
   * Fills the lines and the panel from the entry of the page of `week` (week 0 has week 1's), or
   * empties the panel without one.
   */
  getSemanaInfo(week: number): void;
  /** Writes the measures in `units` from now on, the lines shown now included. */
  setUnits(units: UnitSystem): void;
  /** Brings the panel at once to the week of the last update: a drag has ended. */
  settle(): void;
}

/** A week the panel shows, with the table's entry it was built from. */
interface PanelWeek {
  readonly week: number;
  readonly entry: Record<string, unknown>;
}

function sameWeek(a: PanelWeek | null, b: PanelWeek | null): boolean {
  return a === b || (a !== null && b !== null && a.week === b.week && a.entry === b.entry);
}

/** The updates of the wheel layout now in `doc`, for the wheel's year `year`, measures in `units`. */
export function createWeekPanel(
  doc: Document,
  year: YearState,
  openWeek: (week: number) => void,
  units: UnitSystem = "metric",
): WeekPanel {
  const byId = (id: string): HTMLElement | null => doc.getElementById(id);
  // What the panel shows now, so that an unchanged week leaves it alone, and what it is to show
  // (null: empty); they differ while a drag holds the panel back.
  let shown: PanelWeek | null = null;
  let target: PanelWeek | null = null;
  let frameAsked = false;
  const view = doc.defaultView;
  // Whether the panel is in view, told by the browser after each layout, so that a drag never
  // reads the layout to learn it.
  let inView = false;
  const box = byId(panelIds.panel);
  if (box && view && typeof view.IntersectionObserver === "function") {
    new view.IntersectionObserver((entries) => {
      for (const seen of entries) inView = seen.isIntersecting;
    }).observe(box);
  }

  const syncPanel = (): void => {
    frameAsked = false;
    const panelBox = byId(panelIds.panel);
    if (!panelBox || sameWeek(shown, target)) return;
    if (target) panelBox.replaceChildren(...panelBlocks(doc, target.entry, target.week, openWeek));
    else panelBox.replaceChildren();
    shown = target;
  };

  /** Asks for the panel to show `next`: at once, or during a drag in the next frame or later. */
  const showPanel = (next: PanelWeek | null, moving: boolean): void => {
    target = next;
    if (!moving) syncPanel();
    else if (inView && view && !frameAsked && !sameWeek(shown, target)) {
      frameAsked = true;
      view.requestAnimationFrame(syncPanel);
    }
  };
  // The entry the lines were last written from, kept when the panel empties (the lines stay).
  let measuredEntry: Record<string, unknown> | null = null;
  let inUnits = units;

  const writeMeasures = (entry: Record<string, unknown>): void => {
    for (const [id, member, kind] of measureLines) setText(byId(id), measured(entry[member], kind, inUnits));
    measuredEntry = entry;
  };

  const today = todayOf(year);

  /**
   * The lines and the panel of week `week`'s page, whose link opens that page; the panel is left
   * to the next frame during a drag.
   */
  const showWeek = (week: number, moving: boolean): void => {
    const page = pageWeek(week);
    const entry = weekEntry(sectionState.dataWheel, page);
    if (!entry) {
      showPanel(null, moving);
      return;
    }
    writeMeasures(entry);
    showPanel({ week: page, entry }, moving);
    const lang = Lang.getLang();
    showDisplayDate(byId(panelIds.todayLine), spanishDate(today, lang));
    if (wheelDates.dueDate) showDisplayDate(byId(panelIds.dueLine), spanishDate(wheelDates.dueDate, lang));
    if (wheelDates.FURDate) showDisplayDate(byId(panelIds.lmpLine), spanishDate(wheelDates.FURDate, lang));
  };

  const panel: WeekPanel = {
    updateData(angle, rewrite, moving = false, lmp) {
      const lang = Lang.getLang();
      const FURDate = lmp ?? lmpOfDay(year, angleToDayOfTheYear(year, angle));
      const dueDate = dueDateOfLmp(FURDate);
      const age = gestationalAge(FURDate, today);
      wheelDates.FURDate = FURDate;
      wheelDates.dueDate = dueDate;
      if (rewrite) {
        const field = byId(panelIds.furField);
        const text = dayMonthYear(FURDate, lang);
        if (field instanceof HTMLInputElement && field.value !== text) field.value = text;
      }
      // The centre is small: its names are the short ones, beside the large day figures.
      showDisplayDate(byId(panelIds.centreLmp), spanishDate(FURDate, lang, "short"));
      showDisplayDate(byId(panelIds.centreDue), spanishDate(dueDate, lang, "short"));
      // Without an LMP the disc stands at today, a whole year back: no week of pregnancy, so the
      // results ask her to turn the wheel rather than show dashes for a week 52. So do an LMP
      // after today and one more than 42 weeks ago.
      const inPregnancy = age.days >= 0 && age.weeks <= LAST_PAGE_WEEK;
      byId(panelIds.results)?.classList.toggle(AWAITING_LMP_CLASS, !inPregnancy);
      if (inPregnancy) {
        setText(byId(panelIds.ageLine), `${Lang.getTrad("semana")} ${age.weeks} \u00b7 ${weeksAndDays(age)}`);
        showWeek(age.weeks, moving);
        return;
      }
      // Today stays in view beside the prompt; with a week, the week's lines write it.
      showDisplayDate(byId(panelIds.todayLine), spanishDate(today, lang));
      showPanel(null, moving);
    },

    getSemanaInfo(week) {
      showWeek(week, false);
    },

    settle: syncPanel,

    setUnits(next) {
      inUnits = next;
      if (measuredEntry) writeMeasures(measuredEntry);
    },
  };
  return panel;
}
