import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  BIOMETRY_SOURCES,
  biometryTable,
  CRL_FIRST_WEEK,
  CRL_LAST_WEEK,
  haaseLength,
  robinsonCrownRump,
  type WeekBiometry,
  WHO_FIRST_WEEK,
  WHO_LAST_WEEK,
  weekBiometry,
  whoMedian,
} from "./fetal-growth";
import { BUNDLED_CONTENT_DIR } from "./loader";

/** The measures of the WHO charts and Haase's rule, given from week 10 on. */
const MEASUREMENTS = ["bpd", "femur", "peso", "talla"] as const;
const EVERY_MEASURE = [...MEASUREMENTS, "crl"] as const;

describe("the WHO fetal growth chart medians", () => {
  // The 50th centiles printed in Kiserud et al., PLoS Med 2017: Table 9 (femur length, mm) and
  // Table 11 (estimated fetal weight, g), themselves rounded to the unit.
  it.each([
    ["femur", 20, 32],
    ["femur", 30, 56],
    ["femur", 40, 73],
    ["peso", 14, 90],
    ["peso", 20, 330],
    ["peso", 40, 3617],
  ] as const)("give the published %s at %i weeks (%i)", (measure, week, published) => {
    expect(Math.abs(whoMedian(measure, week) - published)).toBeLessThanOrEqual(0.5);
  });

  it("give a biparietal diameter of 46 to 49 mm at 20 weeks", () => {
    expect(whoMedian("bpd", 20)).toBeGreaterThanOrEqual(46);
    expect(whoMedian("bpd", 20)).toBeLessThanOrEqual(49);
  });
});

describe("Haase's rule", () => {
  it.each([
    [12, 90],
    [20, 250],
    [28, 350],
    [40, 500],
  ])("gives a crown–heel length at %i weeks of %i mm", (week, mm) => {
    expect(haaseLength(week)).toBeCloseTo(mm, 6);
  });
});

describe("Robinson and Fleming's crown–rump length", () => {
  it("gives back the week's first day when put into their dating formula", () => {
    for (let week = CRL_FIRST_WEEK; week <= CRL_LAST_WEEK; week++) {
      const days = 8.052 * Math.sqrt(robinsonCrownRump(week)) + 23.73;
      expect(days, `week ${week}`).toBeCloseTo(7 * week, 9);
    }
  });

  it("is in the table, in whole mm, for weeks 6 to 13 and absent in every other week", () => {
    expect(biometryTable().map((w) => w.crl)).toEqual([
      ...[null, null, null, null, null],
      ...[5, 10, 16, 24, 33, 44, 56, 70],
      ...Array.from({ length: 29 }, () => null),
    ]);
  });

  it("is named among the sources", () => {
    expect(BIOMETRY_SOURCES.some((s) => s.startsWith("crl:") && s.includes("Robinson HP, Fleming JE"))).toBe(
      true,
    );
  });
});

describe("the table of weeks", () => {
  const table = biometryTable();
  const charted = table.filter((w) => w.week >= WHO_FIRST_WEEK && w.week <= WHO_LAST_WEEK);

  it("has weeks 1 to 42 in order, each measure absent or a positive whole number of mm or grams", () => {
    expect(table.map((w) => w.week)).toEqual(Array.from({ length: 42 }, (_, i) => i + 1));
    const wrong = table.flatMap((w) =>
      EVERY_MEASURE.filter((m) => {
        const value = w[m];
        return value !== null && !(Number.isInteger(value) && value > 0);
      }).map((m) => `week ${w.week} ${m}`),
    );
    expect(wrong).toEqual([]);
  });

  it("grows week by week through the charted weeks, none of them an estimate", () => {
    expect(charted.every((w) => !w.estimate && w.note === undefined)).toBe(true);
    for (const m of MEASUREMENTS) {
      const values = charted.map((w) => w[m] ?? Number.NaN);
      expect(values.every(Number.isInteger), `${m} in every charted week`).toBe(true);
      expect(values, m).toEqual([...values].sort((a, b) => a - b));
    }
  });

  it("marks every week outside the charts as an estimate with a note", () => {
    const outside = table.filter((w) => !charted.includes(w));
    expect(outside.map((w) => w.week)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 41, 42]);
    expect(outside.every((w) => w.estimate && (w.note ?? "").length > 0)).toBe(true);
  });

  it.each([
    [1, []],
    [2, []],
    [5, []],
    [6, ["crl"]],
    [9, ["crl"]],
    [10, ["bpd", "femur", "peso", "talla", "crl"]],
    [13, ["bpd", "femur", "peso", "talla", "crl"]],
    [14, ["bpd", "femur", "peso", "talla"]],
    [42, ["bpd", "femur", "peso", "talla"]],
  ])("gives week %i only the measures %j, the others null", (week, given) => {
    const row = weekBiometry(week);
    expect(EVERY_MEASURE.filter((m) => row[m] !== null)).toEqual(given);
  });

  it("says in the notes of the early weeks that their measures are absent, never shown as 0", () => {
    const early = table.filter((w) => w.week >= 3 && w.week <= 9);
    expect(early.every((w) => /absent/.test(w.note ?? "") && !/\b0\b/.test(w.note ?? ""))).toBe(true);
  });

  it("goes on growing modestly after 40 weeks, below the published 90th centile weight at 40", () => {
    const at = (week: number): WeekBiometry => table[week - 1] as WeekBiometry;
    for (const m of MEASUREMENTS) {
      expect(at(41)[m], m).toBeGreaterThanOrEqual(at(40)[m] ?? Number.POSITIVE_INFINITY);
      expect(at(42)[m], m).toBeGreaterThanOrEqual(at(41)[m] ?? Number.POSITIVE_INFINITY);
    }
    expect(at(42).peso).toBeLessThan(4135);
  });

  it.each([0, 43, 14.5])("refuses week %s", (week) => {
    expect(() => weekBiometry(week)).toThrow(RangeError);
  });

  it("is what the bundled biometria.json holds", () => {
    const bundled = JSON.parse(readFileSync(join(BUNDLED_CONTENT_DIR, "biometria.json"), "utf8"));
    expect(bundled).toEqual({ sources: BIOMETRY_SOURCES, weeks: table });
  });
});
