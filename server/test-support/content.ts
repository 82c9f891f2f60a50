import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";

// Small content folders for the loader's and the content tasks' tests.

/** Writes a content folder's files: each path (e.g. `es/semanas.json`) to its JSON or, for a text, as is. */
export function writeContentFiles(dir: string, files: Readonly<Record<string, unknown>>): void {
  for (const [path, data] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), typeof data === "string" ? data : JSON.stringify(data));
  }
}

/** A list of two sources, `a-guide` and `a-chart`, labelled in both languages. */
export function sourcesFixture() {
  return {
    fuentes: [
      {
        id: "a-guide",
        label: { es: "Una guía", en: "A guide" },
        cita: "A guide to pregnancy. 2026.",
        url: "https://guide.example/pregnancy",
      },
      { id: "a-chart", label: { es: "Una tabla", en: "A chart" }, cita: "A growth chart. 2025." },
    ],
  };
}

/** What every entry of the fixtures carries: its one source and its review date. */
export const SOURCED = { fuentes: ["a-guide"], revisado: "2026-12-24" } as const;

/** A week-by-week file with every week from 1 to 42, each with short texts naming the week. */
export function weeksFixture(lang: string) {
  return {
    semanas: Array.from({ length: 42 }, (_, i) => ({
      semana: i + 1,
      texto: `<p>${lang} week <b>${i + 1}</b></p>`,
      resumen: `${lang} summary ${i + 1}`,
      ...SOURCED,
    })),
  };
}

/**
 * A biometry file with every week from 1 to 42, each measurement a simple function of the week;
 * the crown–rump length is given in weeks 6 to 13 only, null in the others.
 */
export function biometryFixture() {
  return {
    sources: ["A chart"],
    weeks: Array.from({ length: 42 }, (_, i) => ({
      week: i + 1,
      bpd: 2 * (i + 1),
      femur: i + 1,
      peso: 100 * (i + 1),
      talla: 10 * (i + 1),
      crl: i + 1 >= 6 && i + 1 <= 13 ? 5 * (i + 1) : (null as number | null),
      estimate: false,
    })),
  };
}

/**
 * A small content folder that loads: the sources, tips, every week and a few dictionary terms in
 * both languages, and the weeks' biometry.
 */
export function writeContentFixture(dir: string): void {
  writeContentFiles(dir, { "fuentes.json": sourcesFixture(), "biometria.json": biometryFixture() });
  for (const lang of ["es", "en"]) {
    writeContentFiles(dir, {
      [`${lang}/consejos.json`]: {
        consejos: [3, 1, 2].map((id) => ({ id, texto: `${lang} tip <b>${id}</b>`, ...SOURCED })),
      },
      [`${lang}/semanas.json`]: weeksFixture(lang),
      [`${lang}/diccionario.json`]: {
        diccionario: [
          {
            id: "ultrasound",
            palabra: lang === "es" ? "Ecografía" : "Ultrasound",
            texto: `${lang} scan`,
            ...SOURCED,
          },
          {
            id: "amniotic-fluid",
            palabra: lang === "es" ? "Líquido amniótico" : "Amniotic fluid",
            texto: "x",
            ...SOURCED,
          },
        ],
      },
    });
  }
}
