// What the wheel screen shows for a disc angle: the LMP field, the two dates in the centre of the
// wheel, and, for a week with an entry in the week data table, the measurement and date lines and
// the week panel; while the disc gives no week of pregnancy, a prompt to turn the wheel stands in
// place of the week's lines. It runs on every move of a drag, so it writes only what changed: the
// display dates and the lines are updated in their text nodes, and the panel is rebuilt only when
// the week (or the table) changes. During a drag the panel is not rebuilt in the move's own work:
// while it is in view it is rebuilt once in the next frame, however many weeks went by, and while
// it is out of view (below the fold on a phone) only once the drag ends. The measures are written
// in the units the user picked; picking others rewrites the lines of the week shown.

import { calendarNames } from "../i18n/calendar";
import { Lang, type LangCode } from "../i18n/lang";
import { isRecord } from "../service/record";
import { sectionState, type WheelTable } from "../state/sections";
import { audioPlayer } from "../ui/audio";
import { setMarkup } from "../ui/markup";
import {
  angleToDayOfTheYear,
  type CalendarDate,
  type DisplayDate,
  dateFromDay,
  dayOfPregnancy,
  displayDateClasses,
  displayDateFragment,
  furToDueDate,
  spanishDate,
  weekOfPregnancy,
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

/** The last pregnancy day that has a week in the table: day 294 ends week 42. */
const LAST_PREGNANCY_DAY = 294;

/** The LMP and the due date as the wheel shows them last; null before the first update. */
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

/** Day of the month without a leading zero, a space and the month's full name. */
export function dayAndMonth(date: CalendarDate | Date, lang: LangCode): string {
  const { day, monthIndex } =
    date instanceof Date
      ? { day: date.getDate(), monthIndex: date.getMonth() }
      : { day: date.day, monthIndex: date.month - 1 };
  return `${day} ${calendarNames(lang).months[monthIndex] ?? ""}`;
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

const partOrder = ["weekday", "day", "of", "month"] as const;

/** The parts of each display date written so far, so that a move does not look them up again. */
const displayParts = new WeakMap<Element, readonly (Element | null)[]>();

/** Writes a display date into `el`, reusing its parts when they are already there. */
function showDisplayDate(el: Element | null, display: DisplayDate): void {
  if (!el) return;
  const kept = displayParts.get(el);
  const parts =
    kept?.every((part) => part?.parentNode === el) === true
      ? kept
      : partOrder.map((key) => el.querySelector(`.${displayDateClasses[key]}`));
  if (parts.every((part) => part !== null)) {
    displayParts.set(el, parts);
    partOrder.forEach((key, i) => {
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
  const picture = nonEmpty(entry.imagen);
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
   */
  updateData(angle: number, rewrite: boolean, moving?: boolean): void;
  /** Fills the lines and the panel from the entry of `week`, or empties the panel without one. */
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

  /** The lines and the panel of `week`; the panel is left to the next frame during a drag. */
  const showWeek = (week: number, moving: boolean): void => {
    const entry = weekEntry(sectionState.dataWheel, week);
    if (!entry) {
      showPanel(null, moving);
      return;
    }
    writeMeasures(entry);
    showPanel({ week, entry }, moving);
    const lang = Lang.getLang();
    showDisplayDate(byId(panelIds.todayLine), spanishDate(year.d, lang));
    if (wheelDates.dueDate) showDisplayDate(byId(panelIds.dueLine), spanishDate(wheelDates.dueDate, lang));
    if (wheelDates.FURDate) showDisplayDate(byId(panelIds.lmpLine), spanishDate(wheelDates.FURDate, lang));
  };

  const panel: WeekPanel = {
    updateData(angle, rewrite, moving = false) {
      const lang = Lang.getLang();
      const f = angleToDayOfTheYear(year, angle);
      const pregnancyDay = dayOfPregnancy(year, f);
      const FURDate = dateFromDay(year.theYear, f);
      const dueDate = furToDueDate(year, f);
      wheelDates.FURDate = FURDate;
      wheelDates.dueDate = dueDate;
      if (rewrite) {
        const field = byId(panelIds.furField);
        const text = dayAndMonth(FURDate, lang);
        if (field instanceof HTMLInputElement && field.value !== text) field.value = text;
      }
      // The centre is small: its names are the short ones, beside the large day figures.
      showDisplayDate(byId(panelIds.centreLmp), spanishDate(FURDate, lang, "short"));
      showDisplayDate(byId(panelIds.centreDue), spanishDate(dueDate, lang, "short"));
      // Without an LMP the disc stands at today, a whole year back: no week of pregnancy, so the
      // results ask her to turn the wheel rather than show dashes for a week 53.
      const inPregnancy = pregnancyDay >= 1 && pregnancyDay <= LAST_PREGNANCY_DAY;
      byId(panelIds.results)?.classList.toggle(AWAITING_LMP_CLASS, !inPregnancy);
      if (inPregnancy) {
        showWeek(weekOfPregnancy(pregnancyDay), moving);
        return;
      }
      // Today stays in view beside the prompt; with a week, the week's lines write it.
      showDisplayDate(byId(panelIds.todayLine), spanishDate(year.d, lang));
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
