// What the health logs make of her records: the records as the service sends them, which warning
// the latest of them calls for, the text of a question for her doctor about an out-of-range value,
// and the points of the charts. No DOM: the screen in logs.ts draws what these answer.

import { type CalendarDate, dayNumber, parseIsoDate } from "../../../core/calendar-date";
import {
  BAND_LAST_WEEK,
  bmi,
  bmiGroup,
  type GainGuidance,
  type GainPlace,
  type GlucoseMoment,
  type GlucoseUnit,
  gainBandAt,
  gainGuidance,
  gainPlace,
  glucosePlace,
  kgToLb,
  type PressureAdvice,
  type PressureReading,
  pressureAdvice,
  type WeightUnit,
  weeksOn,
  weightInKg,
} from "../../../core/health-limits";
import type { LangCode } from "../i18n/lang";
import type { TextLookup } from "../i18n/section-texts";
import { isRecord } from "../service/record";
import type { LogsOwnKey } from "./logs-texts";

export const LOG_KINDS = ["peso", "tension", "glucosa", "movimientos", "contracciones"] as const;
export type LogKind = (typeof LOG_KINDS)[number];

/** A record as the service sends it: the common fields, then the tipo's own (null when absent). */
export interface LogRecord {
  readonly id: number;
  readonly tipo: LogKind;
  readonly fecha: string;
  readonly hora: string | null;
  readonly notas: string;
  readonly [field: string]: unknown;
}

export function isLogKind(value: unknown): value is LogKind {
  return typeof value === "string" && (LOG_KINDS as readonly string[]).includes(value);
}

/** The well-formed records of an answer's list; anything else in it is left out. */
export function readRecords(items: unknown): LogRecord[] {
  if (!Array.isArray(items)) return [];
  return items.filter(
    (item): item is LogRecord =>
      isRecord(item) &&
      typeof item.id === "number" &&
      isLogKind(item.tipo) &&
      typeof item.fecha === "string" &&
      parseIsoDate(item.fecha) !== null,
  );
}

/** A numeric field of a record; null when absent or not a number. */
export function num(record: LogRecord, field: string): number | null {
  const value = record[field];
  if (typeof value === "number" && Number.isFinite(value)) return value;
  if (typeof value === "string" && value.trim() !== "" && Number.isFinite(Number(value)))
    return Number(value);
  return null;
}

export function text(record: LogRecord, field: string): string {
  const value = record[field];
  return typeof value === "string" ? value : "";
}

/** Minutes after midnight of an `HH:MM` time; null for none. */
export function minutesOf(hora: string | null | undefined): number | null {
  const match = /^(\d{2}):(\d{2})$/.exec(hora ?? "");
  return match ? Number(match[1]) * 60 + Number(match[2]) : null;
}

function dateOf(record: LogRecord): CalendarDate {
  // readRecords keeps only records whose date parses.
  return parseIsoDate(record.fecha) ?? { year: 1970, month: 1, day: 1 };
}

/** Records ordered newest first, as the service sends them: by day, time, then id. */
export function newestFirst(records: readonly LogRecord[]): LogRecord[] {
  const key = (r: LogRecord): number => dayNumber(dateOf(r)) * 1440 + (minutesOf(r.hora) ?? -1);
  return [...records].sort((a, b) => key(b) - key(a) || b.id - a.id);
}

// ---- Warnings -------------------------------------------------------------------------------

/** The week from which reduced movements call for the maternity unit at once (NHS, RCOG). */
export const MOVEMENTS_URGENT_WEEK = 24;

export type Warning =
  | { readonly kind: "bp-severe" | "bp-repeated" | "bp-once"; readonly record: LogRecord }
  | { readonly kind: "movements-urgent" | "movements-gentle"; readonly record: LogRecord }
  | { readonly kind: "glucose-above"; readonly record: LogRecord }
  | {
      readonly kind: "weight-above" | "weight-below";
      readonly record: LogRecord;
      readonly gainKg: number;
      readonly weeks: number;
    };

export function pressureReading(record: LogRecord): PressureReading | null {
  const systolic = num(record, "sistolica");
  const diastolic = num(record, "diastolica");
  if (systolic === null || diastolic === null) return null;
  return { systolic, diastolic, date: dateOf(record), minutes: minutesOf(record.hora) };
}

/** What a blood pressure record calls for, against her other readings. */
export function adviceOf(record: LogRecord, all: readonly LogRecord[]): PressureAdvice {
  const reading = pressureReading(record);
  if (!reading) return "normal";
  const others = all.filter((r) => r !== record).flatMap((r) => pressureReading(r) ?? []);
  return pressureAdvice(reading, others);
}

/** Her pre-pregnancy record, the latest marked `base`. */
export function baseRecord(records: readonly LogRecord[]): LogRecord | null {
  return newestFirst(records).find((r) => r.tipo === "peso" && num(r, "base") === 1) ?? null;
}

export interface WeightBase {
  readonly kg: number;
  readonly unit: WeightUnit;
  readonly heightCm: number | null;
  readonly twins: boolean;
  readonly bmi: number | null;
  /** Null without a height, or for twins after an underweight start. */
  readonly guidance: GainGuidance | null;
}

export function weightBase(record: LogRecord | null): WeightBase | null {
  const value = record && num(record, "valor");
  if (!record || value === null) return null;
  const unit: WeightUnit = text(record, "unidad") === "lb" ? "lb" : "kg";
  const kg = weightInKg(value, unit);
  const heightCm = num(record, "altura");
  const twins = num(record, "gemelos") === 1;
  const index = heightCm === null ? null : bmi(kg, heightCm);
  return {
    kg,
    unit,
    heightCm,
    twins,
    bmi: index,
    guidance: index === null ? null : gainGuidance(bmiGroup(index), twins),
  };
}

/** The weight records that are not her pre-pregnancy weight, newest first. */
export function weighings(records: readonly LogRecord[]): LogRecord[] {
  return newestFirst(records).filter((r) => r.tipo === "peso" && num(r, "base") !== 1);
}

/** Where a weighing's gain stands against the range for its week; null without base or LMP. */
export function weightPlace(
  record: LogRecord,
  base: WeightBase | null,
  lmp: CalendarDate | null,
): { place: GainPlace; gainKg: number; weeks: number } | null {
  const value = num(record, "valor");
  if (!base?.guidance || !lmp || value === null) return null;
  const weeks = weeksOn(lmp, dateOf(record));
  if (weeks < 0) return null;
  const gainKg = weightInKg(value, text(record, "unidad") === "lb" ? "lb" : "kg") - base.kg;
  return { place: gainPlace(gainKg, gainBandAt(base.guidance, weeks)), gainKg, weeks };
}

export function glucoseUnit(record: LogRecord): GlucoseUnit {
  return text(record, "unidad") === "mmol" ? "mmol" : "mgdl";
}

export function glucoseMoment(record: LogRecord): GlucoseMoment {
  const moment = text(record, "momento");
  return moment === "ayunas" || moment === "1h" || moment === "2h" ? moment : "otro";
}

/**
 * The warning her latest record of a log calls for, or null. `records` are that log's records;
 * `lmp` her last period (unknown: reduced movements count as from 24 weeks, the safer side).
 */
export function warningFor(
  kind: LogKind,
  records: readonly LogRecord[],
  lmp: CalendarDate | null,
): Warning | null {
  const own = kind === "peso" ? weighings(records) : newestFirst(records).filter((r) => r.tipo === kind);
  const latest = own[0];
  if (!latest) return null;
  switch (kind) {
    case "tension": {
      const advice = adviceOf(latest, own);
      if (advice === "severe") return { kind: "bp-severe", record: latest };
      if (advice === "high-repeated") return { kind: "bp-repeated", record: latest };
      if (advice === "high-once") return { kind: "bp-once", record: latest };
      return null;
    }
    case "movimientos": {
      const estado = text(latest, "estado");
      if (estado !== "menos" && estado !== "ninguno") return null;
      const weeks = lmp ? weeksOn(lmp, dateOf(latest)) : MOVEMENTS_URGENT_WEEK;
      return {
        kind: weeks >= MOVEMENTS_URGENT_WEEK ? "movements-urgent" : "movements-gentle",
        record: latest,
      };
    }
    case "glucosa": {
      const value = num(latest, "valor");
      if (value === null) return null;
      return glucosePlace(value, glucoseUnit(latest), glucoseMoment(latest)) === "above"
        ? { kind: "glucose-above", record: latest }
        : null;
    }
    case "peso": {
      const at = weightPlace(latest, weightBase(baseRecord(records)), lmp);
      if (!at || at.place === "within") return null;
      return {
        kind: at.place === "above" ? "weight-above" : "weight-below",
        record: latest,
        gainKg: at.gainKg,
        weeks: at.weeks,
      };
    }
    case "contracciones":
      return null;
  }
}

/** Whether a warning offers to add a question for her doctor: never where the advice is to call now. */
export function offersQuestion(warning: Warning): boolean {
  return warning.kind !== "bp-severe" && warning.kind !== "movements-urgent";
}

// ---- The question for her doctor ------------------------------------------------------------

const LOCALES: Record<LangCode, string> = { es: "es-ES", en: "en-US" };

/** A day as her language writes it in a sentence: "3 de mayo", "May 3". */
export function sentenceDate(iso: string, lang: LangCode): string {
  const date = parseIsoDate(iso);
  if (!date) return iso;
  // Noon UTC, formatted in UTC: the device's time zone cannot move the day.
  return new Intl.DateTimeFormat(LOCALES[lang], { day: "numeric", month: "long", timeZone: "UTC" }).format(
    Date.UTC(date.year, date.month - 1, date.day, 12),
  );
}

/** A time of day without its leading zero: "9:00". */
export function sentenceTime(hora: string | null): string | null {
  const minutes = minutesOf(hora);
  if (minutes === null) return null;
  return `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, "0")}`;
}

export function formatNumber(value: number, lang: LangCode, digits = 1): string {
  return new Intl.NumberFormat(LOCALES[lang], { maximumFractionDigits: digits }).format(value);
}

/** Fills `{name}` placeholders. */
export function fill(template: string, values: Readonly<Record<string, string>>): string {
  return template.replace(/\{(\w+)\}/g, (whole, name: string) => values[name] ?? whole);
}

const MOMENT_KEYS: Record<GlucoseMoment, LogsOwnKey> = {
  ayunas: "logs_momento_ayunas",
  "1h": "logs_momento_1h",
  "2h": "logs_momento_2h",
  otro: "logs_momento_otro",
};

export function momentKey(moment: GlucoseMoment): LogsOwnKey {
  return MOMENT_KEYS[moment];
}

export function unitLabel(unit: WeightUnit | GlucoseUnit): string {
  return { kg: "kg", lb: "lb", mgdl: "mg/dL", mmol: "mmol/L" }[unit];
}

/**
 * The question a warning offers to add, in her language: what was measured, its day and time.
 * `trad` gives the health logs' texts in that language.
 */
export function questionText(warning: Warning, lang: LangCode, trad: TextLookup<LogsOwnKey>): string {
  const record = warning.record;
  const time = sentenceTime(record.hora);
  const values: Record<string, string> = { fecha: sentenceDate(record.fecha, lang), hora: time ?? "" };
  const at = (sentence: LogsOwnKey, sentenceUntimed: LogsOwnKey): string =>
    fill(trad(time === null ? sentenceUntimed : sentence), values);
  switch (warning.kind) {
    case "bp-severe":
    case "bp-repeated":
    case "bp-once":
      values.valor = `${num(record, "sistolica")}/${num(record, "diastolica")}`;
      return at("logs_pregunta_tension", "logs_pregunta_tension_sin_hora");
    case "glucose-above": {
      const unit = glucoseUnit(record);
      values.valor = `${formatNumber(num(record, "valor") ?? 0, lang)} ${unitLabel(unit)}`;
      values.momento = trad(momentKey(glucoseMoment(record))).toLowerCase();
      return at("logs_pregunta_glucosa", "logs_pregunta_glucosa_sin_hora");
    }
    case "weight-above":
    case "weight-below": {
      const unit: WeightUnit = text(record, "unidad") === "lb" ? "lb" : "kg";
      const gain = unit === "kg" ? warning.gainKg : kgToLb(warning.gainKg);
      values.valor = `${formatNumber(num(record, "valor") ?? 0, lang)} ${unit}`;
      values.ganancia = `${formatNumber(gain, lang)} ${unit}`;
      values.semanas = String(Math.floor(warning.weeks));
      values.lugar = trad(
        warning.kind === "weight-above" ? "logs_pregunta_por_encima" : "logs_pregunta_por_debajo",
      );
      return fill(trad("logs_pregunta_peso"), values);
    }
    case "movements-urgent":
    case "movements-gentle":
      return fill(trad("logs_pregunta_movimientos"), values);
  }
}

// ---- Charts ---------------------------------------------------------------------------------

export interface WeightChart {
  /** Weeks since the LMP, ascending: every whole week from 0 to 42 and the weeks of her weighings. */
  readonly weeks: number[];
  /** The range band as weights (her base weight plus the gain range), at each of `weeks`. */
  readonly low: number[];
  readonly high: number[];
  /** Her weighing at each of `weeks`, null where she has none; the latest of a day counts. */
  readonly weights: (number | null)[];
  /** The unit of her base weight, in which the chart is drawn. */
  readonly unit: WeightUnit;
}

/** The weight chart in her base's unit: the range band and her weighings, by week of pregnancy. */
export function weightChart(records: readonly LogRecord[], lmp: CalendarDate): WeightChart | null {
  const base = weightBase(baseRecord(records));
  if (!base?.guidance) return null;
  const guidance = base.guidance;
  const toUnit = (kg: number): number => (base.unit === "kg" ? kg : kgToLb(kg));
  const points = new Map<number, number>();
  // Oldest first, so that the latest weighing of a day is the one kept.
  for (const r of weighings(records).reverse()) {
    const value = num(r, "valor");
    const weeks = weeksOn(lmp, dateOf(r));
    if (value === null || weeks < 0 || weeks > BAND_LAST_WEEK) continue;
    points.set(weeks, toUnit(weightInKg(value, text(r, "unidad") === "lb" ? "lb" : "kg")));
  }
  const whole = Array.from({ length: BAND_LAST_WEEK + 1 }, (_, w) => w);
  const weeks = [...new Set([...whole, ...points.keys()])].sort((a, b) => a - b);
  return {
    weeks,
    low: weeks.map((w) => toUnit(base.kg + gainBandAt(guidance, w).low)),
    high: weeks.map((w) => toUnit(base.kg + gainBandAt(guidance, w).high)),
    weights: weeks.map((w) => points.get(w) ?? null),
    unit: base.unit,
  };
}
