// The safe limits behind the health logs: weight gain by pre-pregnancy BMI (IOM/NAM 2009), blood
// pressure levels (NICE NG133, ACOG), glucose targets (ADA Standards of Care), the units each is
// entered in, and the contraction timer's summary with the "5-1-1" guide. Pure arithmetic on
// numbers and instants in milliseconds: the screens decide what to say.

import { type CalendarDate, dayNumber } from "./calendar-date";
import { gestationalAge } from "./gestation";

// ---- Units ----------------------------------------------------------------------------------

/** The international avoirdupois pound. */
export const KG_PER_LB = 0.45359237;
/** The molar mass of glucose over ten: 1 mmol/L is 18.016 mg/dL. */
export const MGDL_PER_MMOL = 18.016;

export type WeightUnit = "kg" | "lb";
export type GlucoseUnit = "mgdl" | "mmol";

export const kgToLb = (kg: number): number => kg / KG_PER_LB;
export const lbToKg = (lb: number): number => lb * KG_PER_LB;
export const mmolToMgdl = (mmol: number): number => mmol * MGDL_PER_MMOL;
export const mgdlToMmol = (mgdl: number): number => mgdl / MGDL_PER_MMOL;

/** A weight in kilograms, whatever unit it was entered in. */
export function weightInKg(value: number, unit: WeightUnit): number {
  return unit === "kg" ? value : lbToKg(value);
}

// ---- Body mass index and weight gain --------------------------------------------------------

/** Weight in kilograms over the square of the height in metres. */
export function bmi(weightKg: number, heightCm: number): number {
  const metres = heightCm / 100;
  return weightKg / (metres * metres);
}

/** The IOM's four pre-pregnancy groups: under 18.5, 18.5 to 24.9, 25 to 29.9, 30 and over. */
export type BmiGroup = "under" | "normal" | "over" | "obese";

export function bmiGroup(value: number): BmiGroup {
  if (value < 18.5) return "under";
  if (value < 25) return "normal";
  if (value < 30) return "over";
  return "obese";
}

/** A range of kilograms, low and high included. */
export interface KgRange {
  readonly low: number;
  readonly high: number;
}

export interface GainGuidance {
  /** The total gain to term. */
  readonly total: KgRange;
  /** The gain a week in the 2nd and 3rd trimesters; null where the IOM gives none (twins). */
  readonly weekly: KgRange | null;
}

const SINGLE: Record<BmiGroup, GainGuidance> = {
  under: { total: { low: 12.5, high: 18 }, weekly: { low: 0.44, high: 0.58 } },
  normal: { total: { low: 11.5, high: 16 }, weekly: { low: 0.35, high: 0.5 } },
  over: { total: { low: 7, high: 11.5 }, weekly: { low: 0.23, high: 0.33 } },
  obese: { total: { low: 5, high: 9 }, weekly: { low: 0.17, high: 0.27 } },
};

// The IOM's provisional twin ranges; it found too little evidence to give one for an
// underweight start.
const TWINS: Partial<Record<BmiGroup, GainGuidance>> = {
  normal: { total: { low: 17, high: 25 }, weekly: null },
  over: { total: { low: 14, high: 23 }, weekly: null },
  obese: { total: { low: 11, high: 19 }, weekly: null },
};

/** The whole first trimester's gain, for every group. */
export const FIRST_TRIMESTER_GAIN: KgRange = { low: 0.5, high: 2 };

/** The IOM's guidance for her group; null for twins after an underweight start. */
export function gainGuidance(group: BmiGroup, twins: boolean): GainGuidance | null {
  return (twins ? TWINS[group] : SINGLE[group]) ?? null;
}

/** The first trimester ends at 14 weeks 0 days. */
const FIRST_TRIMESTER_END_WEEKS = 14;
/** The twin ranges are for a birth at term, from 37 weeks. */
const TWIN_TERM_WEEKS = 37;
/** The band is drawn to 42 weeks, the end of a pregnancy at term. */
export const BAND_LAST_WEEK = 42;

/**
 * The gain range at `weeks` (fractional weeks since the LMP) for the chart's band: the first
 * trimester's 0.5 to 2 kg reached evenly over its 14 weeks, then the weekly rate added for every
 * week after. Twins have no weekly rate: the band runs evenly from the first trimester's range
 * to the total at 37 weeks and stays there.
 */
export function gainBandAt(guidance: GainGuidance, weeks: number): KgRange {
  const w = Math.min(Math.max(weeks, 0), BAND_LAST_WEEK);
  const first = FIRST_TRIMESTER_GAIN;
  if (w <= FIRST_TRIMESTER_END_WEEKS) {
    const share = w / FIRST_TRIMESTER_END_WEEKS;
    return { low: first.low * share, high: first.high * share };
  }
  const after = w - FIRST_TRIMESTER_END_WEEKS;
  if (guidance.weekly) {
    return { low: first.low + guidance.weekly.low * after, high: first.high + guidance.weekly.high * after };
  }
  const share = Math.min(after / (TWIN_TERM_WEEKS - FIRST_TRIMESTER_END_WEEKS), 1);
  return {
    low: first.low + (guidance.total.low - first.low) * share,
    high: first.high + (guidance.total.high - first.high) * share,
  };
}

export type GainPlace = "below" | "within" | "above";

/** Where a gain stands against a range (a gain on either edge is within it). */
export function gainPlace(gainKg: number, range: KgRange): GainPlace {
  // Rounded to grams, so that a weight entered in pounds is not pushed over an edge by the conversion.
  const gain = Math.round(gainKg * 1000) / 1000;
  if (gain < Math.round(range.low * 1000) / 1000) return "below";
  if (gain > Math.round(range.high * 1000) / 1000) return "above";
  return "within";
}

/** Fractional weeks since the LMP on a day. */
export function weeksOn(lmp: CalendarDate, on: CalendarDate): number {
  return gestationalAge(lmp, on).days / 7;
}

// ---- Blood pressure -------------------------------------------------------------------------

export interface PressureReading {
  readonly systolic: number;
  readonly diastolic: number;
  /** The local day of the reading. */
  readonly date: CalendarDate;
  /** Minutes after local midnight; null when no time was given. */
  readonly minutes: number | null;
}

/** Either number at or over the limit counts. */
export const HIGH_PRESSURE = { systolic: 140, diastolic: 90 } as const;
export const SEVERE_PRESSURE = { systolic: 160, diastolic: 110 } as const;
/** NICE NG133: two high readings at least 4 hours apart. */
export const REPEAT_MINUTES = 4 * 60;
/** How far back an earlier high reading still counts as the first of the two. */
export const REPEAT_WINDOW_DAYS = 7;

export type PressureLevel = "normal" | "high" | "severe";

export function pressureLevel(reading: Pick<PressureReading, "systolic" | "diastolic">): PressureLevel {
  const { systolic, diastolic } = reading;
  if (systolic >= SEVERE_PRESSURE.systolic || diastolic >= SEVERE_PRESSURE.diastolic) return "severe";
  if (systolic >= HIGH_PRESSURE.systolic || diastolic >= HIGH_PRESSURE.diastolic) return "high";
  return "normal";
}

/**
 * What a reading calls for, given her other readings:
 * - `severe`: 160/110 or over, get care now;
 * - `high-repeated`: 140/90 or over, and so was another reading at least 4 hours before it
 *   within the last week: call the maternity unit today;
 * - `high-once`: 140/90 or over for the first time: measure again in 4 hours, call at once with
 *   symptoms;
 * - `normal`.
 * A reading without a time counts as 4 hours from another only on another day.
 */
export type PressureAdvice = "normal" | "high-once" | "high-repeated" | "severe";

/** Minutes between two readings, or null when they are on the same day and either has no time. */
function minutesBetween(a: PressureReading, b: PressureReading): number | null {
  const days = dayNumber(a.date) - dayNumber(b.date);
  if (a.minutes === null || b.minutes === null) return days === 0 ? null : days * 24 * 60;
  return days * 24 * 60 + a.minutes - b.minutes;
}

export function pressureAdvice(reading: PressureReading, others: readonly PressureReading[]): PressureAdvice {
  const level = pressureLevel(reading);
  if (level !== "high") return level;
  const repeated = others.some((other) => {
    if (pressureLevel(other) === "normal") return false;
    const apart = minutesBetween(reading, other);
    return apart !== null && apart >= REPEAT_MINUTES && apart <= REPEAT_WINDOW_DAYS * 24 * 60;
  });
  return repeated ? "high-repeated" : "high-once";
}

// ---- Glucose --------------------------------------------------------------------------------

export type GlucoseMoment = "ayunas" | "1h" | "2h" | "otro";

/** ADA targets in pregnancy, each "below": fasting, 1 hour and 2 hours after a meal. */
export const GLUCOSE_TARGETS: Readonly<Record<Exclude<GlucoseMoment, "otro">, Record<GlucoseUnit, number>>> =
  {
    ayunas: { mgdl: 95, mmol: 5.3 },
    "1h": { mgdl: 140, mmol: 7.8 },
    "2h": { mgdl: 120, mmol: 6.7 },
  };

export type GlucosePlace = "within" | "above" | "no-target";

/** A reading against the target of its moment, in the unit it was entered in. */
export function glucosePlace(value: number, unit: GlucoseUnit, moment: GlucoseMoment): GlucosePlace {
  if (moment === "otro") return "no-target";
  return value < GLUCOSE_TARGETS[moment][unit] ? "within" : "above";
}

// ---- Contractions ---------------------------------------------------------------------------

export interface Contraction {
  /** Instants in milliseconds. */
  readonly start: number;
  readonly end: number;
}

const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;

export interface ContractionSummary {
  /** The contractions that started in the last hour, oldest first. */
  readonly count: number;
  /** Mean duration in seconds; null without any. */
  readonly meanDurationSeconds: number | null;
  /** Mean interval, start to start, in seconds; null with fewer than two. */
  readonly meanIntervalSeconds: number | null;
  /**
   * The "5-1-1" guide for first babies: contractions at most 5 minutes apart, each lasting at
   * least a minute, for an hour: the last hour holds them from its start (the first within 5
   * minutes of it) to now (the last started within 5 minutes).
   */
  readonly fiveOneOne: boolean;
}

export function contractionSummary(all: readonly Contraction[], now: number): ContractionSummary {
  const recent = all.filter((c) => c.start > now - HOUR && c.start <= now).sort((a, b) => a.start - b.start);
  const durations = recent.map((c) => (c.end - c.start) / 1000);
  const intervals = recent.slice(1).map((c, i) => (c.start - (recent[i]?.start ?? c.start)) / 1000);
  const mean = (values: readonly number[]): number | null =>
    values.length === 0 ? null : values.reduce((sum, v) => sum + v, 0) / values.length;
  const first = recent[0];
  const last = recent[recent.length - 1];
  const fiveOneOne =
    first !== undefined &&
    last !== undefined &&
    recent.length >= 2 &&
    first.start <= now - HOUR + 5 * MINUTE &&
    last.start >= now - 5 * MINUTE &&
    intervals.every((s) => s <= 5 * 60) &&
    durations.every((s) => s >= 60);
  return {
    count: recent.length,
    meanDurationSeconds: mean(durations),
    meanIntervalSeconds: mean(intervals),
    fiveOneOne,
  };
}

/** The longest contraction the service stores: a longer "contraction" is a timer left running. */
export const LONGEST_CONTRACTION_MS = 10 * MINUTE;
