import { describe, expect, it } from "vitest";
import { ErrorCode } from "../errors";
import { longDate, pregnancyWeek, rowId, TEXT_MAX, textRefusal } from "./private";

describe("pregnancyWeek", () => {
  // Completed weeks since the LMP: its day and the six after are week 0, the 7th day week 1.
  it.each([
    ["2026-01-01", "2026-01-01T00:00:00.000Z", 0],
    ["2026-01-01", "2026-01-07T23:59:59.999Z", 0],
    ["2026-01-01", "2026-01-08T00:00:00.000Z", 1],
    ["2026-01-01", "2026-03-12T10:00:00.000Z", 10],
    // Across the end of February in a leap year and across a year's end.
    ["2028-02-20", "2028-03-05T12:00:00.000Z", 2],
    ["2026-12-20", "2027-01-03T08:00:00.000Z", 2],
    // The due date, 280 days on, is 40 weeks.
    ["2026-01-01", "2026-10-08T00:00:00.000Z", 40],
    ["2026-01-02", "2026-01-01T23:00:00.000Z", 0],
    ["", "2026-01-01T00:00:00.000Z", 0],
    // A day that does not exist is no LMP.
    ["2026-02-30", "2026-04-01T00:00:00.000Z", 0],
  ])("fur %s on %s is week %i", (fur, date, week) => {
    expect(pregnancyWeek(fur, date)).toBe(week);
  });
});

describe("rowId", () => {
  it.each([
    [undefined, 0],
    ["", 0],
    ["0", 0],
    ["7", 7],
    ["2147483647", 2_147_483_647],
    ["2147483648", null],
    ["07", null],
    ["-1", null],
    ["1.5", null],
    ["1 OR 1=1", null],
  ])("%j is %j", (field, id) => {
    expect(rowId(field)).toBe(id);
  });
});

describe("textRefusal", () => {
  it.each([
    ["", ErrorCode.MissingText, ErrorCode.MissingText],
    ["  \n ", ErrorCode.MissingText, ErrorCode.MissingText],
    ["", undefined, undefined],
    ["a".repeat(TEXT_MAX), ErrorCode.MissingText, undefined],
    // Counted by character: 10,000 emoji are 20,000 UTF-16 units.
    ["😀".repeat(TEXT_MAX), ErrorCode.MissingText, undefined],
    ["a".repeat(TEXT_MAX + 1), undefined, ErrorCode.TextTooLong],
  ])("text of %#", (text, missing, refusal) => {
    expect(textRefusal(text, missing)).toBe(refusal);
  });
});

describe("longDate", () => {
  it.each([
    ["es", "1 de marzo de 2026"],
    ["en", "March 1, 2026"],
  ] as const)("writes the date in %s", (lang, text) => {
    expect(longDate(lang, "2026-03-01T23:30:00.000Z")).toBe(text);
  });
});
