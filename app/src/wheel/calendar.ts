// The calendar arithmetic of the pregnancy wheel. The wheel knows one year only, the year in
// which the app started: every position on the disc is a day number of that year and every angle
// a fraction of a full turn proportional to it. A date of the previous or the next year is shown
// as the day with the same day number in the current year.
//
// Two kinds of date come in. A calendar date (`CalendarDate`) is a day named by year, month and
// day, such as the LMP text of the user record; it is counted on the calendar and never shifts
// with the time zone. An instant (`Date`) is a moment read in local time, such as the start of
// the app; it is counted as elapsed time, so across a summer-time change it is one day off the
// calendar during the hour next to midnight. Both countings are deliberate: the dates the wheel
// shows follow from them.

import { calendarNames } from "../i18n/calendar";
import type { LangCode } from "../i18n/lang";
import { systemStart } from "./started";

const DAY_MS = 86_400_000;

/** A day without a time of day; `month` runs from 1 (January) to 12. */
export interface CalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** The wheel's year, fixed when the app starts. */
export interface YearState {
  /** The wheel's today: the moment at which the year state was computed. */
  readonly d: Date;
  /** Local midnight starting 1 January of `theYear`. */
  readonly linuxzero: Date;
  readonly theYear: number;
  readonly isLeap: boolean;
  readonly prev_isLeap: boolean;
  /** 365 until the leap lengths are applied, then the current year's true length. */
  numberOfDays: number;
  /** 365 until the leap lengths are applied; 366 afterwards when only the previous year is leap. */
  prev_NumberOfDays: number;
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

/** A UTC date for calendar counting: no time zone or summer time can shift it. */
function utcDay(year: number, monthIndex: number, day: number): Date {
  const date = new Date(Date.UTC(2000, monthIndex, day));
  date.setUTCFullYear(year, monthIndex, day);
  return date;
}

function hasLeapDay(year: number): boolean {
  return utcDay(year, 1, 29).getUTCDate() === 29;
}

/** The year state of a wheel started at `now`. */
export function yearState(now: Date): YearState {
  const theYear = now.getFullYear();
  const linuxzero = localMidnight(theYear, 0, 1);
  return {
    d: now,
    linuxzero,
    theYear,
    isLeap: hasLeapDay(theYear),
    prev_isLeap: hasLeapDay(theYear - 1),
    numberOfDays: 365,
    prev_NumberOfDays: 365,
    // Elapsed days plus one: halfway marks go upward, so 1 January 00:00 is already day 1.
    current_DayOfTheYear: Math.round((now.getTime() - linuxzero.getTime()) / DAY_MS + 0.5),
  };
}

/** The wheel's year, computed from the moment the app started and kept for the whole run. */
export const wheelYear: YearState = yearState(systemStart);

/**
 * Gives the year lengths their leap days, at every layout of the wheel. It only ever sets 366,
 * so running it again changes nothing.
 */
export function applyLeapLengths(year: YearState): void {
  if (year.isLeap) year.numberOfDays = 366;
  else if (year.prev_isLeap) year.prev_NumberOfDays = 366;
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
  if (isCalendarDate(date)) {
    const { year, month, day } = date;
    return (utcDay(year, month - 1, day).getTime() - utcDay(year, 0, 1).getTime()) / DAY_MS + 1;
  }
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

/**
 * Days since the LMP of day number `f`. An LMP not before today in the year is taken to lie in
 * the previous year, so an LMP on today's day number counts as a whole year ago.
 */
export function dayOfPregnancy(year: YearState, f: number): number {
  const today = year.current_DayOfTheYear;
  return today > f ? today - f : today + (year.prev_NumberOfDays - f);
}

/** The week of pregnancy of a pregnancy day: days 1 to 7 are week 1, day 0 is week 0. */
export function weekOfPregnancy(pregnancyDay: number): number {
  return Math.ceil(pregnancyDay / 7);
}

/** 1 January of `year` plus `n` − 1 days; day 0 is 31 December before, later days run on. */
export function dateFromDay(year: number, n: number): CalendarDate {
  const date = utcDay(year, 0, n);
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

/**
 * The due date for an LMP of day number `f`: 280 days on, wrapped by 365 in every year, and
 * placed in the calendar of the wheel's year.
 */
export function furToDueDate(year: YearState, f: number): CalendarDate {
  const due = f + 280 < 365 ? f + 280 : f + 280 - 365;
  return dateFromDay(year.theYear, due);
}

/**
 * The calendar date written as four-digit year, two-digit month and two-digit day joined by "-"
 * (e.g. "2015-07-01"), or null when the text names no such day.
 */
export function parseCalendarDate(text: string): CalendarDate | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = match.slice(1).map(Number) as [number, number, number];
  // A day that does not exist (30 February, month 13) rolls into another month.
  const date = utcDay(year, month - 1, day);
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  return { year, month, day };
}

/** Style classes of the display date's parts, in the order in which they stand. */
export const displayDateClasses = {
  weekday: "date-es-weekday",
  day: "date-es-day",
  of: "date-es-of",
  month: "date-es-month",
} as const;

/** How the wheel shows a date: four texts, each set in its own element. */
export interface DisplayDate {
  /** Weekday name, full or short. */
  readonly weekday: string;
  /** Day of the month, no leading zero. */
  readonly day: string;
  /** The word between day and month: left as a single space in both languages. */
  readonly of: string;
  /** Month name, full or short. */
  readonly month: string;
}

/**
 * Full names for the result lines; short ones ("mié", "sept") where the names must fit small
 * beside a large day figure, as in the wheel's centre.
 */
export type NameForm = "long" | "short";

/** The display date of a calendar date, or of an instant's local day, in language `lang`. */
export function spanishDate(date: CalendarDate | Date, lang: LangCode, form: NameForm = "long"): DisplayDate {
  const names = calendarNames(lang);
  const { weekday, dayOfMonth, monthIndex } = isCalendarDate(date)
    ? calendarParts(date)
    : { weekday: date.getDay(), dayOfMonth: date.getDate(), monthIndex: date.getMonth() };
  const [weekdays, months] =
    form === "short" ? [names.shortWeekdays, names.shortMonths] : [names.weekdays, names.months];
  return {
    weekday: weekdays[weekday] ?? "",
    day: String(dayOfMonth),
    of: " ",
    month: months[monthIndex] ?? "",
  };
}

function calendarParts(date: CalendarDate): { weekday: number; dayOfMonth: number; monthIndex: number } {
  const day = utcDay(date.year, date.month - 1, date.day);
  return { weekday: day.getUTCDay(), dayOfMonth: day.getUTCDate(), monthIndex: day.getUTCMonth() };
}

/**
 * The display date as elements: weekday, space, day, space, connector and month, each part a
 * `span` with its style class, so that the wheel's centre can place them apart.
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
  return fragment;
}
