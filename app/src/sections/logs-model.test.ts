/*
 * Checks the health logs' model on plain records, without DOM or service: the warning the latest
 * record calls for, the question built from it, the filter on an answer's list and the points of
 * the weight chart. Small builders make the records, so a case states little beyond the values
 * that decide it. Weeks count from one shared LMP, so moving it shifts the week-based
 * expectations. The question cases take their warnings from warningFor itself and therefore depend
 * on its choices too.
 */
import { describe, expect, it } from "vitest";
import { parseIsoDate } from "../../../core/calendar-date";
import {
  type LogRecord,
  questionText,
  readRecords,
  type Warning,
  warningFor,
  weightChart,
} from "./logs-model";
import { type LogsOwnKey, logsText } from "./logs-texts";

const LMP = parseIsoDate("2027-01-01");
// parseIsoDate answers null for a date it rejects; throwing here stops the tests before they run
// with no LMP.
if (!LMP) throw new Error("no LMP");
/**
 * Typed without null, as weightChart requires; warningFor also accepts a null LMP.
 */
const START = LMP;

/**
 * Ids rise in creation order, and newestFirst uses them to break ties between records of the same
 * day and time.
 */
let nextId = 1;
/**
 * Builds a record as the service sends it; fields are spread last, so they would replace a common
 * field of the same name.
 */
function rec(
  tipo: LogRecord["tipo"],
  fecha: string,
  hora: string | null,
  fields: Record<string, unknown>,
): LogRecord {
  nextId += 1;
  return { id: nextId, tipo, fecha, hora, notas: "", creado: "2027-01-01T00:00:00.000Z", ...fields };
}
const bp = (fecha: string, hora: string | null, sistolica: number, diastolica: number) =>
  rec("tension", fecha, hora, { sistolica, diastolica, pulso: null });
const movement = (fecha: string, estado: string) =>
  rec("movimientos", fecha, "10:00", { estado, duracion: null, cuenta: null });
// 60 kg at 165 cm: BMI 22, a normal start.
const base = rec("peso", "2027-01-01", null, {
  valor: 60,
  unidad: "kg",
  base: 1,
  altura: 165,
  gemelos: null,
});
/**
 * A null base makes this an ordinary weighing: weighings leaves out records with base 1, and
 * baseRecord looks only for those.
 */
const weight = (fecha: string, valor: number, unidad = "kg") =>
  rec("peso", fecha, "08:00", { valor, unidad, base: null, altura: null, gemelos: null });

describe("the warning a log's latest record calls for", () => {
  // Rows list their readings in either order, newest first or oldest first, so they also rely on
  // warningFor sorting them. The severe row reaches its level by the diastolic 110 alone. The
  // three weighings at 20 weeks are gains of 4, 5.5 and 2 kg.
  it.each<[string, LogRecord["tipo"], LogRecord[], Warning["kind"] | null]>([
    ["a normal blood pressure", "tension", [bp("2027-05-03", "09:00", 120, 80)], null],
    ["a first high reading", "tension", [bp("2027-05-03", "09:00", 145, 92)], "bp-once"],
    [
      "a high reading 5 h after another",
      "tension",
      [bp("2027-05-03", "14:00", 142, 85), bp("2027-05-03", "09:00", 145, 92)],
      "bp-repeated",
    ],
    [
      "a high reading 2 h after another",
      "tension",
      [bp("2027-05-03", "11:00", 142, 85), bp("2027-05-03", "09:00", 145, 92)],
      "bp-once",
    ],
    ["a severe reading", "tension", [bp("2027-05-03", "09:00", 150, 110)], "bp-severe"],
    // Only the latest reading counts: a normal one after a severe one calls for nothing.
    [
      "a normal reading after a severe one",
      "tension",
      [bp("2027-05-03", "09:00", 165, 100), bp("2027-05-03", "15:00", 118, 76)],
      null,
    ],
    ["movements as usual", "movimientos", [movement("2027-06-18", "normal")], null],
    // 2027-06-18 is 24 weeks 0 days after the LMP; the day before, 23 weeks 6 days.
    ["fewer movements at 24 weeks", "movimientos", [movement("2027-06-18", "menos")], "movements-urgent"],
    ["no movements at 30 weeks", "movimientos", [movement("2027-07-30", "ninguno")], "movements-urgent"],
    [
      "fewer movements at 23 weeks 6 days",
      "movimientos",
      [movement("2027-06-17", "menos")],
      "movements-gentle",
    ],
    [
      "fewer movements, then as usual",
      "movimientos",
      [movement("2027-07-01", "menos"), movement("2027-07-02", "normal")],
      null,
    ],
    [
      "a fasting glucose of 95 mg/dL",
      "glucosa",
      [rec("glucosa", "2027-05-03", "07:00", { valor: 95, unidad: "mgdl", momento: "ayunas" })],
      "glucose-above",
    ],
    [
      "a fasting glucose of 5.2 mmol/L",
      "glucosa",
      [rec("glucosa", "2027-05-03", "07:00", { valor: 5.2, unidad: "mmol", momento: "ayunas" })],
      null,
    ],
    [
      "a glucose at another time",
      "glucosa",
      [rec("glucosa", "2027-05-03", "07:00", { valor: 180, unidad: "mgdl", momento: "otro" })],
      null,
    ],
    // At 20 weeks the band is 0.5 + 6 × 0.35 = 2.6 to 2 + 6 × 0.5 = 5 kg over 60 kg.
    ["a weight within the band", "peso", [base, weight("2027-05-21", 64)], null],
    ["a weight above the band", "peso", [base, weight("2027-05-21", 65.5)], "weight-above"],
    ["a weight below the band", "peso", [base, weight("2027-05-21", 62)], "weight-below"],
    ["a weight without her pre-pregnancy weight", "peso", [weight("2027-05-21", 90)], null],
    ["her pre-pregnancy weight alone", "peso", [base], null],
  ])("%s", (_, kind, records, expected) => {
    // Without a warning the optional chain gives undefined; it becomes null to match the table
    // under toBe.
    expect(warningFor(kind, records, LMP)?.kind ?? null).toBe(expected);
  });

  // With the LMP above, this date would be 4 weeks 3 days and the warning gentle; a null LMP makes
  // warningFor use week 24 instead.
  it("takes reduced movements as from 24 weeks when her LMP is unknown", () => {
    expect(warningFor("movimientos", [movement("2027-02-01", "menos")], null)?.kind).toBe("movements-urgent");
  });
});

describe("the question for her doctor", () => {
  const trad = (lang: "es" | "en") => (key: LogsOwnKey) => logsText.tables[lang][key];
  // Runs while the table below is being built, before its tests start, so a record that calls for
  // no warning throws at that point.
  const warning = (kind: LogRecord["tipo"], records: LogRecord[]): Warning => {
    const found = warningFor(kind, records, LMP);
    if (!found) throw new Error("no warning");
    return found;
  };

  // In the pounds row, 145 lb is about 65.77 kg, a gain of 5.77 kg over the 60 kg base. That
  // exceeds the 5 kg upper limit and reads as 12.7 lb, because the weighing's unit, not the
  // base's, sets the unit of the sentence.
  it.each<[string, Warning, string, string]>([
    [
      "a blood pressure with its time",
      warning("tension", [bp("2027-05-03", "09:00", 145, 92)]),
      "Mi tensión arterial fue de 145/92 el 3 de mayo a las 9:00.",
      "My blood pressure was 145/92 on May 3 at 9:00.",
    ],
    [
      "a blood pressure without a time",
      warning("tension", [bp("2027-12-24", null, 150, 100)]),
      "Mi tensión arterial fue de 150/100 el 24 de diciembre.",
      "My blood pressure was 150/100 on December 24.",
    ],
    [
      "a glucose in mmol/L",
      warning("glucosa", [
        rec("glucosa", "2027-05-03", "13:30", { valor: 7.9, unidad: "mmol", momento: "1h" }),
      ]),
      "Mi glucosa fue de 7,9 mmol/L (1 hora después de comer) el 3 de mayo a las 13:30.",
      "My blood glucose was 7.9 mmol/L (1 hour after a meal) on May 3 at 13:30.",
    ],
    [
      "a weight above the band, in pounds",
      warning("peso", [base, weight("2027-05-21", 145, "lb")]),
      "El 21 de mayo pesaba 145 lb: he ganado 12,7 lb a las 20 semanas, por encima del rango que da mi guía.",
      "On May 21 I weighed 145 lb: a gain of 12.7 lb at 20 weeks, above the range my guidance gives.",
    ],
  ])("for %s, in both languages", (_, at, spanish, english) => {
    expect(questionText(at, "es", trad("es"))).toBe(spanish);
    expect(questionText(at, "en", trad("en"))).toBe(english);
  });
});

describe("the records of an answer", () => {
  it("keeps the well-formed ones only", () => {
    // The other entries each fail one check: an id that is not a number, a day that does not
    // exist, and a null in place of a record.
    const good = bp("2027-05-03", "09:00", 120, 80);
    expect(
      readRecords([
        good,
        { id: "x", tipo: "tension", fecha: "2027-05-03" },
        { ...good, fecha: "2027-02-30" },
        null,
      ]),
    ).toEqual([good]);
    // An answer that is not a list yields no records instead of throwing.
    expect(readRecords({})).toEqual([]);
  });
});

describe("the weight chart", () => {
  it("draws the band in her base unit from her base weight, and her weighings at their weeks", () => {
    const chart = weightChart([base, weight("2027-05-21", 64), weight("2027-01-29", 61)], START);
    expect(chart?.unit).toBe("kg");
    // Whole weeks 0 to 42 make 43 points; the weighings fall on weeks 4 and 20 exactly, so they
    // add none.
    expect(chart?.weeks.length).toBe(43);
    // A missing week gives index -1, which reads undefined and fails the checks below, toBeNull
    // included.
    const at = (w: number) => chart?.weeks.indexOf(w) ?? -1;
    expect(chart?.weights[at(4)]).toBe(61);
    expect(chart?.weights[at(20)]).toBe(64);
    expect(chart?.weights[at(21)]).toBeNull();
    // The band at 20 weeks, 2.6 to 5 kg, is added to the 60 kg base.
    expect(chart?.low[at(20)]).toBeCloseTo(62.6, 6);
    expect(chart?.high[at(20)]).toBeCloseTo(65, 6);
  });

  it("puts a weighing between whole weeks on the scale in order", () => {
    const chart = weightChart([base, weight("2027-05-24", 64)], START);
    // Day 143 is 20 weeks 3 days. indexOf needs exactly the same number; if it were not found, the
    // slice would be empty and the check would fail.
    const i = chart?.weeks.indexOf(20 + 3 / 7) ?? -1;
    expect(chart?.weeks.slice(i - 1, i + 2)).toEqual([20, 20 + 3 / 7, 21]);
  });

  // Without a height there is no BMI, hence no guidance and no band to draw, even though a
  // weighing exists.
  it("is not drawn without a height in her pre-pregnancy record", () => {
    const noHeight = { ...base, altura: null };
    expect(weightChart([noHeight, weight("2027-05-21", 64)], START)).toBeNull();
  });
});
