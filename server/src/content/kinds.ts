import type { Insertable } from "kysely";
import type { Database } from "../db/schema";
import type { Lang } from "../lang";
import { alphabeticalOrder, initialLetter } from "./alphabet";
import { weekPictureFile } from "./pictures";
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
import { expectEntrySources, expectReviewDate, type Sources } from "./sources";

/** Tables that hold bundled content and are replaced whole when the bundle changes. */
export type ContentTable = Exclude<keyof Database, "content_version">;

/** What a language's file is read against: the audio clips found for the language, and the sources. */
export interface KindContext {
  readonly recordings: ReadonlySet<string>;
  readonly sources: Sources;
}

/**
 * One kind of bundled content: a JSON file present in every language folder, the table its rows go
 * to, and the mapping that checks the parsed file and turns it into rows (throwing a ShapeError).
 */
export interface ContentKind<T extends ContentTable = ContentTable> {
  readonly file: string;
  readonly table: T;
  readonly rows: (data: unknown, lang: Lang, context: KindContext) => Insertable<Database[T]>[];
}

/**
 * A kind of bundled content that is the same in every language: one JSON file at the root of the
 * content folder. `pictures` names the week pictures found in the pictures folder.
 */
export interface SharedContentKind<T extends ContentTable = ContentTable> {
  readonly shared: true;
  readonly file: string;
  readonly table: T;
  readonly rows: (data: unknown, pictures: ReadonlySet<string>) => Insertable<Database[T]>[];
}

export type AnyContentKind = ContentKind | SharedContentKind;

/**
 * What every tip, week page and term carries: `fuentes`, the ids of the sources it is written from
 * (stored as the JSON list of their labels in the file's language), and `revisado`, the day it was
 * last checked against them.
 */
function sourced(
  entry: Readonly<Record<string, unknown>>,
  where: string,
  lang: Lang,
  { sources }: KindContext,
) {
  return {
    fuentes: JSON.stringify(expectEntrySources(entry.fuentes, `${where}.fuentes`, sources, lang)),
    revisado: expectReviewDate(entry.revisado, `${where}.revisado`),
  };
}

/** `{ "consejos": [{ "id": 1, "texto": "…", "fuentes": ["who-anc-2016"], "revisado": "2026-12-24" }] }` */
export const consejosKind: ContentKind<"consejo"> = {
  file: "consejos.json",
  table: "consejo",
  rows(data, lang, context) {
    const root = expectObject(data, "the file");
    const rows = expectArray(root.consejos, "consejos").map((item, position) => {
      const where = `consejos[${position}]`;
      const consejo = expectObject(item, where);
      return {
        lang,
        id: expectId(consejo.id, `${where}.id`),
        position,
        texto: expectText(consejo.texto, `${where}.texto`),
        ...sourced(consejo, where, lang, context),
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

/** The weeks 1 to 42 of a list in order, each with its item; throws naming the weeks the list lacks. */
function inWeekOrder<T>(weeks: ReadonlyMap<number, T>, where: string): [number, T][] {
  const found: [number, T][] = [];
  const missing: number[] = [];
  for (let semana = 1; semana <= WEEKS; semana++) {
    const week = weeks.get(semana);
    if (week === undefined) missing.push(semana);
    else found.push([semana, week]);
  }
  if (missing.length === 1) throw new ShapeError(`${where}: week ${missing[0]} is missing`);
  if (missing.length > 1) throw new ShapeError(`${where}: weeks ${missing.join(", ")} are missing`);
  return found;
}

/**
 * `{ "semanas": [{ "semana": 1, "texto": "…", "resumen": "…", "fuentes": [...], "revisado": "…" }] }`,
 * weeks 1 to 42 once each. The texts may hold the placeholders of the baby's size, which the loader
 * fills once every file is read.
 */
export const semanasKind: ContentKind<"semana"> = {
  file: "semanas.json",
  table: "semana",
  rows(data, lang, context) {
    const root = expectObject(data, "the file");
    const weeks = new Map<number, { texto: string; resumen: string; fuentes: string; revisado: string }>();
    expectArray(root.semanas, "semanas").forEach((item, i) => {
      const where = `semanas[${i}]`;
      const week = expectObject(item, where);
      const semana = expectWeek(week.semana, `${where}.semana`);
      if (weeks.has(semana)) throw new ShapeError(`semanas: week ${semana} appears more than once`);
      weeks.set(semana, {
        texto: expectText(week.texto, `${where}.texto`),
        resumen: expectText(week.resumen, `${where}.resumen`),
        ...sourced(week, where, lang, context),
      });
    });
    return inWeekOrder(weeks, "semanas").map(([semana, week]) => ({
      lang,
      semana,
      position: semana - 1,
      ...week,
      audio: context.recordings.has(weekRecordingName(semana)) ? 1 : 0,
    }));
  },
};

/**
 * `{ "diccionario": [{ "id": "ultrasound", "palabra": "Ecografía", "texto": "…", "fuentes": [...],
 * "revisado": "…" }] }`, a flat list: each term's letter and place in the listing are worked out
 * here, once per load.
 */
export const diccionarioKind: ContentKind<"diccionario"> = {
  file: "diccionario.json",
  table: "diccionario",
  rows(data, lang, context) {
    const root = expectObject(data, "the file");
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
        ...sourced(term, where, lang, context),
      };
    });
    expectUniqueIds(
      terms.map((t) => t.id),
      "diccionario",
    );
    return alphabeticalOrder(terms, lang).map((term, position) => ({ ...term, position }));
  },
};

interface Measurements {
  bpd: number | null;
  femur: number | null;
  peso: number | null;
  talla: number | null;
  crl: number | null;
}

/**
 * A measure: a whole number from 1, or null for a measure not taken that week. The member must be
 * there: a week that leaves one out is more likely a slip than an absent measure.
 */
function expectMeasure(
  week: Readonly<Record<string, unknown>>,
  measure: string,
  where: string,
): number | null {
  if (!Object.hasOwn(week, measure))
    throw new ShapeError(`${where} is missing (null for a measure not taken)`);
  const value = week[measure];
  if (value === null) return null;
  if (value === 0) throw new ShapeError(`${where} is 0: a measure is never 0 (null for a measure not taken)`);
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 1)
    throw new ShapeError(`${where} must be a whole number from 1, or null`);
  return value;
}

/**
 * `{ "sources": [...], "weeks": [{ "week": 14, "bpd": 27, "femur": 13, "peso": 90, "talla": 123,
 * "crl": null, "estimate": false }] }`, weeks 1 to 42 once each, in mm and grams, null for a
 * measure not taken that week; a week marked as an estimate carries a `note` saying how its values
 * were obtained. Shared by both languages.
 */
export const biometriaKind: SharedContentKind<"biometria"> = {
  shared: true,
  file: "biometria.json",
  table: "biometria",
  rows(data, pictures) {
    const root = expectObject(data, "the file");
    expectSources(root);
    const weeks = new Map<number, Measurements>();
    expectArray(root.weeks, "weeks").forEach((item, i) => {
      const where = `weeks[${i}]`;
      const week = expectObject(item, where);
      const semana = expectWeek(week.week, `${where}.week`);
      if (weeks.has(semana)) throw new ShapeError(`weeks: week ${semana} appears more than once`);
      if (typeof week.estimate !== "boolean") throw new ShapeError(`${where}.estimate must be true or false`);
      if (week.estimate) expectText(week.note, `${where}.note`);
      const measure = (name: keyof Measurements) => expectMeasure(week, name, `${where}.${name}`);
      weeks.set(semana, {
        bpd: measure("bpd"),
        femur: measure("femur"),
        peso: measure("peso"),
        talla: measure("talla"),
        crl: measure("crl"),
      });
    });
    return inWeekOrder(weeks, "weeks").map(([semana, measurements]) => ({
      semana,
      ...measurements,
      imagen: pictures.has(weekPictureFile(semana)) ? 1 : 0,
    }));
  },
};

export const contentKinds: readonly AnyContentKind[] = [
  consejosKind,
  semanasKind,
  diccionarioKind,
  biometriaKind,
];
