// Gestational age, the one way Lunela counts pregnancy weeks everywhere (the wheel, the diary's
// dividers, week by week, the Today view, the dating): from the first day of the last period
// (LMP), which is day 0, in completed weeks and days, as a clinician writes "12+3". The week
// number is the completed weeks, so "week 12" runs from 12 weeks 0 days to 12 weeks 6 days, the
// week in which the biometry of week 12 is measured at its first day.

import { addDays, type CalendarDate, daysBetween } from "./calendar-date";

/** A pregnancy lasts 280 days from the LMP to the due date (40 weeks 0 days). */
export const TERM_DAYS = 280;

/** Weeks of the week-by-week pages: the first and the last that has a page. */
export const FIRST_PAGE_WEEK = 1;
export const LAST_PAGE_WEEK = 42;

export interface GestationalAge {
  /** Days since the LMP; 0 on the LMP's own day. */
  readonly days: number;
  /** Completed weeks: the week number. */
  readonly weeks: number;
  /** Days into the week, 0 to 6. */
  readonly dayOfWeek: number;
}

/** The age of `days` days since the LMP; negative days (before the LMP) are refused by the callers. */
export function ageOfDays(days: number): GestationalAge {
  const weeks = Math.floor(days / 7);
  return { days, weeks, dayOfWeek: days - weeks * 7 };
}

/** The gestational age on `on` of a pregnancy with that LMP. */
export function gestationalAge(lmp: CalendarDate, on: CalendarDate): GestationalAge {
  return ageOfDays(daysBetween(lmp, on));
}

/** The week number of a day since the LMP: its completed weeks. */
export function weekOfDays(days: number): number {
  return Math.floor(days / 7);
}

/** The week-by-week page for a week number: week 0 opens week 1, past the last page the last. */
export function pageWeek(week: number): number {
  return Math.min(LAST_PAGE_WEEK, Math.max(FIRST_PAGE_WEEK, week));
}

/** First trimester to 13 weeks 6 days, second to 27 weeks 6 days, third from 28 weeks. */
export function trimesterOfDays(days: number): 1 | 2 | 3 {
  if (days < 14 * 7) return 1;
  if (days < 28 * 7) return 2;
  return 3;
}

export function dueDateOfLmp(lmp: CalendarDate): CalendarDate {
  return addDays(lmp, TERM_DAYS);
}

/** The LMP a due date implies: 280 days before it, whatever dated the pregnancy. */
export function lmpOfDueDate(due: CalendarDate): CalendarDate {
  return addDays(due, -TERM_DAYS);
}

export interface Progress {
  readonly age: GestationalAge;
  readonly trimester: 1 | 2 | 3;
  /** Days from the LMP to today. */
  readonly daysDone: number;
  /** Days from today to the due date; negative once it has passed. */
  readonly daysToGo: number;
  /** The share of the 280 days done, from 0 to 1 (held at 1 past the due date). */
  readonly fraction: number;
}

/** Where a pregnancy due on `due` stands on `today`. */
export function progressOn(due: CalendarDate, today: CalendarDate): Progress {
  const daysDone = daysBetween(lmpOfDueDate(due), today);
  return {
    age: ageOfDays(daysDone),
    trimester: trimesterOfDays(daysDone),
    daysDone,
    daysToGo: daysBetween(today, due),
    fraction: Math.min(1, Math.max(0, daysDone / TERM_DAYS)),
  };
}
