import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SOURCED, writeContentFiles, writeContentFixture } from "../../test-support/content";
import { openTestDatabase, type TestDatabase } from "../../test-support/database";
import { FORM_CONTENT_TYPE } from "../../test-support/endpoint";
import { buildApp } from "../app";
import { ContentCache } from "../content/cache";
import { loadContent } from "../content/loader";
import { LANGS, type Lang } from "../lang";

// The content answers' sources and review dates, from a small content folder.

interface Sourced {
  fuentes: string[];
  revisado: string;
}

type App = ReturnType<typeof buildApp>;

async function answer(app: App, lang: Lang, task: string) {
  const res = await app.inject({
    method: "POST",
    url: `/ws?lang=${lang}`,
    headers: { "content-type": FORM_CONTENT_TYPE },
    payload: `task=${task}`,
  });
  expect(res.statusCode).toBe(200);
  const body = res.json();
  expect(body.Ack).toBe("Success");
  return body;
}

describe("the sources on the wire", () => {
  let sourced: TestDatabase;
  let fixtureApp: App;

  beforeAll(async () => {
    sourced = await openTestDatabase();
    const dir = join(sourced.dir, "content");
    writeContentFixture(dir);
    // Tip 2 and the page of week 5 name both sources, the chart first, reviewed on another day.
    const twoSources = { fuentes: ["a-chart", "a-guide"], revisado: "2027-01-31" };
    for (const lang of LANGS) {
      writeContentFiles(dir, {
        [`${lang}/consejos.json`]: {
          consejos: [3, 1, 2].map((id) => ({
            id,
            texto: `${lang} tip ${id}`,
            ...(id === 2 ? twoSources : SOURCED),
          })),
        },
        [`${lang}/semanas.json`]: {
          semanas: Array.from({ length: 42 }, (_, i) => ({
            semana: i + 1,
            texto: `<p>${lang} {talla}</p>`,
            resumen: `${lang} {peso}`,
            ...(i + 1 === 5 ? twoSources : SOURCED),
          })),
        },
      });
    }
    await loadContent(sourced.db, { dir });
    fixtureApp = buildApp({ db: sourced.db, appDir: sourced.dir, contentCache: new ContentCache() });
  });

  afterAll(async () => {
    await fixtureApp.close();
    await sourced.close();
  });

  const labels = { es: ["Una tabla", "Una guía"], en: ["A chart", "A guide"] };
  const one = { es: ["Una guía"], en: ["A guide"] };

  it.each(LANGS)(
    "come with each %s tip, page and term, labelled in the language, in the entry's order",
    async (lang) => {
      const consejos = (await answer(fixtureApp, lang, "getconsejos")).consejos as ({
        id: number;
      } & Sourced)[];
      expect(consejos.map(({ id, fuentes, revisado }) => [id, fuentes, revisado])).toEqual([
        [3, one[lang], "2026-12-24"],
        [1, one[lang], "2026-12-24"],
        [2, labels[lang], "2027-01-31"],
      ]);
      const pages = (await answer(fixtureApp, lang, "getSemanaSemana")).infosemanas as Sourced[];
      expect(pages[4]).toEqual({
        semana: 5,
        texto: lang === "es" ? "<p>es 50 mm</p>" : "<p>en 50 mm (2 in)</p>",
        fuentes: labels[lang],
        revisado: "2027-01-31",
      });
      expect(pages[0]).toMatchObject({ fuentes: one[lang], revisado: "2026-12-24" });
      const groups = (await answer(fixtureApp, lang, "getDiccionario")).diccionario as {
        palabras: ({ palabra: string; texto: string } & Sourced)[];
      }[];
      for (const term of groups.flatMap((group) => group.palabras))
        expect(term).toEqual({
          palabra: term.palabra,
          texto: term.texto,
          fuentes: one[lang],
          revisado: "2026-12-24",
        });
    },
  );
});
