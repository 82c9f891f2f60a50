import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { addDays, type CalendarDate, parseIsoDate } from "../../../core/calendar-date";
import { chooseDating, type DatingEvidence, type DatingMethod } from "../../../core/dating";
import { type FakePlatform, fakePlatform } from "../platform/fakes";
import { ageText, datesCard, evidenceList, longAgeText, longDate, reasonText } from "./dates-card";

const date = (text: string): CalendarDate => {
  const parsed = parseIsoDate(text);
  if (!parsed) throw new Error(`not a date: ${text}`);
  return parsed;
};

const TODAY = date("2026-12-24");
const days = (n: number): CalendarDate => addDays(TODAY, n);

// A scan today reading 9 weeks 0 days, against an LMP 72 days ago (10 weeks 2 days by it): the two
// due dates lie 9 days apart, more than the 7 that ACOG allows at that age.
const period = { metodo: "fur", fur: days(-72), ciclo: 28 } as const;
const scan = { metodo: "ecografia", fecha: TODAY, lectura: { weeks: 9, days: 0 } } as const;
const scanDiffers: DatingEvidence = { fur: period, ecografia: scan };

let fake: FakePlatform;

beforeAll(() => {
  fake = fakePlatform({ language: "es-ES" });
});

afterEach(() => {
  fake.setLanguage("es-ES");
});

interface ReasonCase {
  name: string;
  evidence: DatingEvidence;
  chosen?: DatingMethod;
  en: string;
  es: string;
}

describe("why the dating in use was chosen", () => {
  it.each<ReasonCase>([
    {
      name: "a scan that differs from the period",
      evidence: scanDiffers,
      en: "Dated by your 9-week scan: it differs from your period by 9 days, more than the 7 days allowed at that stage.",
      es: "Fechada por tu ecografía de 9 semanas: difiere de tu última regla en 9 días, más de los 7 días que se admiten a esa edad.",
    },
    {
      name: "a scan that differs from the conception date",
      evidence: { concepcion: { metodo: "concepcion", fecha: days(-58) }, ecografia: scan },
      en: "Dated by your 9-week scan: it differs from your conception date by 9 days, more than the 7 days allowed at that stage.",
      es: "Fechada por tu ecografía de 9 semanas: difiere de la fecha de la concepción en 9 días, más de los 7 días que se admiten a esa edad.",
    },
    {
      name: "a scan that agrees with the period",
      evidence: { fur: { ...period, fur: days(-66) }, ecografia: scan },
      en: "Your scan agrees with your period within 7 days, so your period dates it.",
      es: "Tu ecografía coincide con tu última regla con un margen de 7 días, así que tu regla marca la fecha.",
    },
    {
      name: "a scan that agrees with the conception date",
      evidence: { concepcion: { metodo: "concepcion", fecha: days(-52) }, ecografia: scan },
      en: "Your scan agrees with your conception date within 7 days, so your conception date dates it.",
      es: "Tu ecografía coincide con la fecha de la concepción con un margen de 7 días, así que la concepción marca la fecha.",
    },
    {
      name: "a clinician's due date",
      evidence: { ...scanDiffers, medico: { metodo: "medico", fpp: days(200) } },
      en: "The due date your doctor or midwife gave you.",
      es: "Es la fecha de parto que te dio tu médico o tu partera o matrona.",
    },
    {
      name: "an IVF transfer",
      evidence: { fur: period, fiv: { metodo: "fiv", fecha: days(-40), edadEmbrion: 5, congelado: true } },
      en: "Dated by your IVF embryo transfer, the most exact date.",
      es: "Fechada por tu transferencia de FIV, el dato más exacto.",
    },
    {
      name: "the period she chose over the scan",
      evidence: scanDiffers,
      chosen: "fur",
      en: "The dating you chose to follow: your last period.",
      es: "Es la fecha que elegiste seguir: tu última regla.",
    },
    {
      name: "the only evidence, a clinician's date",
      evidence: { medico: { metodo: "medico", fpp: days(100) } },
      en: "From the only date you have given: your doctor's or midwife's due date.",
      es: "Calculada con el único dato que has indicado: la fecha de tu médico o tu partera o matrona.",
    },
  ])("words $name in both languages", ({ evidence, chosen, en, es }) => {
    const choice = chooseDating(evidence, chosen ?? null);
    if (!choice) throw new Error("no dating");
    const said = (language: string): string => {
      fake.setLanguage(language);
      return reasonText(choice.reason, choice.metodo, evidence);
    };
    expect({ en: said("en-US"), es: said("es-ES") }).toEqual({ en, es });
  });
});

describe("the gestational age", () => {
  it.each([
    [
      { days: 87, weeks: 12, dayOfWeek: 3 },
      "12\u00a0s\u00a03\u00a0d",
      "12w\u00a03d",
      "12 semanas y 3 días",
      "12 weeks and 3 days",
    ],
    [
      { days: 8, weeks: 1, dayOfWeek: 1 },
      "1\u00a0s\u00a01\u00a0d",
      "1w\u00a01d",
      "1 semana y 1 día",
      "1 week and 1 day",
    ],
    [
      { days: 0, weeks: 0, dayOfWeek: 0 },
      "0\u00a0s\u00a00\u00a0d",
      "0w\u00a00d",
      "0 semanas y 0 días",
      "0 weeks and 0 days",
    ],
  ])("%j is %s / %s, read out as %s / %s", (age, shortEs, shortEn, longEs, longEn) => {
    const both = (language: string) => {
      fake.setLanguage(language);
      return [ageText(age), longAgeText(age)];
    };
    expect([...both("es-ES"), ...both("en-GB")]).toEqual([shortEs, longEs, shortEn, longEn]);
  });
});

describe("the due date written out", () => {
  const zone = process.env.TZ;
  afterEach(() => {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it.each([
    ["2027-02-05", "es", "viernes, 5 de febrero de 2027"],
    ["2027-02-05", "en", "Friday, February 5, 2027"],
    ["2028-02-29", "es", "martes, 29 de febrero de 2028"],
    ["2028-02-29", "en", "Tuesday, February 29, 2028"],
    ["2027-01-01", "en", "Friday, January 1, 2027"],
  ] as const)("%s in %s is %s, in UTC+13 and in UTC−10 alike", (text, lang, expected) => {
    const written = ["Pacific/Apia", "Pacific/Honolulu"].map((tz) => {
      process.env.TZ = tz;
      return longDate(date(text), lang);
    });
    expect(written).toEqual([expected, expected]);
  });
});

describe("the My dates card", () => {
  const dating = (evidence: DatingEvidence) => {
    const choice = chooseDating(evidence);
    if (!choice) throw new Error("no dating");
    return { choice, evidence };
  };
  const lines = (card: HTMLElement) =>
    [...card.querySelectorAll(".dates-facts li")].map((li) => li.textContent);

  it("shows where she stands by the scan's dating, in English", () => {
    fake.setLanguage("en-US");
    const card = datesCard(dating(scanDiffers), TODAY, true);
    // The scan's due date, 217 days on; its LMP 63 days ago.
    expect(card.querySelector("h3")?.textContent).toBe("My dates");
    expect(card.querySelector(".dates-age-value")?.textContent).toBe("9w\u00a00d");
    expect(card.querySelector(".dates-age .sr-only")?.textContent).toBe("9 weeks and 0 days");
    expect(lines(card)).toEqual(["Trimester 1", "Days of pregnancy: 63", "Days to go: 217"]);
    expect(card.querySelector(".dates-due strong")?.textContent).toBe("Thursday, July 29, 2027");
    expect(card.querySelector(".dates-reason")?.textContent).toMatch(/^Dated by your 9-week scan/);
    const bar = card.querySelector('[role="progressbar"]');
    expect(
      ["aria-valuemin", "aria-valuemax", "aria-valuenow", "aria-valuetext"].map((name) =>
        bar?.getAttribute(name),
      ),
    ).toEqual(["0", "280", "63", "9 weeks and 0 days of 40 weeks"]);
  });

  it.each([
    [0, ["Trimestre 3", "Días de embarazo: 280", "Hoy es tu fecha probable de parto."], "280"],
    [-5, ["Trimestre 3", "Días de embarazo: 285", "Días desde tu fecha probable de parto: 5"], "280"],
    [98, ["Trimestre 2", "Días de embarazo: 182", "Días que faltan: 98"], "182"],
  ])("with the due date %i days away says %j, the bar at %s", (away, expected, now) => {
    const card = datesCard(dating({ medico: { metodo: "medico", fpp: days(away) } }), TODAY, false);
    expect(lines(card)).toEqual(expected);
    expect(card.querySelector('[role="progressbar"]')?.getAttribute("aria-valuenow")).toBe(now);
  });

  it("says when the count begins for a due date more than 40 weeks away, with no age", () => {
    const card = datesCard(dating({ medico: { metodo: "medico", fpp: days(290) } }), TODAY, false);
    expect(card.querySelector(".dates-note")?.textContent).toBe(
      "Según esta fecha, tu embarazo empieza a contar el domingo, 3 de enero de 2027.",
    );
    expect(card.querySelector('[role="progressbar"]')).toBeNull();
  });
});

describe("what she has given", () => {
  const all: DatingEvidence = {
    fur: { metodo: "fur", fur: date("2026-10-13"), ciclo: 30 },
    concepcion: { metodo: "concepcion", fecha: date("2026-10-27") },
    fiv: { metodo: "fiv", fecha: date("2026-10-30"), edadEmbrion: 3, congelado: true },
    ecografia: { metodo: "ecografia", fecha: date("2026-12-24"), lectura: { crl: 22.5 } },
    medico: { metodo: "medico", fpp: date("2027-08-02") },
  };
  const lines = (language: string): string[][] => {
    fake.setLanguage(language);
    const choice = chooseDating(all);
    if (!choice) throw new Error("no dating");
    const list = evidenceList({ choice, evidence: all });
    return [...(list?.querySelectorAll("li") ?? [])].map((li) =>
      [...li.querySelectorAll("p")].map((p) => p.textContent ?? ""),
    );
  };

  it.each([
    [
      "es-ES",
      [
        ["Tu última regla: 13 oct 2026 · ciclo de 30 días", "Fecha de parto por este dato: 22 jul 2027"],
        ["La fecha de la concepción: 27 oct 2026", "Fecha de parto por este dato: 20 jul 2027"],
        [
          "Tu transferencia de FIV: 30 oct 2026 · embrión de 3 días · congelado",
          "Fecha de parto por este dato: 20 jul 2027",
        ],
        ["Tu ecografía: 24 dic 2026 · LCC de 22,5 mm", "Fecha de parto por este dato: 30 jul 2027"],
        ["La fecha de tu médico o tu partera o matrona En uso", "Fecha de parto por este dato: 2 ago 2027"],
      ],
    ],
    [
      "en-US",
      [
        ["Your last period: Oct 13, 2026 · 30-day cycle", "Due date by this: Jul 22, 2027"],
        ["Your conception date: Oct 27, 2026", "Due date by this: Jul 20, 2027"],
        ["Your IVF transfer: Oct 30, 2026 · day-3 embryo · frozen", "Due date by this: Jul 20, 2027"],
        ["Your scan: Dec 24, 2026 · CRL 22.5 mm", "Due date by this: Jul 30, 2027"],
        ["Your doctor's or midwife's due date In use", "Due date by this: Aug 2, 2027"],
      ],
    ],
  ])(
    "lists each method's latest record in %s, with its due date and the one in use",
    (language, expected) => {
      expect(lines(language)).toEqual(expected);
    },
  );
});
