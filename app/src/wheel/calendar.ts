// The calendar arithmetic of the pregnancy wheel. The disc knows one year, the year in which the
// app started: every position on it is a day number of that year and every angle a fraction of a
// full turn proportional to it. The dates the wheel writes are nevertheless the real ones: a day
// number under the disc's mark names a day of this year when it is before today, else of the year
// before (an LMP lies in the past), and the due date, the age of the pregnancy and their weekdays
// are counted from that real day on the calendar.
//
// Two kinds of date come in. A calendar date (`CalendarDate`) is a day named by year, month and
// day, such as the LMP text of the user record; it is counted on the calendar and never shifts
// with the time zone. An instant (`Date`) is a moment read in local time, such as the start of
// the app; its day number counts elapsed time, so across a summer-time change the disc's position
// of today is one day off the calendar during the hour next to midnight, while the date written
// for today is always its local calendar day.

import {
  addDays,
  type CalendarDate,
  daysBetween,
  isLeapYear,
  localDate,
  weekday,
} from "../../../core/calendar-date";
import { calendarNames } from "../i18n/calendar";
import type { LangCode } from "../i18n/lang";
import { systemStart } from "./started";

const DAY_MS = 86_400_000;

/** The wheel's year, fixed when the app starts. */
export interface YearState {
  /** The wheel's today: the moment at which the year state was computed. */
  readonly d: Date;
  /** Local midnight starting 1 January of `theYear`. */
  readonly linuxzero: Date;
  readonly theYear: number;
  readonly isLeap: boolean;
  /** 365 until the leap lengths are applied, then the current year's true length. */
  numberOfDays: number;
  /** Today's day number, 1 on 1 January. */
  readonly current_DayOfTheYear: number;
}

/** Local midnight starting the given day; month from 0, days past the month's end roll on. */
function localMidnight(year: number, monthIndex: number, day: number): Date {
  // `new Date(y, …)` reads years 0 to 99 as 1900 to 1999; setting the full year avoids that.
  const date = new Date(2000, monthIndex, day);
  date.setFullYear(year, monthIndex, day);
  return date;
}

/** The year state of a wheel started at `now`. */
export function yearState(now: Date): YearState {
  const theYear = now.getFullYear();
  const linuxzero = localMidnight(theYear, 0, 1);
  return {
    d: now,
    linuxzero,
    theYear,
    isLeap: isLeapYear(theYear),
    numberOfDays: 365,
    // Elapsed days plus one: halfway marks go upward, so 1 January 00:00 is already day 1.
    current_DayOfTheYear: Math.round((now.getTime() - linuxzero.getTime()) / DAY_MS + 0.5),
  };
}

/** The wheel's year, computed from the moment the app started and kept for the whole run. */
export const wheelYear: YearState = yearState(systemStart);

/**
 * Gives a leap year its 366 days, at every layout of the wheel. It only ever sets 366, so running
 * it again changes nothing.
 */
export function applyLeapLengths(year: YearState): void {
  if (year.isLeap) year.numberOfDays = 366;
}

/** The angle of today's marker, in degrees clockwise from 12 o'clock. */
export function hoyAngle(year: YearState): number {
  return dayAngle(year, year.current_DayOfTheYear);
}

function isCalendarDate(date: CalendarDate | Date): date is CalendarDate {
  return !(date instanceof Date);
}

/**
 * The day number of a date within its own year: the calendar ordinal of a calendar date
 * (1 January = 1), or the whole days elapsed since local midnight starting 31 December of the
 * year before for an instant.
 */
export function dateOftheYear(date: CalendarDate | Date): number {
  if (isCalendarDate(date)) return daysBetween({ year: date.year, month: 1, day: 1 }, date) + 1;
  const eve = localMidnight(date.getFullYear() - 1, 11, 31);
  return Math.floor((date.getTime() - eve.getTime()) / DAY_MS);
}

/** The angle of day `n`: one full turn is one year of `numberOfDays` days. */
export function dayAngle(year: YearState, n: number): number {
  return (360 * n) / year.numberOfDays;
}

/** The day number at `angle` degrees; 0 gives day 0 and 360 gives `numberOfDays`. */
export function angleToDayOfTheYear(year: YearState, angle: number): number {
  // Math.round takes halves upward.
  return Math.round(angle / (360 / year.numberOfDays));
}

/** 1 January of `year` plus `n` − 1 days; day 0 is 31 December before, later days run on. */
export function dateFromDay(year: number, n: number): CalendarDate {
  return addDays({ year, month: 1, day: 1 }, n - 1);
}

/**
 * The LMP that the disc's mark names at day number `f`: that day of the wheel's year when it is
 * before today, else of the year before, so that an LMP on today's day number lies a year back.
 * Today is its calendar day here, not the elapsed count of today's marker, which in the hour
 * after a summer-time midnight is still yesterday's and would send yesterday a year back.
 */
export function lmpOfDay(year: YearState, f: number): CalendarDate {
  return dateFromDay(f < dateOftheYear(todayOf(year)) ? year.theYear : year.theYear - 1, f);
}

/** The wheel's today as a calendar date: the local day on which the app started. */
export function todayOf(year: YearState): CalendarDate {
  return localDate(year.d);
}

/** Style classes of the display date's parts, in the order in which they stand. */
export const displayDateClasses = {
  weekday: "date-es-weekday",
  day: "date-es-day",
  of: "date-es-of",
  month: "date-es-month",
  year: "date-es-year",
} as const;

/** How the wheel shows a date: its texts, each set in its own element. */
export interface DisplayDate {
  /** Weekday name, full or short. */
  readonly weekday: string;
  /** Day of the month, no leading zero. */
  readonly day: string;
  /** The word between day and month: left as a single space in both languages. */
  readonly of: string;
  /** Month name, full or short. */
  readonly month: string;
  /**
   * The year in the long form, so that a date of another year reads as such; empty in the short
   * form, which the centre has no room for a year in.
   */
  readonly year: string;
}

/**
 * Full names and the year for the result lines; short names ("mié", "sept") and no year where
 * the names must fit small beside a large day figure, as in the wheel's centre.
 */
export type NameForm = "long" | "short";

/** The display date of a calendar date, or of an instant's local day, in language `lang`. */
export function spanishDate(date: CalendarDate | Date, lang: LangCode, form: NameForm = "long"): DisplayDate {
  const names = calendarNames(lang);
  const day = isCalendarDate(date) ? date : localDate(date);
  const [weekdays, months] =
    form === "short" ? [names.shortWeekdays, names.shortMonths] : [names.weekdays, names.months];
  return {
    weekday: weekdays[weekday(day)] ?? "",
    day: String(day.day),
    of: " ",
    month: months[day.month - 1] ?? "",
    year: form === "long" ? String(day.year) : "",
  };
}

/** The parts a display date is set in, in order: the year only when it has one. */
export function displayDateParts(display: DisplayDate): readonly (keyof DisplayDate)[] {
  const parts = ["weekday", "day", "of", "month"] as const;
  return display.year === "" ? parts : [...parts, "year"];
}

/**
 * The display date as elements: weekday, space, day, space, connector and month, then a space
 * and the year when it has one, each part a `span` with its style class, so that the wheel's
 * centre can place them apart.
 */
export function displayDateFragment(display: DisplayDate, doc: Document = document): DocumentFragment {
  const part = (key: keyof DisplayDate): HTMLSpanElement => {
    const span = doc.createElement("span");
    span.className = displayDateClasses[key];
    span.textContent = display[key];
    return span;
  };
  const fragment = doc.createDocumentFragment();
  fragment.append(part("weekday"), " ", part("day"), " ", part("of"), part("month"));
  if (display.year !== "") fragment.append(" ", part("year"));
  return fragment;
}
