// Calendar dates: days named by year, month and day, with no time of day and no time zone. The
// pregnancy's dates (a last period, a scan, a due date) are such days; counting them as instants
// would let a time zone or a summer-time night move them by one. Every count here goes through
// the day number, the whole days since 1 January 1970 on the proleptic Gregorian calendar, which
// `Date.UTC` gives exactly because UTC has no summer time.

const DAY_MS = 86_400_000;

/** A day without a time of day; `month` runs from 1 (January) to 12. */
export interface CalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** Whole days since 1970-01-01 (negative before it). */
export function dayNumber(date: CalendarDate): number {
  const utc = new Date(0);
  // setUTCFullYear, unlike Date.UTC, reads the years 0 to 99 as they are.
  utc.setUTCFullYear(date.year, date.month - 1, date.day);
  return Math.round(utc.getTime() / DAY_MS);
}

/** The calendar date of a day number. */
export function fromDayNumber(n: number): CalendarDate {
  const utc = new Date(n * DAY_MS);
  return { year: utc.getUTCFullYear(), month: utc.getUTCMonth() + 1, day: utc.getUTCDate() };
}

export function addDays(date: CalendarDate, days: number): CalendarDate {
  return fromDayNumber(dayNumber(date) + days);
}

/** Days from `from` to `to`: positive when `to` is later. */
export function daysBetween(from: CalendarDate, to: CalendarDate): number {
  return dayNumber(to) - dayNumber(from);
}

/** 0 for Sunday to 6 for Saturday, as `Date.getDay` counts. */
export function weekday(date: CalendarDate): number {
  // 1970-01-01 was a Thursday.
  return (((dayNumber(date) + 4) % 7) + 7) % 7;
}

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

export function sameDate(a: CalendarDate, b: CalendarDate): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day;
}

/**
 * The date written as four-digit year, two-digit month and two-digit day joined by "-"
 * ("2015-07-01"), or null when the text names no such day (30 February, month 13).
 */
export function parseIsoDate(text: string): CalendarDate | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const date = { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
  return sameDate(fromDayNumber(dayNumber(date)), date) ? date : null;
}

export function formatIsoDate(date: CalendarDate): string {
  const pad = (value: number, width: number): string => String(value).padStart(width, "0");
  return `${pad(date.year, 4)}-${pad(date.month, 2)}-${pad(date.day, 2)}`;
}

/** The day an instant falls on by the clock of the device that reads it (its own time zone). */
export function localDate(instant: Date): CalendarDate {
  return { year: instant.getFullYear(), month: instant.getMonth() + 1, day: instant.getDate() };
}

/**
 * The day an instant falls on at a fixed offset from UTC, in minutes east (+840 for UTC+14, the
 * earliest time zone). A service that does not know the device's zone can still tell whether a
 * date lies in the future for everyone: it does if it is after the date at UTC+14.
 */
export function dateAtOffset(instant: Date, offsetMinutes: number): CalendarDate {
  const shifted = new Date(instant.getTime() + offsetMinutes * 60_000);
  return {
    year: shifted.getUTCFullYear(),
    month: shifted.getUTCMonth() + 1,
    day: shifted.getUTCDate(),
  };
}

/** UTC+14: the zone where every day begins first. */
export const EARLIEST_OFFSET_MINUTES = 14 * 60;
