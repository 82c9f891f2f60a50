import { describe, expect, it } from "vitest";
import { calendarNames, formatShortDate } from "./calendar";

describe("calendar names", () => {
  it.each([
    ["es", "enero", "diciembre", "domingo", "sábado", "dd/mm/yyyy"],
    ["en", "January", "December", "Sunday", "Saturday", "mm/dd/yyyy"],
  ] as const)(
    "%s: months from January, weekdays from Sunday, its short date",
    (code, jan, dec, sun, sat, short) => {
      const names = calendarNames(code);
      expect(names.months).toHaveLength(12);
      expect(names.weekdays).toHaveLength(7);
      expect([names.months[0], names.months[11]]).toEqual([jan, dec]);
      expect([names.weekdays[0], names.weekdays[6]]).toEqual([sun, sat]);
      expect(names.shortDate).toBe(short);
      expect(calendarNames(code)).toBe(names);
    },
  );

  it.each([
    ["es", ["ene", expect.stringMatching(/^sept?$/), "dic"], ["dom", "mié", "sáb"]],
    ["en", ["Jan", "Sep", "Dec"], ["Sun", "Wed", "Sat"]],
  ] as const)(
    "%s: the short names of January, September, December, Sunday, Wednesday, Saturday",
    (code, months, weekdays) => {
      const names = calendarNames(code);
      expect([0, 8, 11].map((m) => names.shortMonths[m])).toEqual(months);
      expect([0, 3, 6].map((d) => names.shortWeekdays[d])).toEqual(weekdays);
    },
  );

  it.each([
    ["es", "07/03/2026"],
    ["en", "03/07/2026"],
  ] as const)("formats a date in the %s short form", (code, text) => {
    expect(formatShortDate(new Date(2026, 2, 7), code)).toBe(text);
  });
});
