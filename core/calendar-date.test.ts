/*
 * Checks the date arithmetic of calendar-date.ts with dates written as text. Inputs enter through
 * `parseIsoDate` and many results leave through `formatIsoDate`, so those two have to hold for the
 * other cases to mean anything.
 */
import { describe, expect, it } from "vitest";
import {
  addDays,
  type CalendarDate,
  dateAtOffset,
  daysBetween,
  formatIsoDate,
  isLeapYear,
  localDate,
  parseIsoDate,
  weekday,
} from "./calendar-date";

/**
 * Throws on null, so a mistyped date in a table stops the test by name instead of reaching the
 * arithmetic.
 */
const d = (text: string): CalendarDate => {
  const date = parseIsoDate(text);
  if (!date) throw new Error(`not a date: ${text}`);
  return date;
};

// This file runs once in each of several time zones (see vitest.config.ts): the same answers in
// every one of them are the point.
describe("calendar dates", () => {
  it.each([
    ["2024-02-28", 1, "2024-02-29"],
    ["2024-02-29", 1, "2024-03-01"],
    ["2023-02-28", 1, "2023-03-01"],
    ["2026-12-31", 1, "2027-01-01"],
    ["2027-01-01", -1, "2026-12-31"],
    ["2027-03-27", 2, "2027-03-29"], // over Europe's summer-time night
    ["2026-10-24", 2, "2026-10-26"], // and back
    ["2015-07-01", 280, "2016-04-06"],
    ["2000-02-28", 1, "2000-02-29"],
    ["1900-02-28", 1, "1900-03-01"],
  ])("%s + %i days is %s", (from, days, to) => {
    expect(formatIsoDate(addDays(d(from), days))).toBe(to);
    // The same row read backwards: 2015-07-01 to 2016-04-06 is 280 days only if 29 February is
    // counted.
    expect(daysBetween(d(from), d(to))).toBe(days);
  });

  it("names each day's weekday", () => {
    expect(weekday(d("2026-12-24"))).toBe(4); // Thursday
    expect(weekday(d("2016-04-06"))).toBe(3); // Wednesday
    // Day number -1: (-1 + 4) % 7 is 3.
    expect(weekday(d("1969-12-31"))).toBe(3);
    expect(weekday(d("2024-02-29"))).toBe(4);
  });

  it("knows the leap years", () => {
    expect([1900, 2000, 2023, 2024, 2100].map(isLeapYear)).toEqual([false, true, false, true, false]);
  });

  // The last four fail the pattern. The others fit it but change on the way through the day
  // number: 2023-02-29 comes back as 1 March.
  it.each([
    "2023-02-29",
    "2026-13-01",
    "2026-00-10",
    "2026-04-31",
    "26-04-01",
    "2026-4-1",
    "",
    "2026-04-01T00:00",
  ])("reads %j as no date", (text) => expect(parseIsoDate(text)).toBeNull());

  it("writes years below 1000 with four digits and reads them back", () => {
    expect(formatIsoDate(d("0999-01-05"))).toBe("0999-01-05");
  });

  it("takes an instant's day from the clock that reads it", () => {
    // Built from local parts, so in every zone it is the local day named.
    expect(localDate(new Date(2026, 11, 31, 23, 59))).toEqual({ year: 2026, month: 12, day: 31 });
    expect(localDate(new Date(2027, 0, 1, 0, 0))).toEqual({ year: 2027, month: 1, day: 1 });
    // Where clocks skip this half hour, `Date` moves on to 3:30, still the 28th.
    expect(localDate(new Date(2027, 2, 28, 2, 30))).toEqual({ year: 2027, month: 3, day: 28 });
  });

  it.each([
    [13 * 60, "2027-01-01"],
    [-10 * 60, "2026-12-31"],
    [0, "2026-12-31"],
    [14 * 60, "2027-01-01"],
  ])("at offset %i minutes, 31 December 11:30 UTC is %s", (offset, day) => {
    // At +13 hours 11:30 becomes 00:30 the next day; at -10 it is 01:30 the same day.
    expect(formatIsoDate(dateAtOffset(new Date(Date.UTC(2026, 11, 31, 11, 30)), offset))).toBe(day);
  });
});
