import { rmSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  biometryFixture,
  weeksFixture,
  writeContentFiles,
  writeContentFixture,
} from "../../test-support/content";
import { openTestDatabase, type TestDatabase } from "../../test-support/database";
import { ContentCache } from "./cache";
import { ContentError, loadContent } from "./loader";

const tips = (lang: string, ids: readonly number[]) => ({
  sources: ["A guide"],
  consejos: ids.map((id) => ({ id, texto: `${lang} tip <b>${id}</b>` })),
});

type Week = ReturnType<typeof weeksFixture>["semanas"][number];
const weeksWith = (edit: (semanas: Week[]) => unknown[]) => {
  const file = weeksFixture("es");
  return { ...file, semanas: edit(file.semanas) };
};

type BiometryWeek = ReturnType<typeof biometryFixture>["weeks"][number];
const biometryWith = (edit: (weeks: BiometryWeek[]) => unknown[]) => {
  const file = biometryFixture();
  return { ...file, weeks: edit(file.weeks) };
};
const editWeek = (week: number, change: Record<string, unknown>) =>
  biometryWith((w) => w.map((item) => (item.week === week ? { ...item, ...change } : item)));

const terms = (...items: { id: string; palabra: string }[]) => ({
  sources: ["A guide"],
  diccionario: items.map((item) => ({ ...item, texto: "An explanation." })),
});

let database: TestDatabase;
let dir: string;

function writeContent(path: string, data: unknown): void {
  writeContentFiles(dir, { [path]: data });
}

function storedTips() {
  return database.db
    .selectFrom("consejo")
    .select(["lang", "id", "texto"])
    .orderBy("lang")
    .orderBy("position")
    .execute();
}

function weeksWithAudio() {
  return database.db
    .selectFrom("semana")
    .select(["lang", "semana"])
    .where("audio", "=", 1)
    .orderBy("lang")
    .orderBy("semana")
    .execute();
}

beforeEach(async () => {
  database = await openTestDatabase();
  dir = join(database.dir, "content");
  writeContentFixture(dir);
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
    writeContent("en/consejos.json", tips("en", [7]));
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
    ["is missing", "en/consejos.json", null, /en\/consejos\.json is missing/],
    ["is not JSON", "es/consejos.json", '{"consejos": [', /es\/consejos\.json is not valid JSON/],
    ["is a list", "en/consejos.json", [], /en\/consejos\.json: the file must be an object/],
    [
      "has no sources",
      "es/consejos.json",
      { consejos: [{ id: 1, texto: "x" }] },
      /es\/consejos\.json: sources must be/,
    ],
    [
      "has no tips",
      "en/consejos.json",
      { sources: ["A guide"], consejos: [] },
      /en\/consejos\.json: consejos must be a non-empty list/,
    ],
    [
      "has an empty text",
      "es/consejos.json",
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
      "en/consejos.json",
      { sources: ["A guide"], consejos: [{ id: "1", texto: "x" }] },
      /en\/consejos\.json: consejos\[0\]\.id must be a whole number/,
    ],
    [
      "repeats an id",
      "en/consejos.json",
      {
        sources: ["A guide"],
        consejos: [
          { id: 4, texto: "x" },
          { id: 4, texto: "y" },
        ],
      },
      /en\/consejos\.json: consejos: id 4 appears more than once/,
    ],
    ["is missing", "es/semanas.json", null, /es\/semanas\.json is missing/],
    [
      "misses a week",
      "es/semanas.json",
      weeksWith((w) => w.filter((week) => week.semana !== 17)),
      /es\/semanas\.json: semanas: week 17 is missing/,
    ],
    [
      "repeats a week",
      "es/semanas.json",
      weeksWith((w) => w.map((week) => (week.semana === 6 ? { ...week, semana: 5 } : week))),
      /es\/semanas\.json: semanas: week 5 appears more than once/,
    ],
    [
      "has a week past 42",
      "es/semanas.json",
      weeksWith((w) => [...w, { semana: 43, texto: "x", resumen: "x" }]),
      /es\/semanas\.json: semanas\[42\]\.semana must be a week from 1 to 42/,
    ],
    [
      "has a week without its spoken summary",
      "es/semanas.json",
      weeksWith((w) => w.map((week) => (week.semana === 2 ? { ...week, resumen: "" } : week))),
      /es\/semanas\.json: semanas\[1\]\.resumen must be a non-empty text/,
    ],
    [
      "repeats a dictionary id",
      "en/diccionario.json",
      terms({ id: "ultrasound", palabra: "Ultrasound" }, { id: "ultrasound", palabra: "Scan" }),
      /en\/diccionario\.json: diccionario: id ultrasound appears more than once/,
    ],
    [
      "has a term that does not begin with a letter",
      "es/diccionario.json",
      terms({ id: "ultrasound", palabra: "Ecografía" }, { id: "three-d", palabra: "3D" }),
      /es\/diccionario\.json: diccionario\[1\]\.palabra must begin with a letter/,
    ],
    [
      "has a dictionary id that is not a slug",
      "en/diccionario.json",
      terms({ id: "Folic acid", palabra: "Folic acid" }),
      /en\/diccionario\.json: diccionario\[0\]\.id must be a slug/,
    ],
    ["is missing", "biometria.json", null, /content\/biometria\.json is missing/],
    [
      "misses weeks",
      "biometria.json",
      biometryWith((w) => w.filter((week) => week.week < 41)),
      /biometria\.json: weeks: weeks 41, 42 are missing/,
    ],
    [
      "repeats a week",
      "biometria.json",
      editWeek(9, { week: 8 }),
      /biometria\.json: weeks: week 8 appears more than once/,
    ],
    [
      "has a measurement that is not a whole number",
      "biometria.json",
      editWeek(20, { peso: 330.5 }),
      /biometria\.json: weeks\[19\]\.peso must be a whole number from 1, or null/,
    ],
    [
      "has a negative measurement",
      "biometria.json",
      editWeek(3, { talla: -1 }),
      /biometria\.json: weeks\[2\]\.talla must be a whole number from 1, or null/,
    ],
    [
      "has a measurement given as text",
      "biometria.json",
      editWeek(14, { bpd: "27" }),
      /biometria\.json: weeks\[13\]\.bpd must be a whole number from 1, or null/,
    ],
    [
      "gives a measure as 0 rather than null",
      "biometria.json",
      editWeek(4, { femur: 0 }),
      /biometria\.json: weeks\[3\]\.femur is 0: a measure is never 0/,
    ],
    [
      "leaves a measure out",
      "biometria.json",
      editWeek(7, { crl: undefined }),
      /biometria\.json: weeks\[6\]\.crl is missing/,
    ],
    [
      "marks an estimate without saying how it was made",
      "biometria.json",
      editWeek(41, { estimate: true }),
      /biometria\.json: weeks\[40\]\.note must be a non-empty text/,
    ],
    [
      "leaves out whether a week is an estimate",
      "biometria.json",
      editWeek(1, { estimate: undefined }),
      /biometria\.json: weeks\[0\]\.estimate must be true or false/,
    ],
  ])(
    "fails, naming the file, when a file %s (%s), and keeps the loaded content",
    async (_case, path, data, message) => {
      const loaded = await loadContent(database.db, { dir });
      if (data === null) rmSync(join(dir, path));
      else writeContent(path, data);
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

describe("the weeks' recordings", () => {
  it("mark the weeks recorded in both formats, and reload the content when they change", async () => {
    writeContentFiles(dir, {
      "audio/manifest.json": { clips: 2 },
      "audio/es/semana-03.ogg": "ogg",
      "audio/es/semana-03.mp3": "mp3",
      "audio/es/semana-04.ogg": "only one format",
      "audio/en/semana-42.ogg": "ogg",
      "audio/en/semana-42.mp3": "mp3",
    });
    const first = await loadContent(database.db, { dir });
    expect(await weeksWithAudio()).toEqual([
      { lang: "en", semana: 42 },
      { lang: "es", semana: 3 },
    ]);

    writeContentFiles(dir, { "audio/es/semana-04.mp3": "mp3" });
    const second = await loadContent(database.db, { dir });
    expect(second.changed).toBe(true);
    expect(await weeksWithAudio()).toContainEqual({ lang: "es", semana: 4 });

    // A new manifest (a clip recorded again) is a new version too.
    writeContentFiles(dir, { "audio/manifest.json": { clips: 3 } });
    const third = await loadContent(database.db, { dir });
    expect(new Set([first.version, second.version, third.version]).size).toBe(3);

    rmSync(join(dir, "audio"), { recursive: true });
    expect((await loadContent(database.db, { dir })).changed).toBe(true);
    expect(await weeksWithAudio()).toEqual([]);
  });
});

describe("the biometry", () => {
  const stored = () => database.db.selectFrom("biometria").selectAll().orderBy("semana").execute();

  it("is stored once for both languages, week by week, whatever the file's order", async () => {
    const file = biometryFixture();
    writeContent("biometria.json", { ...file, weeks: [...file.weeks].reverse() });
    await loadContent(database.db, { dir });
    const rows = await stored();
    expect(rows.map((r) => r.semana)).toEqual(file.weeks.map((w) => w.week));
    expect(rows[13]).toEqual({
      semana: 14,
      bpd: 28,
      femur: 14,
      peso: 1400,
      talla: 140,
      crl: null,
      imagen: 0,
    });
  });

  it("stores a measure not taken as null", async () => {
    writeContent("biometria.json", editWeek(8, { bpd: null, femur: null, peso: null, talla: null, crl: 16 }));
    await loadContent(database.db, { dir });
    expect((await stored())[7]).toEqual({
      semana: 8,
      bpd: null,
      femur: null,
      peso: null,
      talla: null,
      crl: 16,
      imagen: 0,
    });
  });

  it("marks the weeks with a picture, and reloads the content when the pictures change", async () => {
    writeContentFiles(dir, { "pictures/semana-07.svg": "<svg/>", "pictures/notes.txt": "not a picture" });
    const first = await loadContent(database.db, { dir });
    const pictured = async () => (await stored()).filter((r) => r.imagen === 1).map((r) => r.semana);
    expect(await pictured()).toEqual([7]);

    writeContentFiles(dir, { "pictures/semana-42.svg": "<svg/>" });
    const second = await loadContent(database.db, { dir });
    expect(second.version).not.toBe(first.version);
    expect(await pictured()).toEqual([7, 42]);

    rmSync(join(dir, "pictures"), { recursive: true });
    expect((await loadContent(database.db, { dir })).changed).toBe(true);
    expect(await pictured()).toEqual([]);
  });
});
