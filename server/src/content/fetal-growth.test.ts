import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  BIOMETRY_SOURCES,
  biometryTable,
  haaseLength,
  type WeekBiometry,
  WHO_FIRST_WEEK,
  WHO_LAST_WEEK,
  weekBiometry,
  whoMedian,
} from "./fetal-growth";
import { BUNDLED_CONTENT_DIR } from "./loader";

const MEASUREMENTS = ["bpd", "femur", "peso", "talla"] as const;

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

describe("the table of weeks", () => {
  const table = biometryTable();
  const charted = table.filter((w) => w.week >= WHO_FIRST_WEEK && w.week <= WHO_LAST_WEEK);

  it("has weeks 1 to 42 in order, in whole mm and grams", () => {
    expect(table.map((w) => w.week)).toEqual(Array.from({ length: 42 }, (_, i) => i + 1));
    const fractional = table.flatMap((w) =>
      MEASUREMENTS.filter((m) => !Number.isInteger(w[m])).map((m) => `week ${w.week} ${m}`),
    );
    expect(fractional).toEqual([]);
  });

  it("grows week by week through the charted weeks, none of them an estimate", () => {
    expect(charted.every((w) => !w.estimate && w.note === undefined)).toBe(true);
    for (const m of MEASUREMENTS) {
      const values = charted.map((w) => w[m]);
      expect(values, m).toEqual([...values].sort((a, b) => a - b));
    }
  });

  it("marks every week outside the charts as an estimate with a note", () => {
    const outside = table.filter((w) => !charted.includes(w));
    expect(outside.map((w) => w.week)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 41, 42]);
    expect(outside.every((w) => w.estimate && (w.note ?? "").length > 0)).toBe(true);
  });

  it("has nothing to measure before conception", () => {
    for (const week of [1, 2])
      expect(weekBiometry(week)).toMatchObject({ bpd: 0, femur: 0, peso: 0, talla: 0 });
  });

  it("goes on growing modestly after 40 weeks, below the published 90th centile weight at 40", () => {
    const at = (week: number): WeekBiometry => table[week - 1] as WeekBiometry;
    for (const m of MEASUREMENTS) {
      expect(at(41)[m], m).toBeGreaterThanOrEqual(at(40)[m]);
      expect(at(42)[m], m).toBeGreaterThanOrEqual(at(41)[m]);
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
