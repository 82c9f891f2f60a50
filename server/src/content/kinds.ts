import type { Insertable } from "kysely";
import type { Database } from "../db/schema";
import type { Lang } from "../lang";
import { expectArray, expectId, expectObject, expectText, expectUniqueIds } from "./shape";

/** Tables that hold bundled content and are replaced whole when the bundle changes. */
export type ContentTable = Exclude<keyof Database, "content_version">;

/**
 * One kind of bundled content: a JSON file present in every language folder, the table its rows go
 * to, and the mapping that checks the parsed file and turns it into rows (throwing a ShapeError).
 */
export interface ContentKind<T extends ContentTable = ContentTable> {
  readonly file: string;
  readonly table: T;
  readonly rows: (data: unknown, lang: Lang) => Insertable<Database[T]>[];
}

/** `{ "sources": [...], "consejos": [{ "id": 1, "texto": "…" }] }` */
export const consejosKind: ContentKind<"consejo"> = {
  file: "consejos.json",
  table: "consejo",
  rows(data, lang) {
    const root = expectObject(data, "the file");
    expectArray(root.sources, "sources").forEach((source, i) => {
      expectText(source, `sources[${i}]`);
    });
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

export const contentKinds: readonly ContentKind[] = [consejosKind];
