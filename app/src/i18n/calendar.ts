// Month and weekday names and the short date form of each language, taken from the platform's
// own localisation (`Intl`) rather than from the translation table.

import type { LangCode } from "./lang";

export type ShortDateFormat = "dd/mm/yyyy" | "mm/dd/yyyy";

export interface CalendarNames {
  /** The twelve full month names, January first. */
  readonly months: readonly string[];
  /** The seven full weekday names, Sunday first. */
  readonly weekdays: readonly string[];
  /** The platform's short month names ("sept", "Sep"), January first, for tight places. */
  readonly shortMonths: readonly string[];
  /** The platform's short weekday names ("mié", "Wed"), Sunday first. */
  readonly shortWeekdays: readonly string[];
  /** How a picked date is written in the wheel's date field. */
  readonly shortDate: ShortDateFormat;
}

const locales: Record<LangCode, string> = { es: "es-ES", en: "en-US" };
const computed = new Map<LangCode, CalendarNames>();

function namesOf(locale: string): CalendarNames {
  // Dates at noon UTC, formatted in UTC, so that the machine's time zone cannot shift the day.
  const monthNames = (month: "long" | "short"): string[] => {
    const format = new Intl.DateTimeFormat(locale, { month, timeZone: "UTC" });
    return Array.from({ length: 12 }, (_, m) => format.format(Date.UTC(2024, m, 1, 12)));
  };
  const weekdayNames = (weekday: "long" | "short"): string[] => {
    const format = new Intl.DateTimeFormat(locale, { weekday, timeZone: "UTC" });
    // 7 January 2024 was a Sunday.
    return Array.from({ length: 7 }, (_, d) => format.format(Date.UTC(2024, 0, 7 + d, 12)));
  };
  const order = new Intl.DateTimeFormat(locale, { day: "2-digit", month: "2-digit", year: "numeric" })
    .formatToParts(Date.UTC(2024, 0, 7, 12))
    .map((part) => part.type)
    .filter((type) => type === "day" || type === "month");
  const shortDate: ShortDateFormat = order[0] === "month" ? "mm/dd/yyyy" : "dd/mm/yyyy";
  return {
    months: monthNames("long"),
    weekdays: weekdayNames("long"),
    shortMonths: monthNames("short"),
    shortWeekdays: weekdayNames("short"),
    shortDate,
  };
}

/** The calendar names of a language, computed on first use. */
export function calendarNames(code: LangCode): CalendarNames {
  let names = computed.get(code);
  if (!names) {
    names = namesOf(locales[code]);
    computed.set(code, names);
  }
  return names;
}

/** `date` (its local calendar day) in the short form of the language, e.g. 07/01/2024 or 01/07/2024. */
export function formatShortDate(date: Date, code: LangCode): string {
  const day = String(date.getDate()).padStart(2, "0");
  const month = String(date.getMonth() + 1).padStart(2, "0");
  const year = String(date.getFullYear()).padStart(4, "0");
  return calendarNames(code).shortDate === "mm/dd/yyyy"
    ? `${month}/${day}/${year}`
    : `${day}/${month}/${year}`;
}
