import { WEEKS } from "./kinds";

// The baby's typical size in each week of pregnancy (weeks counted from the last period), as the
// wheel shows it: biparietal diameter, femur length, height and crown–rump length in mm, weight in
// grams. The measurements come from three published sources, named in `BIOMETRY_SOURCES`; a
// measure that is not taken in a week (the embryo is too small for it, or the crown–rump length
// past 13 weeks) is null, never 0. Weeks outside the WHO charts are marked as estimates and say
// how their values were obtained. The committed `biometria.json` is written from
// `biometryTable()` by scripts/make-biometry.ts.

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
/**
 * The weeks of the crown–rump length: from the first weeks an embryo is seen on a scan until the
 * dating scan, after which the head and femur measures take over.
 */
export const CRL_FIRST_WEEK = 6;
export const CRL_LAST_WEEK = 13;
// Robinson and Fleming's dating formula: gestational age in days = 8.052 × √CRL(mm) + 23.73.
const ROBINSON_SLOPE = 8.052;
const ROBINSON_INTERCEPT = 23.73;
/** Weeks 1 and 2 come before conception: pregnancy is counted from the last period. */
const CONCEPTION_WEEK = 3;
// Weeks per lunar month, the unit of Haase's rule.
const WEEKS_PER_LUNAR_MONTH = 4;

export const BIOMETRY_SOURCES: readonly string[] = [
  "bpd, femur, peso: medians (50th centile) of the WHO fetal growth charts for weeks 14 to 40 — Kiserud T, Piaggio G, Carroli G, et al. The World Health Organization Fetal Growth Charts: A Multinational Longitudinal Study of Ultrasound Biometric Measurements and Estimated Fetal Weight. PLoS Med 2017;14(1):e1002220 (BPD outer–inner, femur length, estimated fetal weight with sexes together; computed from the charts' quantile regression coefficients, which reproduce the paper's Tables 9 and 11)",
  "crl: crown–rump length for weeks 6 to 13, from Robinson and Fleming's dating formula (gestational age in days = 8.052 × √CRL in mm + 23.73) solved for the length at the week's first day — Robinson HP, Fleming JE. A critical evaluation of sonar \"crown-rump length\" measurements. Br J Obstet Gynaecol 1975;82:702–710",
  "talla: crown–heel length by Haase's rule (the lunar month squared, in cm, for months 1 to 5; five times the month from month 6), as given in standard obstetrics and forensic medicine textbooks",
];

/** The measures of a week; null where the week has none. */
export interface WeekMeasures {
  readonly bpd: number | null;
  readonly femur: number | null;
  readonly peso: number | null;
  readonly talla: number | null;
  readonly crl: number | null;
}

export interface WeekBiometry extends WeekMeasures {
  readonly week: number;
  /**
   * True for a week outside the WHO charts, whose measures are absent or carried beyond a source;
   * `note` then says which and how.
   */
  readonly estimate: boolean;
  readonly note?: string;
}

const NOTES = {
  beforeConception:
    "Before conception: pregnancy weeks are counted from the first day of the last period, so there is no embryo yet.",
  embryo: "Embryonic period: too small to measure, so every measure is absent.",
  crownRumpOnly:
    "Embryonic period: only the crown–rump length (crl), by Robinson and Fleming's formula; bpd, femur, peso and talla are absent, the embryo being too small for them.",
  beforeCharts:
    "Before the WHO charts begin at 14 weeks: bpd, femur and peso carry the WHO median curves back a few weeks; talla by Haase's rule; crl by Robinson and Fleming's formula.",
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
 * Crown–rump length in mm at `week`: Robinson and Fleming's formula solved for the length,
 * CRL = ((days − 23.73) / 8.052)², at the week's first day (7 × week days from the last period).
 */
export function robinsonCrownRump(week: number): number {
  return ((7 * week - ROBINSON_INTERCEPT) / ROBINSON_SLOPE) ** 2;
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

/** The row of one week, 1 to 42, rounded to whole mm and grams; null for a measure not taken. */
export function weekBiometry(week: number): WeekBiometry {
  if (!Number.isInteger(week) || week < 1 || week > WEEKS)
    throw new RangeError(`week must be a whole number from 1 to ${WEEKS}`);
  const crl = week >= CRL_FIRST_WEEK && week <= CRL_LAST_WEEK ? Math.round(robinsonCrownRump(week)) : null;
  if (week < FIRST_MEASURED_WEEK) {
    const note =
      week < CONCEPTION_WEEK ? NOTES.beforeConception : crl === null ? NOTES.embryo : NOTES.crownRumpOnly;
    return { week, bpd: null, femur: null, peso: null, talla: null, crl, estimate: true, note };
  }
  const value = (measure: WhoMeasure): number =>
    Math.round(week > WHO_LAST_WEEK ? afterCharts(measure, week) : whoMedian(measure, week));
  const row = {
    week,
    bpd: value("bpd"),
    femur: value("femur"),
    peso: value("peso"),
    talla: Math.round(haaseLength(week)),
    crl,
  };
  if (week < WHO_FIRST_WEEK) return { ...row, estimate: true, note: NOTES.beforeCharts };
  if (week > WHO_LAST_WEEK) return { ...row, estimate: true, note: NOTES.afterCharts };
  return { ...row, estimate: false };
}

/** Every week from 1 to 42, in order. */
export function biometryTable(): WeekBiometry[] {
  return Array.from({ length: WEEKS }, (_, i) => weekBiometry(i + 1));
}
