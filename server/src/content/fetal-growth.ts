import { WEEKS } from "./kinds";

// The baby's typical size in each week of pregnancy (weeks counted from the last period), as the
// wheel shows it: biparietal diameter, femur length and height in mm, weight in grams. The
// measurements come from two published sources, named in `BIOMETRY_SOURCES`; weeks outside the
// range a source covers are marked as estimates and say how they were obtained. The committed
// `biometria.json` is written from `biometryTable()` by scripts/make-biometry.ts.

/** Coefficients b0..b4 of ln(value) = b0 + b1·t + b2·t² + b3·t³ + b4·t⁴, with t in exact weeks. */
type Polynomial = readonly [number, number, number, number, number];

export type WhoMeasure = "bpd" | "femur" | "peso";

/**
 * The 50th-centile (median) equations of the WHO fetal growth charts: Kiserud T, Piaggio G,
 * Carroli G, et al. "The World Health Organization Fetal Growth Charts: A Multinational
 * Longitudinal Study of Ultrasound Biometric Measurements and Estimated Fetal Weight",
 * PLoS Med 2017;14(1):e1002220. The charts are quantile regressions of ln(value) on a polynomial of
 * gestational age; the coefficients are the quantile 0.5 rows (BPD, FL, EFW) of
 * coefficientsGlobalV3.csv, the coefficient file the study's statistician J. Carvalho (a co-author)
 * published for the WHO fetal growth calculator (GitHub jcarvalho45/whoFetalGrowth). Evaluated at
 * weeks 14 to 40 and rounded, they give back every median of the paper's Table 9 (femur length) and
 * Table 11 (estimated fetal weight, sexes together); Table 6 holds the BPD (outer–inner) centiles.
 */
export const WHO_MEDIAN: Readonly<Record<WhoMeasure, Polynomial>> = {
  bpd: [8.72984231314326e-1, 2.43385003540798e-1, -5.71172523683453e-3, 4.82880035733658e-5, 0],
  femur: [
    -5.54922620776446, 1.09559990166124, -5.01310925949098e-2, 1.0678072569586e-3, -8.63970606288493e-6,
  ],
  peso: [1.57310086966445e-1, 3.83067935520509e-1, -5.54046846639963e-3, 2.46570062800598e-5, 0],
};

/** The weeks the WHO charts cover. */
export const WHO_FIRST_WEEK = 14;
export const WHO_LAST_WEEK = 40;
/** Below this week the WHO curves are not carried back: the embryo is too small to measure. */
const FIRST_MEASURED_WEEK = 10;
/** Weeks 1 and 2 come before conception: pregnancy is counted from the last period. */
const CONCEPTION_WEEK = 3;
// Weeks per lunar month, the unit of Haase's rule.
const WEEKS_PER_LUNAR_MONTH = 4;

export const BIOMETRY_SOURCES: readonly string[] = [
  "bpd, femur, peso: medians (50th centile) of the WHO fetal growth charts for weeks 14 to 40 — Kiserud T, Piaggio G, Carroli G, et al. The World Health Organization Fetal Growth Charts: A Multinational Longitudinal Study of Ultrasound Biometric Measurements and Estimated Fetal Weight. PLoS Med 2017;14(1):e1002220 (BPD outer–inner, femur length, estimated fetal weight with sexes together; computed from the charts' quantile regression coefficients, which reproduce the paper's Tables 9 and 11)",
  "talla: crown–heel length by Haase's rule (the lunar month squared, in cm, for months 1 to 5; five times the month from month 6), as given in standard obstetrics and forensic medicine textbooks",
];

export interface WeekBiometry {
  readonly week: number;
  readonly bpd: number;
  readonly femur: number;
  readonly peso: number;
  readonly talla: number;
  /** True when a value lies outside what its source covers; `note` then says how it was obtained. */
  readonly estimate: boolean;
  readonly note?: string;
}

const NOTES = {
  beforeConception:
    "Before conception: pregnancy weeks are counted from the first day of the last period, so there is no embryo yet.",
  embryo: "Embryonic period: too small for these measurements, shown as 0.",
  beforeCharts:
    "Before the WHO charts begin at 14 weeks: bpd, femur and peso carry the WHO median curves back a few weeks; talla by Haase's rule.",
  afterCharts:
    "After the WHO charts end at 40 weeks: bpd, femur and peso add half of the week 39 to 40 gain each week, as growth slows after term; talla by Haase's rule carried past its tenth month.",
} as const;

/** The unrounded WHO median of a measurement at `week` (mm, or grams for `peso`). */
export function whoMedian(measure: WhoMeasure, week: number): number {
  const [b0, b1, b2, b3, b4] = WHO_MEDIAN[measure];
  return Math.exp(b0 + b1 * week + b2 * week ** 2 + b3 * week ** 3 + b4 * week ** 4);
}

/** Crown–heel length in mm by Haase's rule, on lunar months of four weeks counted from the last period. */
export function haaseLength(week: number): number {
  const months = week / WEEKS_PER_LUNAR_MONTH;
  const cm = months <= 5 ? months ** 2 : months * 5;
  return cm * 10;
}

/**
 * After 40 weeks the charts give nothing; a modest estimate adds, each week, half of the gain the
 * median made from week 39 to 40.
 */
function afterCharts(measure: WhoMeasure, week: number): number {
  const last = whoMedian(measure, WHO_LAST_WEEK);
  const gain = last - whoMedian(measure, WHO_LAST_WEEK - 1);
  return last + ((week - WHO_LAST_WEEK) * gain) / 2;
}

/** The row of one week, 1 to 42, rounded to whole mm and grams. */
export function weekBiometry(week: number): WeekBiometry {
  if (!Number.isInteger(week) || week < 1 || week > WEEKS)
    throw new RangeError(`week must be a whole number from 1 to ${WEEKS}`);
  if (week < FIRST_MEASURED_WEEK) {
    const note = week < CONCEPTION_WEEK ? NOTES.beforeConception : NOTES.embryo;
    return { week, bpd: 0, femur: 0, peso: 0, talla: 0, estimate: true, note };
  }
  const value = (measure: WhoMeasure): number =>
    Math.round(week > WHO_LAST_WEEK ? afterCharts(measure, week) : whoMedian(measure, week));
  const row = {
    week,
    bpd: value("bpd"),
    femur: value("femur"),
    peso: value("peso"),
    talla: Math.round(haaseLength(week)),
  };
  if (week < WHO_FIRST_WEEK) return { ...row, estimate: true, note: NOTES.beforeCharts };
  if (week > WHO_LAST_WEEK) return { ...row, estimate: true, note: NOTES.afterCharts };
  return { ...row, estimate: false };
}

/** Every week from 1 to 42, in order. */
export function biometryTable(): WeekBiometry[] {
  return Array.from({ length: WEEKS }, (_, i) => weekBiometry(i + 1));
}
