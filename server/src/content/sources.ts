import type { Lang } from "../lang";
import { expectArray, expectObject, expectSlug, expectText, expectUniqueIds, ShapeError } from "./shape";

// The works the bundled content is written from, listed once in `fuentes.json` and named by id
// from every tip, week page and dictionary term.

export const SOURCES_FILE = "fuentes.json";

/** Each source's id and its short label in each language, as entries show it. */
export type Sources = ReadonlyMap<string, Readonly<Record<Lang, string>>>;

/**
 * `{ "fuentes": [{ "id": "who-anc-2016", "label": { "es": "…", "en": "…" }, "cita": "…",
 * "url": "https://…" }] }`: ids unique, the address optional but, when given, secure.
 */
export function parseSources(data: unknown): Sources {
  const root = expectObject(data, "the file");
  const entries = expectArray(root.fuentes, "fuentes").map((item, i) => {
    const where = `fuentes[${i}]`;
    const source = expectObject(item, where);
    const id = expectSlug(source.id, `${where}.id`);
    const label = expectObject(source.label, `${where}.label`);
    expectText(source.cita, `${where}.cita`);
    if (source.url !== undefined) expectSecureAddress(source.url, `${where}.url`);
    return [
      id,
      { es: expectText(label.es, `${where}.label.es`), en: expectText(label.en, `${where}.label.en`) },
    ] as const;
  });
  expectUniqueIds(
    entries.map(([id]) => id),
    "fuentes",
  );
  return new Map(entries);
}

function expectSecureAddress(value: unknown, where: string): void {
  let address: URL | undefined;
  try {
    address = typeof value === "string" ? new URL(value) : undefined;
  } catch {
    address = undefined;
  }
  if (address?.protocol !== "https:" || address.hostname === "")
    throw new ShapeError(`${where} must be an https address`);
}

/**
 * An entry's `fuentes`: a non-empty list of known source ids, none twice. Answers the sources'
 * labels in `lang`, in the entry's order.
 */
export function expectEntrySources(value: unknown, where: string, sources: Sources, lang: Lang): string[] {
  const named = expectArray(value, where).map((id, i) => {
    const label = typeof id === "string" ? sources.get(id)?.[lang] : undefined;
    if (typeof id !== "string" || label === undefined)
      throw new ShapeError(
        `${where}[${i}] must be the id of a source of ${SOURCES_FILE}, not ${JSON.stringify(id)}`,
      );
    return { id, label };
  });
  expectUniqueIds(
    named.map((source) => source.id),
    where,
  );
  return named.map((source) => source.label);
}

/** An entry's `revisado`: the day it was last checked against its sources, written YYYY-MM-DD. */
export function expectReviewDate(value: unknown, where: string): string {
  const match = typeof value === "string" ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(value) : null;
  if (match !== null) {
    const [year, month, day] = match.slice(1).map(Number) as [number, number, number];
    const date = new Date(Date.UTC(year, month - 1, day));
    if (date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day)
      return value as string;
  }
  throw new ShapeError(`${where} must be a calendar date written YYYY-MM-DD`);
}
