import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openTestDatabase, type TestDatabase } from "../testing";
import { ContentCache } from "./cache";
import { ContentError, loadContent } from "./loader";

const tips = (lang: string, ids: readonly number[]) => ({
  sources: ["A guide"],
  consejos: ids.map((id) => ({ id, texto: `${lang} tip <b>${id}</b>` })),
});

let database: TestDatabase;
let dir: string;

function writeContent(lang: string, data: unknown): void {
  mkdirSync(join(dir, lang), { recursive: true });
  writeFileSync(join(dir, lang, "consejos.json"), typeof data === "string" ? data : JSON.stringify(data));
}

function storedTips() {
  return database.db
    .selectFrom("consejo")
    .select(["lang", "id", "texto"])
    .orderBy("lang")
    .orderBy("position")
    .execute();
}

beforeEach(async () => {
  database = await openTestDatabase();
  dir = join(database.dir, "content");
  writeContent("es", tips("es", [3, 1, 2]));
  writeContent("en", tips("en", [3, 1, 2]));
});

afterEach(async () => {
  await database.close();
});

describe("loadContent", () => {
  it("fills the tables on first start, keeping each file's order", async () => {
    const result = await loadContent(database.db, { dir });
    expect(result.changed).toBe(true);
    expect(result.version).toMatch(/^[0-9a-f]{64}$/);
    expect(await storedTips()).toEqual([
      { lang: "en", id: 3, texto: "en tip <b>3</b>" },
      { lang: "en", id: 1, texto: "en tip <b>1</b>" },
      { lang: "en", id: 2, texto: "en tip <b>2</b>" },
      { lang: "es", id: 3, texto: "es tip <b>3</b>" },
      { lang: "es", id: 1, texto: "es tip <b>1</b>" },
      { lang: "es", id: 2, texto: "es tip <b>2</b>" },
    ]);
  });

  it("leaves the tables alone while the files are unchanged", async () => {
    const first = await loadContent(database.db, { dir });
    await database.db.updateTable("consejo").set({ texto: "edited in place" }).where("id", "=", 1).execute();
    const second = await loadContent(database.db, { dir });
    expect(second).toEqual({ version: first.version, changed: false });
    expect((await storedTips()).filter((t) => t.texto === "edited in place")).toHaveLength(2);
  });

  it("replaces every row when a file changes", async () => {
    const first = await loadContent(database.db, { dir });
    writeContent("en", tips("en", [7]));
    const second = await loadContent(database.db, { dir });
    expect(second.changed).toBe(true);
    expect(second.version).not.toBe(first.version);
    const rows = await storedTips();
    expect(rows.filter((t) => t.lang === "en")).toEqual([{ lang: "en", id: 7, texto: "en tip <b>7</b>" }]);
    expect(rows.filter((t) => t.lang === "es")).toHaveLength(3);
  });

  it("tells the cache which version is loaded, changed or not", async () => {
    const cache = new ContentCache();
    const { version } = await loadContent(database.db, { dir, cache });
    expect(cache.version).toBe(version);
    const fresh = new ContentCache();
    await loadContent(database.db, { dir, cache: fresh });
    expect(fresh.version).toBe(version);
  });

  it.each([
    ["is missing", "en", null, /en\/consejos\.json is missing/],
    ["is not JSON", "es", '{"consejos": [', /es\/consejos\.json is not valid JSON/],
    ["is a list", "en", [], /en\/consejos\.json: the file must be an object/],
    ["has no sources", "es", { consejos: [{ id: 1, texto: "x" }] }, /es\/consejos\.json: sources must be/],
    [
      "has no tips",
      "en",
      { sources: ["A guide"], consejos: [] },
      /en\/consejos\.json: consejos must be a non-empty list/,
    ],
    [
      "has an empty text",
      "es",
      {
        sources: ["A guide"],
        consejos: [
          { id: 1, texto: "ok" },
          { id: 2, texto: " " },
        ],
      },
      /es\/consejos\.json: consejos\[1\]\.texto must be a non-empty text/,
    ],
    [
      "has an id that is not a whole number",
      "en",
      { sources: ["A guide"], consejos: [{ id: "1", texto: "x" }] },
      /en\/consejos\.json: consejos\[0\]\.id must be a whole number/,
    ],
    [
      "repeats an id",
      "en",
      {
        sources: ["A guide"],
        consejos: [
          { id: 4, texto: "x" },
          { id: 4, texto: "y" },
        ],
      },
      /en\/consejos\.json: consejos: id 4 appears more than once/,
    ],
  ])(
    "fails, naming the file, when a file %s, and keeps the loaded content",
    async (_case, lang, data, message) => {
      const loaded = await loadContent(database.db, { dir });
      if (data === null) rmSync(join(dir, lang, "consejos.json"));
      else writeContent(lang, data);
      const failure = loadContent(database.db, { dir });
      await expect(failure).rejects.toThrow(ContentError);
      await expect(failure).rejects.toThrow(message);
      expect(await storedTips()).toHaveLength(6);
      const stored = await database.db
        .selectFrom("content_version")
        .select("version")
        .executeTakeFirstOrThrow();
      expect(stored.version).toBe(loaded.version);
    },
  );
});
