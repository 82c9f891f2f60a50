import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { biometryFixture, writeContentFiles, writeContentFixture } from "../../test-support/content";
import { openTestDatabase, type TestDatabase } from "../../test-support/database";
import { FORM_CONTENT_TYPE } from "../../test-support/endpoint";
import { buildApp } from "../app";
import { ContentCache } from "../content/cache";
import { BUNDLED_CONTENT_DIR, loadContent } from "../content/loader";
import { LANGS, type Lang } from "../lang";
import { type WheelWeek, weekSummary } from "./wheel";

type App = ReturnType<typeof buildApp>;

async function ask(app: App, lang: Lang, body = "task=getWheelData") {
  const res = await app.inject({
    method: "POST",
    url: `/ws?lang=${lang}`,
    headers: { "content-type": FORM_CONTENT_TYPE },
    payload: body,
  });
  expect(res.statusCode).toBe(200);
  return res;
}

async function wheelData(app: App, lang: Lang): Promise<(WheelWeek | null)[]> {
  const answer = (await ask(app, lang)).json();
  expect(answer.Ack).toBe("Success");
  return answer.data;
}

/** The entries of weeks 1 to 42, after checking that the list has exactly those and null at 0. */
function weeksOf(data: (WheelWeek | null)[]): WheelWeek[] {
  expect(data).toHaveLength(43);
  expect(data[0]).toBeNull();
  const weeks = data.slice(1);
  expect(weeks.every((w) => w !== null && typeof w === "object")).toBe(true);
  return weeks as WheelWeek[];
}

const pad = (semana: number) => String(semana).padStart(2, "0");

describe("getWheelData with the bundled content", () => {
  let database: TestDatabase;
  let app: App;

  beforeAll(async () => {
    database = await openTestDatabase();
    const contentCache = new ContentCache();
    await loadContent(database.db, { cache: contentCache });
    app = buildApp({ db: database.db, appDir: database.dir, contentCache });
  });

  afterAll(async () => {
    await app.close();
    await database.close();
  });

  type Measures = Pick<WheelWeek, "femur" | "bpd" | "peso" | "talla" | "crl">;
  const measuresOf = ({ femur, bpd, peso, talla, crl }: Measures): Measures => ({
    femur,
    bpd,
    peso,
    talla,
    crl,
  });
  const bundledBiometry = JSON.parse(readFileSync(join(BUNDLED_CONTENT_DIR, "biometria.json"), "utf8"))
    .weeks as Measures[];

  it.each(LANGS)(
    "answers the %s weeks 1 to 42 with the bundled measurements, growing from 14 to 40",
    async (lang) => {
      const weeks = weeksOf(await wheelData(app, lang));
      expect(weeks.map(measuresOf)).toEqual(bundledBiometry.map(measuresOf));
      // The crown–rump length of weeks 6 to 13, and an early week with nothing else.
      expect(weeks.slice(5, 13).map((w) => w.crl)).toEqual([5, 10, 16, 24, 33, 44, 56, 70]);
      expect(measuresOf(weeks[7] as WheelWeek)).toEqual({
        femur: null,
        bpd: null,
        peso: null,
        talla: null,
        crl: 16,
      });
      const charted = weeks.slice(13, 40);
      for (const measure of ["bpd", "femur", "peso", "talla"] as const) {
        // Every charted week has all four measures: a null would fail the integer check.
        const values = charted.map((w) => w[measure] ?? Number.NaN);
        expect(values.every(Number.isInteger), measure).toBe(true);
        expect(values, measure).toEqual([...values].sort((a, b) => a - b));
      }
    },
  );

  it.each(LANGS)("gives each %s week the first paragraph of its page and its picture", async (lang) => {
    const weeks = weeksOf(await wheelData(app, lang));
    // The pages as the week-by-week section answers them, the baby's size filled in.
    const pages = (await ask(app, lang, "task=getSemanaSemana")).json().infosemanas as {
      semana: number;
      texto: string;
    }[];
    for (const { semana, texto } of pages) {
      const week = weeks[semana - 1];
      const start = texto.indexOf("<p>");
      expect(start).toBeGreaterThanOrEqual(0);
      expect(week?.texto).toBe(texto.slice(start, texto.indexOf("</p>", start) + "</p>".length));
      expect(week?.imagen).toBe(`/pictures/semana-${pad(semana)}.svg`);
    }
    const picture = await app.inject({ method: "GET", url: String(weeks[19]?.imagen) });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers["content-type"]).toBe("image/svg+xml");
  });

  it("gives the two languages different texts and the same pictures", async () => {
    const [es, en] = await Promise.all(LANGS.map(async (lang) => weeksOf(await wheelData(app, lang))));
    expect(es?.every((week, i) => week.texto !== en?.[i]?.texto)).toBe(true);
    expect(es?.map((w) => w.imagen)).toEqual(en?.map((w) => w.imagen));
  });

  it.each(LANGS)("gives each %s week the clip address the week-by-week pages give", async (lang) => {
    const weeks = weeksOf(await wheelData(app, lang));
    const pages = (await ask(app, lang, "task=getSemanaSemana")).json().infosemanas as {
      semana: number;
      audio?: string;
    }[];
    expect(weeks.map((w) => w.audio)).toEqual(pages.map((p) => p.audio));
  });

  it("ignores a code sent along", async () => {
    const plain = await ask(app, "en");
    expect((await ask(app, "en", "task=getWheelData&code=abc123")).body).toBe(plain.body);
  });
});

describe("getWheelData's addresses", () => {
  let database: TestDatabase;
  let relative: App;
  let absolute: App;

  beforeAll(async () => {
    database = await openTestDatabase();
    const dir = join(database.dir, "content");
    writeContentFixture(dir);
    writeContentFiles(dir, {
      "pictures/semana-03.svg": "<svg/>",
      "pictures/semana-40.svg": "<svg/>",
      "audio/es/semana-40.ogg": "ogg",
      "audio/es/semana-40.mp3": "mp3",
    });
    await loadContent(database.db, { dir });
    const options = { db: database.db, appDir: database.dir, picturesDir: join(dir, "pictures") };
    relative = buildApp({ ...options, contentCache: new ContentCache() });
    absolute = buildApp({
      ...options,
      contentCache: new ContentCache(),
      publicUrl: "https://lunela.example",
    });
  });

  afterAll(async () => {
    await relative.close();
    await absolute.close();
    await database.close();
  });

  const addressed = (weeks: WheelWeek[], field: "imagen" | "audio") =>
    weeks.flatMap((week, i) => (field in week ? [[i + 1, week[field]]] : []));

  it("are given only to the weeks with a picture or a recording, root-relative by default", async () => {
    const es = weeksOf(await wheelData(relative, "es"));
    expect(addressed(es, "imagen")).toEqual([
      [3, "/pictures/semana-03.svg"],
      [40, "/pictures/semana-40.svg"],
    ]);
    expect(addressed(es, "audio")).toEqual([[40, "/audio/es/semana-40"]]);
    expect(addressed(weeksOf(await wheelData(relative, "en")), "audio")).toEqual([]);
    expect(es[40 - 1]).toEqual({
      femur: 40,
      bpd: 80,
      peso: 4000,
      talla: 400,
      crl: null,
      texto: "<p>es week <b>40</b></p>",
      imagen: "/pictures/semana-40.svg",
      audio: "/audio/es/semana-40",
    });
  });

  it("start with the public address when one is set", async () => {
    const es = weeksOf(await wheelData(absolute, "es"));
    expect(addressed(es, "imagen")).toEqual([
      [3, "https://lunela.example/pictures/semana-03.svg"],
      [40, "https://lunela.example/pictures/semana-40.svg"],
    ]);
    expect(addressed(es, "audio")).toEqual([[40, "https://lunela.example/audio/es/semana-40"]]);
  });
});

describe("getWheelData's measures", () => {
  it("are null for the measures a week does not have, and keep every key", async () => {
    const database = await openTestDatabase();
    const dir = join(database.dir, "content");
    writeContentFixture(dir);
    const file = biometryFixture();
    // Week 3 is too small for any measure; week 8 has its crown–rump length only; week 12 has a
    // length and a weight but no diameters yet.
    const none = { bpd: null, femur: null, peso: null, talla: null, crl: null };
    const weeks = file.weeks.map((w) =>
      w.week === 3
        ? { ...w, ...none }
        : w.week === 8
          ? { ...w, ...none, crl: 16 }
          : w.week === 12
            ? { ...w, bpd: null, femur: null }
            : w,
    );
    writeContentFiles(dir, { "biometria.json": { ...file, weeks } });
    await loadContent(database.db, { dir });
    const app = buildApp({ db: database.db, appDir: database.dir, contentCache: new ContentCache() });
    const answer = weeksOf(await wheelData(app, "es"));
    const sizes = (week: WheelWeek | undefined) =>
      week && { femur: week.femur, bpd: week.bpd, peso: week.peso, talla: week.talla, crl: week.crl };
    expect([3, 4, 8, 12, 14].map((w) => sizes(answer[w - 1]))).toEqual([
      { femur: null, bpd: null, peso: null, talla: null, crl: null },
      { femur: 4, bpd: 8, peso: 400, talla: 40, crl: null },
      { femur: null, bpd: null, peso: null, talla: null, crl: 16 },
      { femur: null, bpd: null, peso: 1200, talla: 120, crl: 60 },
      { femur: 14, bpd: 28, peso: 1400, talla: 140, crl: null },
    ]);
    await app.close();
    await database.close();
  });
});

describe("the cached wheel table", () => {
  it("is rebuilt when the loader changes the content", async () => {
    const database = await openTestDatabase();
    const dir = join(database.dir, "content");
    writeContentFixture(dir);
    const cache = new ContentCache();
    await loadContent(database.db, { dir, cache });
    const app = buildApp({ db: database.db, appDir: database.dir, contentCache: cache });
    expect(weeksOf(await wheelData(app, "en"))[9]?.peso).toBe(1000);

    const file = biometryFixture();
    writeContentFiles(dir, {
      "biometria.json": { ...file, weeks: file.weeks.map((w) => ({ ...w, peso: 7 })) },
    });
    await loadContent(database.db, { dir, cache });
    expect(weeksOf(await wheelData(app, "en")).every((w) => w.peso === 7)).toBe(true);
    await app.close();
    await database.close();
  });
});

describe("the week panel's text", () => {
  it.each([
    [
      "the first of several paragraphs",
      "<h3>Baby</h3><p>One <b>two</b>.</p><p>Three.</p>",
      "<p>One <b>two</b>.</p>",
    ],
    ["a paragraph over several lines", "<p>One\ntwo.</p><ul><li>x</li></ul>", "<p>One\ntwo.</p>"],
    ["a paragraph with attributes", '<P class="lead">Lead.</P><p>Next.</p>', '<P class="lead">Lead.</P>'],
    [
      "the whole page when it has no paragraph",
      "A page <b>without</b> paragraphs",
      "A page <b>without</b> paragraphs",
    ],
  ])("is %s", (_case, page, summary) => {
    expect(weekSummary(page)).toBe(summary);
  });
});
