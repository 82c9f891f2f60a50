import { cpSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../app";
import { ContentCache } from "../content/cache";
import { BUNDLED_CONTENT_DIR, loadContent } from "../content/loader";
import type { Lang } from "../lang";
import { FORM_CONTENT_TYPE, openTestDatabase, type TestDatabase } from "../testing";

interface Consejo {
  id: number;
  texto: string;
}

let database: TestDatabase;
let app: ReturnType<typeof buildApp>;
let cache: ContentCache;

beforeAll(async () => {
  database = await openTestDatabase();
  cache = new ContentCache();
  await loadContent(database.db, { cache });
  app = buildApp({ db: database.db, appDir: database.dir, contentCache: cache });
});

afterAll(async () => {
  await app.close();
  await database.close();
});

async function getconsejos(lang: Lang, body = "task=getconsejos") {
  const res = await app.inject({
    method: "POST",
    url: `/ws?lang=${lang}`,
    headers: { "content-type": FORM_CONTENT_TYPE },
    payload: body,
  });
  expect(res.statusCode).toBe(200);
  return res;
}

function bundled(lang: Lang): { sources: string[]; consejos: Consejo[] } {
  return JSON.parse(readFileSync(join(BUNDLED_CONTENT_DIR, lang, "consejos.json"), "utf8"));
}

describe("getconsejos", () => {
  it.each(["es", "en"] as const)("answers the %s tips in the content's order", async (lang) => {
    const answer = (await getconsejos(lang)).json() as { Ack: string; consejos: Consejo[] };
    expect(answer.Ack).toBe("Success");
    expect(answer.consejos.length).toBeGreaterThanOrEqual(22);
    expect(answer.consejos).toEqual(bundled(lang).consejos);
    expect(answer.consejos.filter((c) => /<(b|i|br|ul)>/.test(c.texto)).length).toBeGreaterThan(10);
  });

  it("gives both languages the same tips, by id and order, and different texts", async () => {
    const es = (await getconsejos("es")).json().consejos as Consejo[];
    const en = (await getconsejos("en")).json().consejos as Consejo[];
    expect(es.map((c) => c.id)).toEqual(en.map((c) => c.id));
    expect(es.every((c, i) => c.texto !== en[i]?.texto)).toBe(true);
  });

  it("ignores a code sent along", async () => {
    const plain = await getconsejos("es");
    const withCode = await getconsejos("es", "task=getconsejos&code=abc123");
    expect(withCode.body).toBe(plain.body);
  });
});

describe("the bundled tip files", () => {
  it.each(["es", "en"] as const)("name their sources in %s", (lang) => {
    expect(bundled(lang).sources.length).toBeGreaterThanOrEqual(3);
  });
});

describe("the cached answer", () => {
  it("is kept while the content version stands and rebuilt when the loader changes the content", async () => {
    const dir = join(database.dir, "content");
    cpSync(BUNDLED_CONTENT_DIR, dir, { recursive: true });
    await loadContent(database.db, { dir, cache });
    const before = (await getconsejos("en")).body;

    // Rows changed behind the loader's back do not show: the answer comes from memory.
    await database.db.updateTable("consejo").set({ texto: "changed in the table" }).execute();
    expect((await getconsejos("en")).body).toBe(before);

    const file = join(dir, "en", "consejos.json");
    const edited = JSON.parse(readFileSync(file, "utf8"));
    edited.consejos[0].texto = "A <b>new</b> first tip.";
    writeFileSync(file, JSON.stringify(edited));
    expect((await loadContent(database.db, { dir, cache })).changed).toBe(true);

    const en = (await getconsejos("en")).json().consejos as Consejo[];
    expect(en[0]).toEqual({ id: 1, texto: "A <b>new</b> first tip." });
    const es = (await getconsejos("es")).json().consejos as Consejo[];
    expect(es).toEqual(bundled("es").consejos);
  });
});
