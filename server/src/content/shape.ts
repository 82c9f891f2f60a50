// Small checks for the shape of a parsed content file. Each throws a ShapeError that names the
// place inside the file (e.g. `consejos[3].texto`); the loader adds the file's name.
export class ShapeError extends Error {}

export function expectObject(value: unknown, where: string): Readonly<Record<string, unknown>> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new ShapeError(`${where} must be an object`);
  }
  return value as Record<string, unknown>;
}

export function expectArray(value: unknown, where: string): readonly unknown[] {
  if (!Array.isArray(value) || value.length === 0) throw new ShapeError(`${where} must be a non-empty list`);
  return value;
}

export function expectText(value: unknown, where: string): string {
  if (typeof value !== "string" || value.trim() === "")
    throw new ShapeError(`${where} must be a non-empty text`);
  return value;
}

export function expectId(value: unknown, where: string): number {
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 1) {
    throw new ShapeError(`${where} must be a whole number from 1`);
  }
  return value;
}

/** A stable identifier written as a slug: lower-case letters and digits, joined by `-` or `_`. */
export function expectSlug(value: unknown, where: string): string {
  if (typeof value !== "string" || !/^[a-z0-9]+(?:[-_][a-z0-9]+)*$/.test(value))
    throw new ShapeError(`${where} must be a slug such as "folic-acid"`);
  return value;
}

/** `sources`: the non-empty list of the works a content file was written from. */
export function expectSources(root: Readonly<Record<string, unknown>>): void {
  expectArray(root.sources, "sources").forEach((source, i) => {
    expectText(source, `sources[${i}]`);
  });
}

/** Checks that no two items of a list share an id; returns the ids in order. */
export function expectUniqueIds<T extends number | string>(ids: readonly T[], where: string): readonly T[] {
  const seen = new Set<T>();
  for (const id of ids) {
    if (seen.has(id)) throw new ShapeError(`${where}: id ${id} appears more than once`);
    seen.add(id);
  }
  return ids;
}
