/*
 * Holds the health-log arithmetic to its limits, mostly with table rows placed on either side of
 * each threshold. Date text is turned into calendar dates by a throwing helper, and two builders
 * make the blood pressure readings and evenly spaced contractions that the longer tables share.
 * Results that come from division or unit conversion are compared with a tolerance, while groups,
 * levels and advice must match exactly. Contraction cases run against a fixed instant, so they do
 * not depend on the clock.
 */
import { describe, expect, it } from "vitest";
import { type CalendarDate, parseIsoDate } from "./calendar-date";
import {
  bmi,
  bmiGroup,
  type Contraction,
  contractionSummary,
  gainBandAt,
  gainGuidance,
  gainPlace,
  glucosePlace,
  kgToLb,
  lbToKg,
  mgdlToMmol,
  mmolToMgdl,
  type PressureReading,
  pressureAdvice,
  pressureLevel,
  weeksOn,
  weightInKg,
} from "./health-limits";

/**
 * Throws on a bad date, so the tests below can use the result without a null check.
 */
function day(iso: string): CalendarDate {
  const date = parseIsoDate(iso);
  if (!date) throw new Error(iso);
  return date;
}

describe("body mass index", () => {
  it.each([
    [60, 165, 22.04],
    [45, 160, 17.58],
    [95, 170, 32.87],
  ])("%d kg at %d cm is %d", (kg, cm, expected) => {
    expect(bmi(kg, cm)).toBeCloseTo(expected, 2);
  });

  it.each([
    [18.4, "under"],
    [18.5, "normal"],
    [24.9, "normal"],
    [24.99, "normal"],
    [25, "over"],
    [29.9, "over"],
    [30, "obese"],
  ] as const)("%d falls in the %s group", (value, group) => {
    // The groups meet without a gap: 24.99 is still normal because the test is below 25, not up to
    // 24.9.
    expect(bmiGroup(value)).toBe(group);
  });
});

describe("weight gain guidance", () => {
  it.each([
    ["under", false, [12.5, 18], [0.44, 0.58]],
    ["normal", false, [11.5, 16], [0.35, 0.5]],
    ["over", false, [7, 11.5], [0.23, 0.33]],
    ["obese", false, [5, 9], [0.17, 0.27]],
    ["normal", true, [17, 25], null],
    ["over", true, [14, 23], null],
    ["obese", true, [11, 19], null],
  ] as const)("%s, twins %s: total %j, weekly %j", (group, twins, total, weekly) => {
    const guidance = gainGuidance(group, twins);
    expect(guidance?.total).toEqual({ low: total[0], high: total[1] });
    // The expected side stays null for twins, and the actual side is brought to null as well, so a
    // missing weekly rate compares equal.
    expect(guidance?.weekly ?? null).toEqual(weekly && { low: weekly[0], high: weekly[1] });
  });

  it("has no twin range after an underweight start", () => {
    // Null here means there is no guidance at all, unlike the other twin groups, which have a
    // total but a null weekly rate.
    expect(gainGuidance("under", true)).toBeNull();
  });

  const single = gainGuidance("normal", false);
  const twins = gainGuidance("normal", true);
  it.each([
    // The first trimester reaches 0.5–2 kg at 14 weeks, then the weekly rate is added.
    [0, 0, 0],
    [7, 0.25, 1],
    [14, 0.5, 2],
    [24, 4, 7],
    [40, 9.6, 15],
    // Held at 42 weeks, and at 0 before the LMP.
    [45, 10.3, 16],
    [-1, 0, 0],
  ])("singleton, normal BMI, at %d weeks: %d to %d kg", (weeks, low, high) => {
    // gainGuidance may return null; the throw narrows the type and stops the row with a clear
    // message.
    if (!single) throw new Error("no guidance");
    const band = gainBandAt(single, weeks);
    // Week 24 is 10 weeks past the first trimester: 0.5 + 10 × 0.35 = 4 kg and 2 + 10 × 0.5 = 7
    // kg. Week 45 is held at 42, which adds 28 weeks: 10.3 and 16 kg.
    expect(band.low).toBeCloseTo(low, 6);
    expect(band.high).toBeCloseTo(high, 6);
  });

  it.each([
    [14, 0.5, 2],
    [37, 17, 25],
    [40, 17, 25],
  ])("twins, normal BMI, at %d weeks: %d to %d kg", (weeks, low, high) => {
    if (!twins) throw new Error("no guidance");
    // With no weekly rate the band climbs in a straight line from week 14 to week 37. At week 40
    // the share would be 26/23, so it is capped at 1 and the total stays 17 to 25 kg.
    expect(gainBandAt(twins, weeks)).toEqual({ low, high });
  });

  it.each([
    [0.49, "below"],
    [0.5, "within"],
    [2, "within"],
    [2.01, "above"],
  ] as const)("a gain of %d kg against 0.5–2 kg is %s", (gain, place) => {
    expect(gainPlace(gain, { low: 0.5, high: 2 })).toBe(place);
  });

  // gainPlace rounds to grams before comparing, so a gain that floating point leaves a hair above
  // 2 kg still counts as on the edge.
  it("does not push a weight in pounds over an edge by converting it", () => {
    // 2 kg entered as pounds comes back as 1.9999999… or 2.0000000… kg.
    const gain = weightInKg(kgToLb(62), "lb") - 60;
    expect(gainPlace(gain, { low: 0.5, high: 2 })).toBe("within");
  });

  it("counts weeks from her LMP, whatever the time zone", () => {
    // 1 May to 16 October is 168 days, exactly 24 weeks; one day less must give a fraction, not a
    // rounded week.
    expect(weeksOn(day("2026-05-01"), day("2026-10-16"))).toBe(24);
    expect(weeksOn(day("2026-05-01"), day("2026-10-15"))).toBeCloseTo(23 + 6 / 7, 9);
  });
});

describe("blood pressure", () => {
  it.each([
    [139, 89, "normal"],
    [140, 89, "high"],
    [139, 90, "high"],
    [140, 90, "high"],
    [159, 109, "high"],
    [160, 80, "severe"],
    [120, 110, "severe"],
    [160, 110, "severe"],
  ] as const)("%d/%d is %s", (systolic, diastolic, level) => {
    // One number over its limit is enough, and the worse one decides: 120/110 is severe on the
    // diastolic alone.
    expect(pressureLevel({ systolic, diastolic })).toBe(level);
  });

  const reading = (
    systolic: number,
    diastolic: number,
    iso: string,
    time: string | null,
  ): PressureReading => {
    // The "0:0" only gives the split something to read; an untimed reading still gets null
    // minutes, which must stay distinct from midnight.
    const [h, m] = (time ?? "0:0").split(":").map(Number);
    return { systolic, diastolic, date: day(iso), minutes: time === null ? null : (h ?? 0) * 60 + (m ?? 0) };
  };
  // The reading being judged in the rows that don't build their own: high but not severe, so the
  // advice depends on the other readings.
  const now = reading(145, 92, "2027-05-03", "13:00");

  // An earlier high reading counts from 240 minutes to 7 days back. 09:01 is 239 minutes before
  // 13:00 and fails, 09:00 passes. A later reading gives a negative gap and is ignored. Without a
  // time, the same day gives no gap at all, while the day before counts as 1440 minutes. Severe
  // and normal readings are settled before the others are looked at.
  it.each<[string, PressureReading, readonly PressureReading[], string]>([
    ["alone", now, [], "high-once"],
    ["after a normal one 5 h before", now, [reading(130, 80, "2027-05-03", "08:00")], "high-once"],
    ["after a high one 3 h 59 min before", now, [reading(141, 85, "2027-05-03", "09:01")], "high-once"],
    ["after a high one exactly 4 h before", now, [reading(141, 85, "2027-05-03", "09:00")], "high-repeated"],
    [
      "after a high diastolic the day before",
      now,
      [reading(130, 95, "2027-05-02", "18:00")],
      "high-repeated",
    ],
    ["after a high one 8 days before", now, [reading(150, 95, "2027-04-25", "12:00")], "high-once"],
    ["before a later high one only", now, [reading(150, 95, "2027-05-03", "18:00")], "high-once"],
    [
      "untimed, after a high one the same day",
      reading(145, 92, "2027-05-03", null),
      [reading(150, 95, "2027-05-03", "08:00")],
      "high-once",
    ],
    [
      "untimed, after a high one the day before",
      reading(145, 92, "2027-05-03", null),
      [reading(150, 95, "2027-05-02", null)],
      "high-repeated",
    ],
    ["severe, alone", reading(162, 100, "2027-05-03", "13:00"), [], "severe"],
    [
      "normal after a high one",
      reading(120, 80, "2027-05-03", "13:00"),
      [reading(150, 95, "2027-05-02", "08:00")],
      "normal",
    ],
  ])("a reading %s calls for %s", (_, at, others, advice) => {
    expect(pressureAdvice(at, others)).toBe(advice);
  });
});

describe("glucose", () => {
  it.each([
    [94, "mgdl", "ayunas", "within"],
    [95, "mgdl", "ayunas", "above"],
    [139, "mgdl", "1h", "within"],
    [140, "mgdl", "1h", "above"],
    [119, "mgdl", "2h", "within"],
    [120, "mgdl", "2h", "above"],
    [5.2, "mmol", "ayunas", "within"],
    [5.3, "mmol", "ayunas", "above"],
    [7.7, "mmol", "1h", "within"],
    [7.8, "mmol", "1h", "above"],
    [6.6, "mmol", "2h", "within"],
    [6.7, "mmol", "2h", "above"],
    [200, "mgdl", "otro", "no-target"],
  ] as const)("%d %s at %s is %s", (value, unit, moment, place) => {
    // Targets are strict upper limits, so the target value itself is above. Each unit has its own
    // table entry and nothing is converted: 95 mg/dL is about 5.27 mmol/L, yet 95 is above while
    // 5.27 would be within 5.3.
    expect(glucosePlace(value, unit, moment)).toBe(place);
  });
});

describe("unit conversions", () => {
  it.each([
    [1, 2.2046],
    [60, 132.277],
    [100, 220.462],
  ])("%d kg is %d lb, and back", (kg, lb) => {
    expect(kgToLb(kg)).toBeCloseTo(lb, 3);
    expect(lbToKg(lb)).toBeCloseTo(kg, 3);
    // The round trip is held to a much tighter tolerance than the rounded table values allow, so
    // the two functions must share one factor.
    expect(lbToKg(kgToLb(kg))).toBeCloseTo(kg, 12);
  });

  it.each([
    [95, 5.27],
    [140, 7.77],
    [120, 6.66],
    [18.016, 1],
  ])("%d mg/dL is %d mmol/L, and back", (mgdl, mmol) => {
    expect(mgdlToMmol(mgdl)).toBeCloseTo(mmol, 2);
    expect(mmolToMgdl(mgdlToMmol(mgdl))).toBeCloseTo(mgdl, 12);
  });

  it.each([
    [70, "kg", 70],
    [154, "lb", 69.853],
  ] as const)("%d %s weighs %d kg", (value, unit, kg) => {
    expect(weightInKg(value, unit)).toBeCloseTo(kg, 3);
  });
});

describe("contractions", () => {
  // Months count from 0 in Date.UTC, so 4 is May.
  const NOW = Date.UTC(2027, 4, 3, 12, 0);
  const MIN = 60_000;
  /** Contractions every `every` minutes lasting `lasting` seconds, the last starting at `lastAgo` minutes ago. */
  const run = (count: number, every: number, lasting: number, lastAgo = 1): Contraction[] =>
    Array.from({ length: count }, (_, i) => {
      // Index 0 is the oldest: with 12 contractions every 5 minutes, it starts 1 + 11 × 5 = 56
      // minutes ago and the last starts 1 minute ago.
      const start = NOW - (lastAgo + (count - 1 - i) * every) * MIN;
      return { start, end: start + lasting * 1000 };
    });

  it("summarises the last hour's durations and intervals, leaving older ones out", () => {
    // It began 90 minutes ago, outside the hour; if it were kept, the count would be 4 and the
    // mean interval longer.
    const older = { start: NOW - 90 * MIN, end: NOW - 89 * MIN };
    const summary = contractionSummary([...run(3, 10, 45), older], NOW);
    expect(summary).toEqual({
      count: 3,
      meanDurationSeconds: 45,
      meanIntervalSeconds: 600,
      fiveOneOne: false,
    });
  });

  it("has no means without contractions", () => {
    // The means are null because dividing by a count of zero would give NaN.
    expect(contractionSummary([], NOW)).toEqual({
      count: 0,
      meanDurationSeconds: null,
      meanIntervalSeconds: null,
      fiveOneOne: false,
    });
  });

  // Each failing row breaks one condition. Ten contractions every 6 minutes start exactly 55
  // minutes ago, which is early enough, so only the 360-second interval fails. Seven every 5
  // minutes reach back just 31 minutes. In the last row the oldest falls exactly on the hour and
  // is dropped; the next, 55 minutes ago, still qualifies, so the 20-minute silence is what fails.
  it.each<[string, Contraction[], boolean]>([
    ["every 5 minutes, lasting a minute, for an hour", run(12, 5, 60), true],
    ["every 4 minutes, lasting 70 s, for an hour", run(15, 4, 70), true],
    [
      "one of them lasting 50 s",
      run(12, 5, 60).map((c, i) => (i === 6 ? { ...c, end: c.start + 50_000 } : c)),
      false,
    ],
    ["every 6 minutes", run(10, 6, 60), false],
    ["for half an hour only", run(7, 5, 60), false],
    ["stopped 20 minutes ago", run(9, 5, 60, 20), false],
  ])("the 5-1-1 guide: %s → %s", (_, contractions, met) => {
    expect(contractionSummary(contractions, NOW).fiveOneOne).toBe(met);
  });
});
