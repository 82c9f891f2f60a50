/*
 * Checks how evidence about a pregnancy turns into a due date, which piece of evidence wins when
 * several are given, and which input is reported as impossible. Many cases are built around a last
 * period of 1 May 2026, due 5 February 2027, so that results of different methods can be compared
 * directly. Scans are placed by days since that period, which makes the expected difference
 * between the two datings known beforehand.
 */
import { describe, expect, it } from "vitest";
import { addDays, type CalendarDate, formatIsoDate, parseIsoDate } from "./calendar-date";
import {
  chooseDating,
  crlToGestationalDays,
  type DatingEvidence,
  type DatingInput,
  datingProblems,
  dueDateOf,
  scanAgreementDays,
} from "./dating";

const d = (text: string): CalendarDate => {
  const date = parseIsoDate(text);
  if (!date) throw new Error(`not a date: ${text}`);
  return date;
};
const iso = formatIsoDate;

describe("the due date of each kind of evidence", () => {
  // The LMP's due date is 280 days on, moved by the cycle's difference from 28: 45 days adds 17,
  // from 5 to 22 February. Conception counts 266 days, and a transfer counts 266 less the embryo's
  // age, so 15 May, 18 May at day 3 and 20 May at day 5 meet on one date. A scan counts 280 less
  // the age it gives: 9 weeks 2 days is 65, leaving 215 from 5 July.
  it.each<[string, DatingInput, string]>([
    ["LMP, 28-day cycle", { metodo: "fur", fur: d("2026-05-01"), ciclo: 28 }, "2027-02-05"],
    ["LMP, 21-day cycle", { metodo: "fur", fur: d("2026-05-01"), ciclo: 21 }, "2027-01-29"],
    ["LMP, 45-day cycle", { metodo: "fur", fur: d("2026-05-01"), ciclo: 45 }, "2027-02-22"],
    ["LMP across a leap February", { metodo: "fur", fur: d("2023-06-01"), ciclo: 28 }, "2024-03-07"],
    ["LMP on 31 December", { metodo: "fur", fur: d("2026-12-31"), ciclo: 28 }, "2027-10-07"],
    ["conception", { metodo: "concepcion", fecha: d("2026-05-15") }, "2027-02-05"],
    [
      "day-3 transfer",
      { metodo: "fiv", fecha: d("2026-05-18"), edadEmbrion: 3, congelado: false },
      "2027-02-05",
    ],
    [
      "day-5 frozen transfer",
      { metodo: "fiv", fecha: d("2026-05-20"), edadEmbrion: 5, congelado: true },
      "2027-02-05",
    ],
    ["scan, CRL 10 mm", { metodo: "ecografia", fecha: d("2026-06-19"), lectura: { crl: 10 } }, "2027-02-05"],
    [
      "scan, report's 9 weeks 2 days",
      { metodo: "ecografia", fecha: d("2026-07-05"), lectura: { weeks: 9, days: 2 } },
      "2027-02-05",
    ],
    ["clinician's date", { metodo: "medico", fpp: d("2027-02-09") }, "2027-02-09"],
  ])("%s", (_, input, due) => {
    expect(iso(dueDateOf(input))).toBe(due);
  });

  // The result is rounded to the nearest whole day, not cut off: 45 mm gives 54.01 + 23.73 =
  // 77.74, so 78.
  it.each([
    [10, 49], // 8.052 × 3.162 + 23.73 = 49.19: 7 weeks 0 days
    [45, 78],
    [84, 98], // 97.53: 14 weeks 0 days
  ])("a CRL of %i mm is %i days", (crl, days) => {
    expect(crlToGestationalDays(crl)).toBe(days);
  });
});

// The limit steps up at 63, 112, 154 and 196 days, each the first day of a new week (9 × 7 = 63).
// Testing both neighbours catches a step that is one day early or late, which would change the
// dating of scans made on that day.
describe("the agreement a scan is allowed at its age", () => {
  // Each boundary and the day on either side: [days since the LMP at the scan, the limit].
  it.each([
    [61, 5],
    [62, 5], // 8 6/7
    [63, 7], // 9 0/7
    [97, 7], // 13 6/7
    [98, 7], // 14 0/7
    [111, 7], // 15 6/7
    [112, 10], // 16 0/7
    [153, 10], // 21 6/7
    [154, 14], // 22 0/7
    [195, 14], // 27 6/7
    [196, 21], // 28 0/7
    [197, 21],
  ])("scan at day %i: %i days", (days, limit) => {
    expect(scanAgreementDays(days)).toBe(limit);
  });
});

describe("choosing the dating", () => {
  const lmp = d("2026-05-01"); // due 2027-02-05
  const fur: DatingInput & { metodo: "fur" } = { metodo: "fur", fur: lmp, ciclo: 28 };
  /** A scan on the given day since the LMP whose report differs from the LMP's dating by `shift` days. */
  const scanAt = (day: number, shift: number): DatingInput & { metodo: "ecografia" } => {
    // A positive shift makes the scan report an older pregnancy, and so an earlier due date.
    // `scanAt(70, 10)` is a scan on 10 July reporting 80 days, or 11 weeks 3 days. The age must
    // not be negative, or the remainder would be too; the lowest used here is 63 - 8 = 55.
    const age = day + shift;
    return {
      metodo: "ecografia",
      fecha: addDays(lmp, day),
      lectura: { weeks: Math.floor(age / 7), days: age % 7 },
    };
  };

  it.each([
    // [day of the scan, the limit there]: at the limit the LMP stands, one day over the scan does.
    [62, 5],
    [63, 7],
    [97, 7],
    [111, 7],
    [112, 10],
    [153, 10],
    [154, 14],
    [195, 14],
    [196, 21],
  ])("a scan on day %i replaces the LMP past %i days of difference, either way", (day, limit) => {
    // The limit follows the age by the LMP, not the one the scan reports. On day 62 with a shift
    // of 6 the report says 68 days, where 7 would be allowed, yet the limit stays 5 and the scan
    // wins. `differenceDays` carries no sign, so both directions expect the same numbers.
    for (const sign of [1, -1]) {
      const within = chooseDating({ fur, ecografia: scanAt(day, sign * limit) });
      expect(within?.metodo).toBe("fur");
      expect(within?.reason).toMatchObject({ kind: "scan-agrees", differenceDays: limit, limitDays: limit });
      const beyond = chooseDating({ fur, ecografia: scanAt(day, sign * (limit + 1)) });
      expect(beyond?.metodo).toBe("ecografia");
      expect(beyond?.reason).toMatchObject({
        kind: "scan-differs",
        differenceDays: limit + 1,
        limitDays: limit,
      });
    }
  });

  it("says which scan dated it: a 9-week scan 9 days off the period", () => {
    // CRL 24 mm is 63 days, 9 weeks 0 days, measured 72 days after the LMP: 9 days younger.
    const nine: DatingEvidence = {
      fur,
      ecografia: { metodo: "ecografia", fecha: d("2026-07-12"), lectura: { crl: 24 } },
    };
    // `scanWeeks` is the scan's own age, 63 / 7 = 9; by the period she would be 10 weeks 2 days
    // that day.
    expect(chooseDating(nine)).toMatchObject({
      metodo: "ecografia",
      reason: { kind: "scan-differs", scanWeeks: 9, differenceDays: 9, limitDays: 7 },
    });
  });

  it("puts the LMP the chosen due date implies beside it", () => {
    // The scan is 10 days over on a day that allows 7, so it wins. Its 80 days counted back from
    // 10 July give 21 April, not the 1 May she reported, and 280 days on from there is 26 January.
    const chosen = chooseDating({ fur, ecografia: scanAt(70, 10) });
    expect(chosen && [iso(chosen.due), iso(chosen.lmp)]).toEqual(["2027-01-26", "2026-04-21"]);
  });

  it("follows the clinician, then IVF, then her own choice over both", () => {
    const fiv: DatingInput & { metodo: "fiv" } = {
      metodo: "fiv",
      fecha: d("2026-05-20"),
      edadEmbrion: 5,
      congelado: false,
    };
    const medico: DatingInput & { metodo: "medico" } = { metodo: "medico", fpp: d("2027-02-12") };
    // Twenty days is far past the limit of 7, so this scan would beat the period. That shows the
    // IVF date is taken before any such comparison.
    const scan = scanAt(70, 20);
    expect(chooseDating({ fur, fiv, ecografia: scan })?.reason.kind).toBe("ivf");
    expect(chooseDating({ fur, fiv, medico, ecografia: scan })?.metodo).toBe("medico");
    expect(chooseDating({ fur, fiv, medico }, "fur")).toMatchObject({
      metodo: "fur",
      reason: { kind: "chosen" },
    });
    // A choice of evidence she has not given counts for nothing.
    expect(chooseDating({ fur, medico }, "fiv")?.metodo).toBe("medico");
  });

  it("dates by whatever single piece she has, or not at all", () => {
    expect(chooseDating({})).toBeNull();
    expect(chooseDating({ ecografia: scanAt(70, 0) })).toMatchObject({
      metodo: "ecografia",
      reason: { kind: "only" },
    });
    // Asking for evidence that is missing falls back to what is there, and the reason is then
    // "only", not "chosen".
    expect(chooseDating({ fur }, "medico")).toMatchObject({ metodo: "fur", reason: { kind: "only" } });
  });

  it("compares a scan with a known conception date rather than the period", () => {
    const concepcion: DatingInput = { metodo: "concepcion", fecha: d("2026-05-22") }; // due 7 days after the LMP's
    // The scan reports 63 days on 10 July, which matches the conception date exactly. Against the
    // period it would be 7 days off, still within the limit, so the difference of 0 is what proves
    // which of the two it was compared with.
    const chosen = chooseDating({ fur, concepcion, ecografia: scanAt(70, -7) });
    expect(chosen).toMatchObject({
      metodo: "concepcion",
      reason: { kind: "scan-agrees", differenceDays: 0 },
    });
  });
});

describe("impossible evidence", () => {
  // A fixed day, so the limits do not move with the clock.
  const today = d("2026-12-24");
  // Limits are inclusive: 308 days is 44 × 7 and passes in either direction, 309 does not. The
  // third column is the LMP a scan is checked against, null where none is given.
  it.each<[string, DatingInput, CalendarDate | null, string[]]>([
    ["an LMP of today", { metodo: "fur", fur: today, ciclo: 28 }, null, []],
    ["an LMP tomorrow", { metodo: "fur", fur: d("2026-12-25"), ciclo: 28 }, null, ["future-date"]],
    ["an LMP 44 weeks ago", { metodo: "fur", fur: addDays(today, -308), ciclo: 28 }, null, []],
    [
      "an LMP 44 weeks and a day ago",
      { metodo: "fur", fur: addDays(today, -309), ciclo: 28 },
      null,
      ["too-long-ago"],
    ],
    ["a 20-day cycle", { metodo: "fur", fur: d("2026-11-01"), ciclo: 20 }, null, ["cycle-out-of-range"]],
    ["a 46-day cycle", { metodo: "fur", fur: d("2026-11-01"), ciclo: 46 }, null, ["cycle-out-of-range"]],
    ["a 28.5-day cycle", { metodo: "fur", fur: d("2026-11-01"), ciclo: 28.5 }, null, ["cycle-out-of-range"]],
    [
      "a transfer tomorrow",
      { metodo: "fiv", fecha: d("2026-12-25"), edadEmbrion: 5, congelado: false },
      null,
      ["future-date"],
    ],
    [
      "a 4-day embryo",
      { metodo: "fiv", fecha: d("2026-12-01"), edadEmbrion: 4, congelado: false },
      null,
      ["embryo-age-invalid"],
    ],
    [
      "a CRL of 9.9 mm",
      { metodo: "ecografia", fecha: d("2026-12-01"), lectura: { crl: 9.9 } },
      null,
      ["crl-out-of-range"],
    ],
    [
      "a CRL of 84.1 mm",
      { metodo: "ecografia", fecha: d("2026-12-01"), lectura: { crl: 84.1 } },
      null,
      ["crl-out-of-range"],
    ],
    ["a CRL of 84 mm", { metodo: "ecografia", fecha: d("2026-12-01"), lectura: { crl: 84 } }, null, []],
    [
      "a report of 7 days",
      { metodo: "ecografia", fecha: d("2026-12-01"), lectura: { weeks: 10, days: 7 } },
      null,
      ["scan-age-out-of-range"],
    ],
    [
      "a scan before the LMP",
      { metodo: "ecografia", fecha: d("2026-10-01"), lectura: { crl: 30 } },
      d("2026-10-02"),
      ["scan-before-lmp"],
    ],
    [
      "a scan on the LMP's day",
      { metodo: "ecografia", fecha: d("2026-10-02"), lectura: { crl: 30 } },
      d("2026-10-02"),
      [],
    ],
    ["a due date 44 weeks on", { metodo: "medico", fpp: addDays(today, 308) }, null, []],
    [
      "a due date 44 weeks and a day on",
      { metodo: "medico", fpp: addDays(today, 309) },
      null,
      ["due-too-far"],
    ],
    ["a due date long past", { metodo: "medico", fpp: addDays(today, -29) }, null, ["too-long-ago"]],
  ])("%s", (_, input, lmp, problems) => {
    // The whole list is compared, so an extra problem fails a case as surely as a missing one. An
    // empty list means the evidence is accepted. Against the LMP only the order of the dates
    // counts: a 30 mm scan on the LMP's own day passes, although that length means 68 days.
    expect(datingProblems(input, today, lmp)).toEqual(problems);
  });
});
