// Dating a pregnancy from the evidence a mother has: her last period (LMP) with her cycle's
// length, a known conception date, an IVF embryo transfer, an ultrasound scan, or the due date
// her doctor or midwife gave her. Each gives a due date; the choice between them follows the
// American College of Obstetricians and Gynecologists, "Methods for Estimating the Due Date"
// (Committee Opinion 700, 2017): a date from assisted reproduction is the most exact, and a scan
// replaces the LMP when the two differ by more than the scan's own uncertainty at its age.
//
// Everything is calendar-date arithmetic (see calendar-date.ts): no instant, no time zone.

import { addDays, type CalendarDate, daysBetween } from "./calendar-date";
import { lmpOfDueDate, TERM_DAYS } from "./gestation";

export type DatingMethod = "fur" | "concepcion" | "fiv" | "ecografia" | "medico";

export const DATING_METHODS: readonly DatingMethod[] = ["fur", "concepcion", "fiv", "ecografia", "medico"];

export const CYCLE_DAYS = { min: 21, max: 45, usual: 28 } as const;
export const CRL_MM = { min: 10, max: 84 } as const;
/** A scan's age read from its report: weeks (and 0–6 days) a scan can date. */
export const SCAN_WEEKS = { min: 5, max: 42 } as const;
export const EMBRYO_AGES: readonly number[] = [3, 5];
/** 44 weeks: how far ahead a due date may lie, and how long ago an LMP. */
export const MAX_SPAN_DAYS = 44 * 7;

/** What a scan measured: the crown–rump length in millimetres, or an age read from its report. */
export type ScanReading = { readonly crl: number } | { readonly weeks: number; readonly days: number };

export type DatingInput =
  | { readonly metodo: "fur"; readonly fur: CalendarDate; readonly ciclo: number }
  | { readonly metodo: "concepcion"; readonly fecha: CalendarDate }
  | {
      readonly metodo: "fiv";
      readonly fecha: CalendarDate;
      /** Days the embryo grew before the transfer: 3 (cleavage stage) or 5 (blastocyst). */
      readonly edadEmbrion: number;
      /** A frozen embryo's transfer: dated the same way, by the embryo's age at transfer. */
      readonly congelado: boolean;
    }
  | { readonly metodo: "ecografia"; readonly fecha: CalendarDate; readonly lectura: ScanReading }
  | { readonly metodo: "medico"; readonly fpp: CalendarDate };

/** Robinson and Fleming (1975): gestational age in days = 8.052 × √CRL(mm) + 23.73, to whole days. */
export function crlToGestationalDays(crlMm: number): number {
  return Math.round(8.052 * Math.sqrt(crlMm) + 23.73);
}

/** The gestational age in days that a scan measured on its own day. */
export function scanAgeDays(reading: ScanReading): number {
  return "crl" in reading ? crlToGestationalDays(reading.crl) : reading.weeks * 7 + reading.days;
}

/** The due date one piece of evidence gives. */
export function dueDateOf(input: DatingInput): CalendarDate {
  switch (input.metodo) {
    case "fur":
      // Ovulation comes about 14 days before the next period, so a longer cycle moves it later.
      return addDays(input.fur, TERM_DAYS + (input.ciclo - CYCLE_DAYS.usual));
    case "concepcion":
      return addDays(input.fecha, TERM_DAYS - 14);
    case "fiv":
      // The transfer day is the embryo's age past conception: 263 days on for day 3, 261 for day 5.
      return addDays(input.fecha, TERM_DAYS - 14 - input.edadEmbrion);
    case "ecografia":
      return addDays(input.fecha, TERM_DAYS - scanAgeDays(input.lectura));
    case "medico":
      return input.fpp;
  }
}

/**
 * The most a scan may differ from the LMP's dating before it replaces it, by the gestational age
 * at the scan (ACOG 700, table 1): to 8 6/7 weeks 5 days; to 13 6/7 weeks 7; to 15 6/7 weeks 7;
 * to 21 6/7 weeks 10; to 27 6/7 weeks 14; from 28 weeks 21.
 */
export function scanAgreementDays(ageDaysAtScan: number): number {
  if (ageDaysAtScan <= 8 * 7 + 6) return 5;
  if (ageDaysAtScan <= 15 * 7 + 6) return 7;
  if (ageDaysAtScan <= 21 * 7 + 6) return 10;
  if (ageDaysAtScan <= 27 * 7 + 6) return 14;
  return 21;
}

/** The latest piece of evidence of each kind that she has given. */
export type DatingEvidence = { readonly [M in DatingMethod]?: Extract<DatingInput, { metodo: M }> };

/** Why the dating in use was chosen. */
export type DatingReason =
  /** She chose this one herself, over the rules. */
  | { readonly kind: "chosen" }
  /** The only evidence she has given. */
  | { readonly kind: "only" }
  /** Her doctor's or midwife's due date, which stands over every other unless she chooses one. */
  | { readonly kind: "clinician" }
  /** An IVF transfer, the most exact. */
  | { readonly kind: "ivf" }
  /**
   * A scan compared with the LMP (or conception) dating: `scanWeeks` is the age the scan
   * measured, `differenceDays` how far the two due dates lie apart, `limitDays` the most the
   * scan may differ at its age. The scan dates the pregnancy when the difference is greater.
   */
  | {
      readonly kind: "scan-differs" | "scan-agrees";
      readonly scanWeeks: number;
      readonly differenceDays: number;
      readonly limitDays: number;
    };

export interface DatingChoice {
  readonly metodo: DatingMethod;
  readonly due: CalendarDate;
  /** The LMP the due date implies (280 days before it), which the wheel and week by week follow. */
  readonly lmp: CalendarDate;
  readonly reason: DatingReason;
}

function choice(input: DatingInput, reason: DatingReason): DatingChoice {
  const due = dueDateOf(input);
  return { metodo: input.metodo, due, lmp: lmpOfDueDate(due), reason };
}

/**
 * The dating to use from her evidence, or null when she has given none. `chosen` is a method she
 * asked to follow whatever the rules say; it counts only when she has given that evidence.
 */
export function chooseDating(
  evidence: DatingEvidence,
  chosen: DatingMethod | null = null,
): DatingChoice | null {
  const given = DATING_METHODS.flatMap((method) => {
    const input = evidence[method];
    return input ? [input] : [];
  });
  const only = given.length === 1 ? given[0] : undefined;
  if (only) return choice(only, { kind: "only" });
  const preferred = chosen === null ? undefined : evidence[chosen];
  if (preferred) return choice(preferred, { kind: "chosen" });
  if (evidence.medico) return choice(evidence.medico, { kind: "clinician" });
  if (evidence.fiv) return choice(evidence.fiv, { kind: "ivf" });
  // A known conception date is the more exact of the two calendar datings.
  const calendar = evidence.concepcion ?? evidence.fur;
  const scan = evidence.ecografia;
  if (!scan) return calendar ? choice(calendar, { kind: "only" }) : null;
  if (!calendar) return choice(scan, { kind: "only" });
  const calendarDue = dueDateOf(calendar);
  const differenceDays = Math.abs(daysBetween(calendarDue, dueDateOf(scan)));
  // ACOG's table reads the age at the scan by the LMP.
  const limitDays = scanAgreementDays(daysBetween(lmpOfDueDate(calendarDue), scan.fecha));
  const scanWeeks = Math.floor(scanAgeDays(scan.lectura) / 7);
  const compared = { scanWeeks, differenceDays, limitDays };
  return differenceDays > limitDays
    ? choice(scan, { kind: "scan-differs", ...compared })
    : choice(calendar, { kind: "scan-agrees", ...compared });
}

/** What can make a piece of evidence impossible. */
export type DatingProblem =
  /** An LMP, conception, transfer or scan after today. */
  | "future-date"
  /** Evidence that puts today more than 44 weeks past the LMP: that pregnancy is over. */
  | "too-long-ago"
  /** A due date more than 44 weeks after today. */
  | "due-too-far"
  | "cycle-out-of-range"
  | "crl-out-of-range"
  | "scan-age-out-of-range"
  | "embryo-age-invalid"
  /** A scan dated before the LMP she has given. */
  | "scan-before-lmp";

function isWholeIn(value: number, min: number, max: number): boolean {
  return Number.isInteger(value) && value >= min && value <= max;
}

function rangeProblems(input: DatingInput): DatingProblem[] {
  switch (input.metodo) {
    case "fur":
      return isWholeIn(input.ciclo, CYCLE_DAYS.min, CYCLE_DAYS.max) ? [] : ["cycle-out-of-range"];
    case "fiv":
      return EMBRYO_AGES.includes(input.edadEmbrion) ? [] : ["embryo-age-invalid"];
    case "ecografia": {
      const reading = input.lectura;
      if ("crl" in reading) {
        const inRange =
          Number.isFinite(reading.crl) && reading.crl >= CRL_MM.min && reading.crl <= CRL_MM.max;
        return inRange ? [] : ["crl-out-of-range"];
      }
      const inRange =
        isWholeIn(reading.weeks, SCAN_WEEKS.min, SCAN_WEEKS.max) && isWholeIn(reading.days, 0, 6);
      return inRange ? [] : ["scan-age-out-of-range"];
    }
    default:
      return [];
  }
}

/** The day the evidence itself names, which cannot lie after today (a due date can). */
function eventDate(input: DatingInput): CalendarDate | null {
  switch (input.metodo) {
    case "fur":
      return input.fur;
    case "medico":
      return null;
    default:
      return input.fecha;
  }
}

/**
 * Every reason why a piece of evidence cannot be right on `today`, given the LMP she has already
 * entered (for a scan); empty when it can be.
 */
export function datingProblems(
  input: DatingInput,
  today: CalendarDate,
  lmp: CalendarDate | null = null,
): DatingProblem[] {
  const problems = rangeProblems(input);
  const event = eventDate(input);
  if (event && daysBetween(today, event) > 0) problems.push("future-date");
  if (input.metodo === "ecografia" && lmp && daysBetween(lmp, input.fecha) < 0)
    problems.push("scan-before-lmp");
  // The due date needs the ranges to be right to mean anything.
  if (problems.length === 0) {
    const due = dueDateOf(input);
    if (daysBetween(today, due) > MAX_SPAN_DAYS) problems.push("due-too-far");
    if (daysBetween(lmpOfDueDate(due), today) > MAX_SPAN_DAYS) problems.push("too-long-ago");
  }
  return problems;
}
