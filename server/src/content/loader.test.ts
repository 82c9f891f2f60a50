import { rmSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  biometryFixture,
  SOURCED,
  sourcesFixture,
  weeksFixture,
  writeContentFiles,
  writeContentFixture,
} from "../../test-support/content";
import { openTestDatabase, type TestDatabase } from "../../test-support/database";
import { ContentCache } from "./cache";
import { ContentError, loadContent } from "./loader";

const tips = (lang: string, ids: readonly number[]) => ({
  consejos: ids.map((id) => ({ id, texto: `${lang} tip <b>${id}</b>`, ...SOURCED })),
});

/** The fixture's tips 3, 1 and 2 in `lang`, the first sourced as `first` says. */
const firstTipWith = (lang: string, first: Record<string, unknown>) => {
  const file = tips(lang, [3, 1, 2]);
  return { consejos: file.consejos.map((tip, i) => (i === 0 ? { ...tip, ...first } : tip)) };
};

type Source = ReturnType<typeof sourcesFixture>["fuentes"][number];
const sourcesWith = (edit: (fuentes: Source[]) => unknown[]) => ({ fuentes: edit(sourcesFixture().fuentes) });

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
  diccionario: items.map((item) => ({ ...item, texto: "An explanation.", ...SOURCED })),
});

/** A case of a broken file: what is wrong, the file, what it is given (null: removed), the message. */
type Failure = [string, string, unknown, RegExp];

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
    writeContent("en/consejos.json", firstTipWith("en", { texto: "en tip <b>3</b>, edited" }));
    const second = await loadContent(database.db, { dir });
    expect(second.changed).toBe(true);
    expect(second.version).not.toBe(first.version);
    const rows = await storedTips();
    expect(rows.filter((t) => t.lang === "en").map((t) => t.texto)).toEqual([
      "en tip <b>3</b>, edited",
      "en tip <b>1</b>",
      "en tip <b>2</b>",
    ]);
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

  it.each<Failure>([
    ["is missing", "en/consejos.json", null, /en\/consejos\.json is missing/],
    ["is not JSON", "es/consejos.json", '{"consejos": [', /es\/consejos\.json is not valid JSON/],
    ["is a list", "en/consejos.json", [], /en\/consejos\.json: the file must be an object/],
    [
      "has a tip that names no sources",
      "es/consejos.json",
      firstTipWith("es", { fuentes: undefined }),
      /es\/consejos\.json: consejos\[0\]\.fuentes must be a non-empty list/,
    ],
    [
      "has a tip with an empty list of sources",
      "en/consejos.json",
      firstTipWith("en", { fuentes: [] }),
      /en\/consejos\.json: consejos\[0\]\.fuentes must be a non-empty list/,
    ],
    [
      "has a tip that names an unknown source",
      "es/consejos.json",
      firstTipWith("es", { fuentes: ["a-guide", "a-blog"] }),
      /es\/consejos\.json: consejos\[0\]\.fuentes\[1\] must be the id of a source of fuentes\.json, not "a-blog"/,
    ],
    [
      "has a tip that names a source twice",
      "es/consejos.json",
      firstTipWith("es", { fuentes: ["a-guide", "a-chart", "a-guide"] }),
      /es\/consejos\.json: consejos\[0\]\.fuentes: id a-guide appears more than once/,
    ],
    ...[undefined, "2026-02-30", "24/12/2026", "2026-12-24T10:00"].map(
      (revisado): Failure => [
        `has a tip reviewed on ${String(revisado)}`,
        "en/consejos.json",
        firstTipWith("en", { revisado }),
        /en\/consejos\.json: consejos\[0\]\.revisado must be a calendar date written YYYY-MM-DD/,
      ],
    ),
    [
      "has a week page without its review date",
      "es/semanas.json",
      weeksWith((w) => w.map((week) => (week.semana === 9 ? { ...week, revisado: undefined } : week))),
      /es\/semanas\.json: semanas\[8\]\.revisado must be a calendar date/,
    ],
    [
      "has a term that names no sources",
      "en/diccionario.json",
      { diccionario: [{ id: "ultrasound", palabra: "Ultrasound", texto: "x", revisado: "2026-12-24" }] },
      /en\/diccionario\.json: diccionario\[0\]\.fuentes must be a non-empty list/,
    ],
    ["is missing", "fuentes.json", null, /content\/fuentes\.json is missing/],
    [
      "repeats a source",
      "fuentes.json",
      sourcesWith((f) => [...f, { ...f[0] }]),
      /fuentes\.json: fuentes: id a-guide appears more than once/,
    ],
    [
      "has a source without its English label",
      "fuentes.json",
      sourcesWith((f) =>
        f.map((source, i) => (i === 1 ? { ...source, label: { es: "Una tabla" } } : source)),
      ),
      /fuentes\.json: fuentes\[1\]\.label\.en must be a non-empty text/,
    ],
    [
      "has a source without its citation",
      "fuentes.json",
      sourcesWith((f) => f.map((source) => ({ ...source, cita: "" }))),
      /fuentes\.json: fuentes\[0\]\.cita must be a non-empty text/,
    ],
    ...["http://guide.example/pregnancy", "guide.example", "https://"].map(
      (url): Failure => [
        `has a source at ${url}`,
        "fuentes.json",
        sourcesWith((f) => f.map((source) => ({ ...source, url }))),
        /fuentes\.json: fuentes\[0\]\.url must be an https address/,
      ],
    ),
    [
      "has a source id that is not a slug",
      "fuentes.json",
      sourcesWith((f) => f.map((source, i) => (i === 1 ? { ...source, id: "A chart" } : source))),
      /fuentes\.json: fuentes\[1\]\.id must be a slug/,
    ],
    [
      "lacks a tip the other language has",
      "en/consejos.json",
      tips("en", [3, 1]),
      /content files: .*es\/consejos\.json has tip 2, which .*en\/consejos\.json lacks/,
    ],
    [
      "has a term the other language lacks",
      "es/diccionario.json",
      terms(
        { id: "ultrasound", palabra: "Ecografía" },
        { id: "amniotic-fluid", palabra: "Líquido amniótico" },
        { id: "placenta", palabra: "Placenta" },
      ),
      /es\/diccionario\.json has term placenta, which .*en\/diccionario\.json lacks/,
    ],
    [
      "states a number the other language does not",
      "en/consejos.json",
      firstTipWith("en", { texto: "Take 400 µg of folic acid a day from week 12" }),
      /tip 3: the texto of .*es\/consejos\.json and of .*en\/consejos\.json must state the same numbers, but only es states \[3\] and only en states \[400, 12\]/,
    ],
    [
      "writes a decimal the English way in Spanish",
      "es/semanas.json",
      weeksWith((w) => w.map((week) => (week.semana === 1 ? { ...week, resumen: "es summary 1.5" } : week))),
      /week 1: the resumen of .* must state the same numbers, but only es states \[5\] and only en states \[\]/,
    ],
    [
      "writes a placeholder in a tip",
      "es/consejos.json",
      firstTipWith("es", { texto: "es tip <b>3</b> {peso}" }),
      /es\/consejos\.json, tip 3, texto: \{peso\} is no text; sizes are filled in only on week pages/,
    ],
    [
      "has no tips",
      "en/consejos.json",
      { consejos: [] },
      /en\/consejos\.json: consejos must be a non-empty list/,
    ],
    [
      "has an empty text",
      "es/consejos.json",
      {
        consejos: [
          { id: 1, texto: "ok", ...SOURCED },
          { id: 2, texto: " ", ...SOURCED },
        ],
      },
      /es\/consejos\.json: consejos\[1\]\.texto must be a non-empty text/,
    ],
    [
      "has an id that is not a whole number",
      "en/consejos.json",
      { consejos: [{ id: "1", texto: "x" }] },
      /en\/consejos\.json: consejos\[0\]\.id must be a whole number/,
    ],
    [
      "repeats an id",
      "en/consejos.json",
      {
        consejos: [
          { id: 4, texto: "x", ...SOURCED },
          { id: 4, texto: "y", ...SOURCED },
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

describe("the entries' sources", () => {
  it("are stored as the sources' labels in the file's language, in the entry's order, with the review date", async () => {
    const sourcedBy = { fuentes: ["a-chart", "a-guide"], revisado: "2027-02-28" };
    writeContent("es/consejos.json", firstTipWith("es", sourcedBy));
    writeContent("en/consejos.json", firstTipWith("en", sourcedBy));
    writeContent(
      "en/diccionario.json",
      terms({ id: "ultrasound", palabra: "Ultrasound" }, { id: "amniotic-fluid", palabra: "Amniotic fluid" }),
    );
    await loadContent(database.db, { dir });
    const tips = await database.db
      .selectFrom("consejo")
      .select(["lang", "fuentes", "revisado"])
      .where("id", "=", 3)
      .orderBy("lang")
      .execute();
    expect(tips).toEqual([
      { lang: "en", fuentes: '["A chart","A guide"]', revisado: "2027-02-28" },
      { lang: "es", fuentes: '["Una tabla","Una guía"]', revisado: "2027-02-28" },
    ]);
    const week = await database.db
      .selectFrom("semana")
      .select(["fuentes", "revisado"])
      .where("lang", "=", "es")
      .where("semana", "=", 20)
      .executeTakeFirstOrThrow();
    expect(week).toEqual({ fuentes: '["Una guía"]', revisado: "2026-12-24" });
    const term = await database.db
      .selectFrom("diccionario")
      .select("fuentes")
      .where("lang", "=", "en")
      .where("id", "=", "ultrasound")
      .executeTakeFirstOrThrow();
    expect(term.fuentes).toBe('["A guide"]');
  });
});

describe("the list of sources", () => {
  it("reloads the content when a label changes, every entry showing the new label", async () => {
    const first = await loadContent(database.db, { dir });
    writeContent(
      "fuentes.json",
      sourcesWith((f) =>
        f.map((source, i) =>
          i === 0 ? { ...source, label: { es: "Guía nueva", en: "New guide" } } : source,
        ),
      ),
    );
    const second = await loadContent(database.db, { dir });
    expect(second.version).not.toBe(first.version);
    const labels = await database.db
      .selectFrom("semana")
      .select(["lang", "fuentes"])
      .distinct()
      .orderBy("lang")
      .execute();
    expect(labels).toEqual([
      { lang: "en", fuentes: '["New guide"]' },
      { lang: "es", fuentes: '["Guía nueva"]' },
    ]);
  });
});

describe("the week pages' sizes", () => {
  // The fixture's week 12: bpd 24, femur 12 mm, peso 1200 g, talla 120 mm; no crown-rump length.
  const pages = (texts: Partial<Record<"es" | "en", { texto?: string; resumen?: string }>>) => {
    for (const lang of ["es", "en"] as const) {
      const file = weeksFixture(lang);
      writeContent(`${lang}/semanas.json`, {
        semanas: file.semanas.map((week) => (week.semana === 12 ? { ...week, ...texts[lang] } : week)),
      });
    }
  };
  const week12 = () =>
    database.db
      .selectFrom("semana")
      .select(["lang", "texto", "resumen"])
      .where("semana", "=", 12)
      .orderBy("lang")
      .execute();

  it("are filled from the biometry: the page written, the summary to be read aloud", async () => {
    pages({
      es: {
        texto:
          "<p>Mide unos {talla} de la cabeza a los talones y pesa alrededor de {peso}; su fémur, {femur}.</p>",
        resumen: "Semana 12: mide unos {talla} y pesa alrededor de {peso}.",
      },
      en: {
        texto: "<p>About {talla} from head to heel, weighing about {peso}; the thigh bone, {femur}.</p>",
        resumen: "Week 12: about {talla} long, weighing about {peso}.",
      },
    });
    await loadContent(database.db, { dir });
    expect(await week12()).toEqual([
      {
        lang: "en",
        texto:
          "<p>About 12 cm (4.7 in) from head to heel, weighing about 1.2 kg (2 lb 10 oz); the thigh bone, 12 mm (0.5 in).</p>",
        resumen: "Week 12: about 12 centimeters long, weighing about 1.2 kilograms.",
      },
      {
        lang: "es",
        texto:
          "<p>Mide unos 12 cm de la cabeza a los talones y pesa alrededor de 1,2 kg; su fémur, 12 mm.</p>",
        resumen: "Semana 12: mide unos 12 centímetros y pesa alrededor de 1,2 kilos.",
      },
    ]);
  });

  it("may state doses, proportions and words that only hold a unit's letters", async () => {
    const texto = (lang: "es" | "en") =>
      lang === "es"
        ? "<p>Semana 12: 400 µg de ácido fólico, 60 mg de hierro; 1 de cada 10; un termómetro, el metrónomo, 9 meses.</p>"
        : "<p>Week 12: 400 µg of folic acid, 60 mg of iron; 1 in 10 babies; a thermometer, the diagram, 9 months.</p>";
    pages({ es: { texto: texto("es") }, en: { texto: texto("en") } });
    await loadContent(database.db, { dir });
    expect((await week12()).map((w) => w.texto)).toEqual([texto("en"), texto("es")]);
  });

  it.each<[string, Parameters<typeof pages>[0], Record<string, unknown> | null, RegExp]>([
    [
      "a length in figures",
      { es: { texto: "<p>Mide 5 cm</p>" } },
      null,
      /es\/semanas\.json, week 12, texto: "cm" writes a length or mass/,
    ],
    [
      "a mass in words",
      { en: { resumen: "She weighs two pounds" } },
      null,
      /en\/semanas\.json, week 12, resumen: "pounds" writes a length or mass/,
    ],
    [
      "grams after a figure",
      { en: { texto: "<p>About 14g</p>" } },
      null,
      /en\/semanas\.json, week 12, texto: "14g" writes/,
    ],
    [
      "a length in Spanish words",
      { es: { resumen: "unos cinco centímetros" } },
      null,
      /es\/semanas\.json, week 12, resumen: "centímetros" writes/,
    ],
    [
      "inches after a figure",
      { en: { texto: "<p>About 5 in.</p>" } },
      null,
      /en\/semanas\.json, week 12, texto: "5 in" writes/,
    ],
    [
      "a dilation in centimetres",
      { es: { texto: "<p>Dilatas hasta <b>10</b>&nbsp;cm</p>" } },
      null,
      /texto: "cm" writes/,
    ],
    [
      "an unknown placeholder",
      { es: { texto: "<p>{tamano}</p>" }, en: { texto: "<p>{tamano}</p>" } },
      null,
      /es\/semanas\.json, week 12, texto: \{tamano\} is not a known placeholder/,
    ],
    [
      "a crown-rump length the biometry lacks",
      { es: { texto: "<p>{crl}</p>" }, en: { texto: "<p>{crl}</p>" } },
      { crl: null },
      /es\/semanas\.json, week 12, texto: \{crl\} has no value for week 12 in the biometry/,
    ],
    [
      "a weight the biometry lacks",
      { es: { resumen: "{peso}" }, en: { resumen: "{peso}" } },
      { peso: null },
      /es\/semanas\.json, week 12, resumen: \{peso\} has no value for week 12/,
    ],
    [
      "a different measure in each language",
      { es: { texto: "<p>{peso}</p>" }, en: { texto: "<p>{talla}</p>" } },
      null,
      /week 12: the texto of .* must state the same numbers, but only es states \[\{peso\}\] and only en states \[\{talla\}\]/,
    ],
  ])("refuse %s", async (_case, texts, biometry, message) => {
    pages(texts);
    if (biometry !== null) writeContent("biometria.json", editWeek(12, biometry));
    const failure = loadContent(database.db, { dir });
    await expect(failure).rejects.toThrow(ContentError);
    await expect(failure).rejects.toThrow(message);
  });

  it("lists every problem of the bundle at once", async () => {
    pages({ es: { texto: "<p>Mide 5 cm</p>" }, en: { texto: "<p>{tamano}</p>" } });
    const failure = loadContent(database.db, { dir });
    await expect(failure).rejects.toThrow(
      /^content files: 3 problems:\n {2}.*es\/semanas\.json, week 12, texto: "cm".*\n {2}.*en\/semanas\.json, week 12, texto: \{tamano\} is not a known placeholder\n {2}week 12: the texto of .* must state the same numbers/,
    );
  });
});
