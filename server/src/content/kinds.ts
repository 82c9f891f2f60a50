import type { Insertable } from "kysely";
import type { Database } from "../db/schema";
import type { Lang } from "../lang";
import { alphabeticalOrder, initialLetter } from "./alphabet";
import { weekRecordingName } from "./recordings";
import {
  expectArray,
  expectId,
  expectObject,
  expectSlug,
  expectSources,
  expectText,
  expectUniqueIds,
  ShapeError,
} from "./shape";

/** Tables that hold bundled content and are replaced whole when the bundle changes. */
export type ContentTable = Exclude<keyof Database, "content_version">;

/**
 * One kind of bundled content: a JSON file present in every language folder, the table its rows go
 * to, and the mapping that checks the parsed file and turns it into rows (throwing a ShapeError).
 * `recordings` names the audio clips found for the file's language.
 */
export interface ContentKind<T extends ContentTable = ContentTable> {
  readonly file: string;
  readonly table: T;
  readonly rows: (data: unknown, lang: Lang, recordings: ReadonlySet<string>) => Insertable<Database[T]>[];
}

/** `{ "sources": [...], "consejos": [{ "id": 1, "texto": "…" }] }` */
export const consejosKind: ContentKind<"consejo"> = {
  file: "consejos.json",
  table: "consejo",
  rows(data, lang) {
    const root = expectObject(data, "the file");
    expectSources(root);
    const rows = expectArray(root.consejos, "consejos").map((item, position) => {
      const where = `consejos[${position}]`;
      const consejo = expectObject(item, where);
      return {
        lang,
        id: expectId(consejo.id, `${where}.id`),
        position,
        texto: expectText(consejo.texto, `${where}.texto`),
      };
    });
    expectUniqueIds(
      rows.map((r) => r.id),
      "consejos",
    );
    return rows;
  },
};

/** Pregnancy weeks are counted from the last period: 40 is the due date, 41 and 42 are post-term. */
export const WEEKS = 42;

function expectWeek(value: unknown, where: string): number {
  if (typeof value !== "number" || !Number.isInteger(value) || value < 1 || value > WEEKS)
    throw new ShapeError(`${where} must be a week from 1 to ${WEEKS}`);
  return value;
}

/** `{ "sources": [...], "semanas": [{ "semana": 1, "texto": "…", "resumen": "…" }] }`, weeks 1 to 42 once each. */
export const semanasKind: ContentKind<"semana"> = {
  file: "semanas.json",
  table: "semana",
  rows(data, lang, recordings) {
    const root = expectObject(data, "the file");
    expectSources(root);
    const weeks = new Map<number, { texto: string; resumen: string }>();
    expectArray(root.semanas, "semanas").forEach((item, i) => {
      const where = `semanas[${i}]`;
      const week = expectObject(item, where);
      const semana = expectWeek(week.semana, `${where}.semana`);
      if (weeks.has(semana)) throw new ShapeError(`semanas: week ${semana} appears more than once`);
      weeks.set(semana, {
        texto: expectText(week.texto, `${where}.texto`),
        resumen: expectText(week.resumen, `${where}.resumen`),
      });
    });
    const rows: Insertable<Database["semana"]>[] = [];
    const missing: number[] = [];
    for (let semana = 1; semana <= WEEKS; semana++) {
      const week = weeks.get(semana);
      if (week === undefined) missing.push(semana);
      else
        rows.push({
          lang,
          semana,
          position: semana - 1,
          ...week,
          audio: recordings.has(weekRecordingName(semana)) ? 1 : 0,
        });
    }
    if (missing.length === 1) throw new ShapeError(`semanas: week ${missing[0]} is missing`);
    if (missing.length > 1) throw new ShapeError(`semanas: weeks ${missing.join(", ")} are missing`);
    return rows;
  },
};

/**
 * `{ "sources": [...], "diccionario": [{ "id": "ultrasound", "palabra": "Ecografía", "texto": "…" }] }`,
 * a flat list: each term's letter and place in the listing are worked out here, once per load.
 */
export const diccionarioKind: ContentKind<"diccionario"> = {
  file: "diccionario.json",
  table: "diccionario",
  rows(data, lang) {
    const root = expectObject(data, "the file");
    expectSources(root);
    const terms = expectArray(root.diccionario, "diccionario").map((item, i) => {
      const where = `diccionario[${i}]`;
      const term = expectObject(item, where);
      const palabra = expectText(term.palabra, `${where}.palabra`);
      const letra = initialLetter(palabra, lang);
      if (letra === null) throw new ShapeError(`${where}.palabra must begin with a letter`);
      return {
        lang,
        id: expectSlug(term.id, `${where}.id`),
        palabra,
        texto: expectText(term.texto, `${where}.texto`),
        letra,
      };
    });
    expectUniqueIds(
      terms.map((t) => t.id),
      "diccionario",
    );
    return alphabeticalOrder(terms, lang).map((term, position) => ({ ...term, position }));
  },
};

export const contentKinds: readonly ContentKind[] = [consejosKind, semanasKind, diccionarioKind];
