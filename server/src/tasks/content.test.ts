import { cpSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { writeContentFiles } from "../../test-support/content";
import { openTestDatabase, type TestDatabase } from "../../test-support/database";
import { FORM_CONTENT_TYPE } from "../../test-support/endpoint";
import { buildApp } from "../app";
import { ContentCache } from "../content/cache";
import { BUNDLED_CONTENT_DIR, loadContent } from "../content/loader";
import { LANGS, type Lang } from "../lang";

interface Sourced {
  fuentes: string[];
  revisado: string;
}

interface Consejo extends Sourced {
  id: number;
  texto: string;
}

interface InfoSemana extends Sourced {
  semana: number;
  texto: string;
  audio?: string;
}

interface LetterGroup {
  letra: string;
  palabras: ({ palabra: string; texto: string } & Sourced)[];
}

interface Term {
  id: string;
  palabra: string;
  texto: string;
}

/** An entry of a bundled file: its sources by id. */
interface FileEntry {
  fuentes: string[];
  revisado: string;
}

const ALPHABETS: Record<Lang, string> = {
  es: "ABCDEFGHIJKLMNÑOPQRSTUVWXYZ",
  en: "ABCDEFGHIJKLMNOPQRSTUVWXYZ",
};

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

async function ask(lang: Lang, body: string, to = app) {
  const res = await to.inject({
    method: "POST",
    url: `/ws?lang=${lang}`,
    headers: { "content-type": FORM_CONTENT_TYPE },
    payload: body,
  });
  expect(res.statusCode).toBe(200);
  return res;
}

const getconsejos = (lang: Lang, body = "task=getconsejos") => ask(lang, body);

async function weeks(lang: Lang, to = app): Promise<InfoSemana[]> {
  const answer = (await ask(lang, "task=getSemanaSemana", to)).json();
  expect(answer.Ack).toBe("Success");
  return answer.infosemanas;
}

async function dictionary(lang: Lang): Promise<LetterGroup[]> {
  const answer = (await ask(lang, "task=getDiccionario")).json();
  expect(answer.Ack).toBe("Success");
  return answer.diccionario;
}

function readBundled(lang: Lang, file: string) {
  return JSON.parse(readFileSync(join(BUNDLED_CONTENT_DIR, lang, file), "utf8"));
}

function bundled(lang: Lang): { consejos: (Omit<Consejo, "fuentes"> & FileEntry)[] } {
  return readBundled(lang, "consejos.json");
}

/** The bundled sources' labels in `lang`, by id. */
function sourceLabels(lang: Lang): Map<string, string> {
  const { fuentes } = JSON.parse(readFileSync(join(BUNDLED_CONTENT_DIR, "fuentes.json"), "utf8")) as {
    fuentes: { id: string; label: Record<Lang, string> }[];
  };
  return new Map(fuentes.map((source) => [source.id, source.label[lang]]));
}

/** A bundled entry's sources and review date as the answers give them. */
function answeredSources(entry: FileEntry, lang: Lang): Sourced {
  const labels = sourceLabels(lang);
  return {
    fuentes: entry.fuentes.map((id) => labels.get(id) ?? `unknown source ${id}`),
    revisado: entry.revisado,
  };
}

/** A pattern matching a page's text with its size placeholders filled by any figure. */
function filledPattern(texto: string): RegExp {
  const parts = texto.split(/\{[a-z]+\}/).map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"));
  return new RegExp(`^${parts.join("[^{}<>]+")}$`);
}

function bundledTerms(lang: Lang): Term[] {
  return readBundled(lang, "diccionario.json").diccionario;
}

/** The letter a term belongs under, worked out here independently: accents off, Ñ kept in Spanish. */
function expectedLetter(palabra: string, lang: Lang): string {
  const first = palabra.normalize("NFC").charAt(0).toUpperCase();
  if (lang === "es" && first === "Ñ") return first;
  return first.normalize("NFD").charAt(0);
}

describe("getconsejos", () => {
  it.each(["es", "en"] as const)("answers the %s tips in the content's order", async (lang) => {
    const answer = (await getconsejos(lang)).json() as { Ack: string; consejos: Consejo[] };
    expect(answer.Ack).toBe("Success");
    expect(answer.consejos.length).toBeGreaterThanOrEqual(22);
    expect(answer.consejos).toEqual(
      bundled(lang).consejos.map((tip) => ({ id: tip.id, texto: tip.texto, ...answeredSources(tip, lang) })),
    );
    expect(answer.consejos.filter((c) => /<(b|i|br|ul)>/.test(c.texto)).length).toBeGreaterThan(10);
  });

  it("gives both languages the same tips, by id and order, and different texts", async () => {
    const es = (await getconsejos("es")).json().consejos as Consejo[];
    const en = (await getconsejos("en")).json().consejos as Consejo[];
    expect(es.map((c) => c.id)).toEqual(en.map((c) => c.id));
    expect(es.every((c, i) => c.texto !== en[i]?.texto)).toBe(true);
  });
});

describe.each(["getconsejos", "getSemanaSemana", "getDiccionario"])("%s", (task) => {
  it("ignores a code sent along, known or not", async () => {
    const plain = await ask("es", `task=${task}`);
    const withCode = await ask("es", `task=${task}&code=abc123`);
    expect(withCode.body).toBe(plain.body);
  });
});

describe("getSemanaSemana", () => {
  it.each(LANGS)("answers the %s weeks 1 to 42 in order, with the content file's pages", async (lang) => {
    const answer = await weeks(lang);
    expect(answer.map((w) => w.semana)).toEqual(Array.from({ length: 42 }, (_, i) => i + 1));
    const pages = new Map<number, Omit<InfoSemana, "fuentes"> & FileEntry>(
      readBundled(lang, "semanas.json").semanas.map((w: Omit<InfoSemana, "fuentes"> & FileEntry) => [
        w.semana,
        w,
      ]),
    );
    for (const week of answer) {
      const page = pages.get(week.semana);
      expect(week.texto).toMatch(filledPattern(page?.texto ?? ""));
      expect({ fuentes: week.fuentes, revisado: week.revisado }).toEqual(page && answeredSources(page, lang));
      expect(Object.keys(week).filter((key) => key !== "audio")).toEqual([
        "semana",
        "texto",
        "fuentes",
        "revisado",
      ]);
    }
  });

  it.each(LANGS)("gives an address to each %s week recorded in the bundle, and it plays", async (lang) => {
    const answer = await weeks(lang);
    const clip = (semana: number, format: string) =>
      join(BUNDLED_CONTENT_DIR, "audio", lang, `semana-${String(semana).padStart(2, "0")}.${format}`);
    const recorded = answer.filter(
      (w) => existsSync(clip(w.semana, "ogg")) && existsSync(clip(w.semana, "mp3")),
    );
    expect(answer.filter((w) => "audio" in w)).toEqual(recorded);
    for (const week of recorded) {
      expect(week.audio).toBe(`/audio/${lang}/semana-${String(week.semana).padStart(2, "0")}`);
      const clip = await app.inject({ method: "GET", url: String(week.audio) });
      expect(clip.statusCode).toBe(200);
      expect(clip.headers["content-type"]).toBe("audio/ogg");
    }
  });
});

describe("the weeks' audio addresses", () => {
  let recorded: TestDatabase;
  let relative: ReturnType<typeof buildApp>;
  let absolute: ReturnType<typeof buildApp>;

  beforeAll(async () => {
    recorded = await openTestDatabase();
    const dir = join(recorded.dir, "content");
    for (const lang of LANGS) cpSync(join(BUNDLED_CONTENT_DIR, lang), join(dir, lang), { recursive: true });
    for (const file of ["biometria.json", "fuentes.json"])
      cpSync(join(BUNDLED_CONTENT_DIR, file), join(dir, file));
    writeContentFiles(dir, {
      "audio/es/semana-03.ogg": "ogg",
      "audio/es/semana-03.mp3": "mp3",
      "audio/es/semana-05.ogg": "ogg, but no mp3",
      "audio/en/semana-40.ogg": "ogg",
      "audio/en/semana-40.mp3": "mp3",
    });
    await loadContent(recorded.db, { dir });
    const options = { db: recorded.db, appDir: recorded.dir, audioDir: join(dir, "audio") };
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
    await recorded.close();
  });

  const addresses = (answer: InfoSemana[]) =>
    answer.filter((w) => "audio" in w).map((w) => [w.semana, w.audio]);

  it("are given only to the weeks recorded in both formats, root-relative by default", async () => {
    expect(addresses(await weeks("es", relative))).toEqual([[3, "/audio/es/semana-03"]]);
    expect(addresses(await weeks("en", relative))).toEqual([[40, "/audio/en/semana-40"]]);
  });

  it("start with the public address when one is set", async () => {
    expect(addresses(await weeks("es", absolute))).toEqual([
      [3, "https://lunela.example/audio/es/semana-03"],
    ]);
  });
});

describe("getDiccionario", () => {
  it.each(LANGS)(
    "answers every %s term of the content file once, in non-empty letter groups",
    async (lang) => {
      const groups = await dictionary(lang);
      expect(groups.every((g) => g.palabras.length > 0)).toBe(true);
      const answered = groups.flatMap((g) => g.palabras.map((p) => `${p.palabra}\n${p.texto}`)).sort();
      expect(answered).toEqual(
        bundledTerms(lang)
          .map((t) => `${t.palabra}\n${t.texto}`)
          .sort(),
      );
    },
  );

  it.each(LANGS)("lists the %s letters and the terms under each in alphabetical order", async (lang) => {
    const groups = await dictionary(lang);
    const places = groups.map((g) => ALPHABETS[lang].indexOf(g.letra));
    expect(places.every((place, i) => place >= 0 && (i === 0 || place > (places[i - 1] ?? 0)))).toBe(true);
    const collator = new Intl.Collator(lang);
    for (const group of groups) {
      const words = group.palabras.map((p) => p.palabra);
      expect(words).toEqual([...words].sort(collator.compare));
      for (const word of words) expect([word, expectedLetter(word, lang)]).toEqual([word, group.letra]);
    }
  });
});

describe("the bundled content files", () => {
  it.each(LANGS)("give every %s tip, page and term its sources and review date", async (lang) => {
    const answered: Sourced[] = [
      ...((await getconsejos(lang)).json().consejos as Consejo[]),
      ...(await weeks(lang)),
      ...(await dictionary(lang)).flatMap((group) => group.palabras),
    ];
    for (const { fuentes, revisado } of answered) {
      expect(fuentes.length).toBeGreaterThan(0);
      expect(fuentes.every((label) => label.trim() !== "" && !label.startsWith("unknown"))).toBe(true);
      expect(revisado).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    }
  });

  it("hold the same dictionary terms, by id, in both languages, at least 160 of them", () => {
    const [es, en] = LANGS.map((lang) =>
      bundledTerms(lang)
        .map((t) => t.id)
        .sort(),
    );
    expect(es).toEqual(en);
    expect(es?.length).toBeGreaterThanOrEqual(160);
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
    // Edited without changing its numbers, which the Spanish tip states too.
    const texto = `${edited.consejos[0].texto} <b>Newly edited.</b>`;
    edited.consejos[0].texto = texto;
    writeFileSync(file, JSON.stringify(edited));
    expect((await loadContent(database.db, { dir, cache })).changed).toBe(true);

    const en = (await getconsejos("en")).json().consejos as Consejo[];
    expect(en[0]).toMatchObject({ id: 1, texto });
    const es = (await getconsejos("es")).json().consejos as Consejo[];
    expect(es.map(({ id, texto }) => ({ id, texto }))).toEqual(
      bundled("es").consejos.map(({ id, texto }) => ({ id, texto })),
    );
  });
});
