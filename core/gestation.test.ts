/*
 * Pins the counting of pregnancy weeks to literal dates and numbers. ISO strings pass through a
 * parser that throws, then through the age, due-date and progress functions. Many rows sit where a
 * count could slip by one: a week's last day, New Year, a leap February, a trimester's first day.
 */
import { describe, expect, it } from "vitest";
import { type CalendarDate, formatIsoDate, parseIsoDate } from "./calendar-date";
import {
  dueDateOfLmp,
  gestationalAge,
  lmpOfDueDate,
  pageWeek,
  progressOn,
  trimesterOfDays,
  weekOfDays,
} from "./gestation";

/**
 * Throws on text that does not parse, so a mistyped row fails by name instead of passing null on.
 */
const d = (text: string): CalendarDate => {
  const date = parseIsoDate(text);
  if (!date) throw new Error(`not a date: ${text}`);
  return date;
};

describe("gestational age", () => {
  it.each([
    ["2026-01-01", "2026-01-01", 0, 0],
    ["2026-01-01", "2026-01-07", 0, 6],
    ["2026-01-01", "2026-01-08", 1, 0],
    ["2026-01-01", "2026-03-29", 12, 3],
    ["2025-12-20", "2026-01-02", 1, 6], // across New Year
    ["2024-02-01", "2024-03-01", 4, 1], // a leap February
    ["2023-02-01", "2023-03-01", 4, 0],
    ["2027-03-21", "2027-03-28", 1, 0], // Europe's summer-time night in between
  ])("LMP %s, on %s: %i weeks %i days", (lmp, on, weeks, dayOfWeek) => {
    const age = gestationalAge(d(lmp), d(on));
    expect({ weeks: age.weeks, dayOfWeek: age.dayOfWeek }).toEqual({ weeks, dayOfWeek });
    // weekOfDays does its own division, so this keeps it in step with ageOfDays: 87 days give week
    // 12 from both.
    expect(weekOfDays(age.days)).toBe(weeks);
  });

  it.each([
    [0, 1],
    [97, 1],
    [98, 2],
    [195, 2],
    [196, 3],
    [300, 3],
  ])("day %i is in trimester %i", (days, trimester) => {
    expect(trimesterOfDays(days)).toBe(trimester);
  });

  it("opens week by week at a page that exists", () => {
    expect([0, 1, 12, 42, 43].map(pageWeek)).toEqual([1, 1, 12, 42, 42]);
  });

  it("puts the due date 280 days on, on its real day, and back", () => {
    // The span crosses 29 February 2016; without that day the result would be 7 April.
    expect(formatIsoDate(dueDateOfLmp(d("2015-07-01")))).toBe("2016-04-06");
    expect(formatIsoDate(dueDateOfLmp(d("2025-11-15")))).toBe("2026-08-22");
    expect(formatIsoDate(lmpOfDueDate(d("2016-04-06")))).toBe("2015-07-01");
  });

  it("tells the days done and to go, and stops the share at the due date", () => {
    const due = d("2027-06-01");
    const midway = progressOn(due, d("2026-12-24"));
    expect(midway.daysDone + midway.daysToGo).toBe(280);
    expect(midway.age).toEqual({ days: 121, weeks: 17, dayOfWeek: 2 });
    expect(midway.trimester).toBe(2);
    expect(midway.fraction).toBeCloseTo(121 / 280);
    // Day 284 of 280 would be a share of 1.014, so this reaches the upper clamp.
    const late = progressOn(due, d("2027-06-05"));
    expect([late.daysToGo, late.fraction]).toEqual([-4, 1]);
  });
});
