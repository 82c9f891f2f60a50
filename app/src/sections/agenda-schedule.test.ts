import { describe, expect, it } from "vitest";
import { formatIsoDate, parseIsoDate } from "../../../core/calendar-date";
import { dueDateOfLmp } from "../../../core/gestation";
import { isPast, suggestedSchedule } from "./agenda-schedule";

function day(text: string) {
  const date = parseIsoDate(text);
  if (!date) throw new Error(text);
  return date;
}

/** The schedule of an LMP as "key date" lines, in its order. */
function schedule(lmp: string): string[] {
  return suggestedSchedule(day(lmp)).map((s) => `${s.key} ${formatIsoDate(s.fecha)}`);
}

describe("the suggested schedule", () => {
  it("dates WHO's contacts, the scans, the glucose test and the vaccine from the LMP, in order", () => {
    expect(schedule("2026-03-10")).toEqual([
      "contacto-1 2026-05-19",
      "ecografia-datacion 2026-06-02",
      "contacto-20 2026-07-28",
      "ecografia-anomalias 2026-07-28",
      "contacto-26 2026-09-08",
      "glucosa 2026-09-08",
      "tos-ferina 2026-09-22",
      "contacto-30 2026-10-06",
      "contacto-34 2026-11-03",
      "contacto-36 2026-11-17",
      "contacto-38 2026-12-01",
      "contacto-40 2026-12-15",
    ]);
  });

  // Each case crosses a place where counting days by hand goes wrong.
  it.each([
    // Over New Year: 34 weeks on Christmas Day, 36 weeks in the next year.
    ["2026-05-01", { "contacto-34": "2026-12-25", "contacto-36": "2027-01-08", "contacto-40": "2027-02-05" }],
    // A leap day on the way: 36 weeks fall on 29 February 2028, the next ones a week after it.
    ["2027-06-22", { "contacto-36": "2028-02-29", "contacto-38": "2028-03-14", "contacto-40": "2028-03-28" }],
    // An LMP on a leap day.
    ["2024-02-29", { "contacto-1": "2024-05-09", glucosa: "2024-08-29", "contacto-40": "2024-12-05" }],
    // Over New Year early on: the vaccine and the 30-week contact in the next year.
    ["2027-06-20", { glucosa: "2027-12-19", "tos-ferina": "2028-01-02", "contacto-30": "2028-01-16" }],
  ])("from an LMP of %s", (lmp, expected) => {
    const dates = Object.fromEntries(suggestedSchedule(day(lmp)).map((s) => [s.key, formatIsoDate(s.fecha)]));
    expect(dates).toMatchObject(expected);
  });

  it.each(["2026-05-01", "2027-06-22", "2024-02-29"])("ends on the due date the core gives for %s", (lmp) => {
    const last = suggestedSchedule(day(lmp)).at(-1);
    expect(last?.key).toBe("contacto-40");
    expect(last?.fecha).toEqual(dueDateOfLmp(day(lmp)));
  });

  it("tells the appointments gone by from today's and later ones", () => {
    const items = suggestedSchedule(day("2026-05-01"));
    // 2026-09-18 is the 20-week day.
    const past = items.filter((s) => isPast(s, day("2026-09-18"))).map((s) => s.key);
    expect(past).toEqual(["contacto-1", "ecografia-datacion"]);
  });
});
