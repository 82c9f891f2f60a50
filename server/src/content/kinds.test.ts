import { describe, expect, it } from "vitest";
import { SOURCED, sourcesFixture, weeksFixture } from "../../test-support/content";
import { diccionarioKind, type KindContext, semanasKind } from "./kinds";
import { parseSources } from "./sources";

const file = (...palabras: string[]) => ({
  diccionario: palabras.map((palabra, i) => ({
    id: `term-${i}`,
    palabra,
    texto: `About ${palabra}.`,
    ...SOURCED,
  })),
});

const context = (recordings: readonly string[] = []): KindContext => ({
  recordings: new Set(recordings),
  sources: parseSources(sourcesFixture()),
});

const listing = (rows: { letra: string; palabra: string; position: number }[]) =>
  [...rows].sort((a, b) => a.position - b.position).map((r) => `${r.letra}:${r.palabra}`);

describe("the dictionary's listing", () => {
  const terms = ["Óvulo", "ñu", "Nuca", "Ácido fólico", "abdomen", "Zigoto", "Náuseas", "Obstetra", "Anemia"];

  it("puts Spanish terms under their letter with accents folded, Ñ after N, in alphabetical order", () => {
    expect(listing(diccionarioKind.rows(file(...terms), "es", context()))).toEqual([
      "A:abdomen",
      "A:Ácido fólico",
      "A:Anemia",
      "N:Náuseas",
      "N:Nuca",
      "Ñ:ñu",
      "O:Obstetra",
      "O:Óvulo",
      "Z:Zigoto",
    ]);
  });

  it("folds Ñ into N in English", () => {
    expect(listing(diccionarioKind.rows(file(...terms), "en", context()))).toEqual([
      "A:abdomen",
      "A:Ácido fólico",
      "A:Anemia",
      "N:Náuseas",
      "N:ñu",
      "N:Nuca",
      "O:Obstetra",
      "O:Óvulo",
      "Z:Zigoto",
    ]);
  });
});

describe("the weeks", () => {
  it("are stored in week order whatever the file's order, with the weeks recorded marked", () => {
    const weeks = weeksFixture("en");
    const rows = semanasKind.rows(
      { ...weeks, semanas: [...weeks.semanas].reverse() },
      "en",
      context(["semana-09"]),
    );
    expect(rows.map((r) => [r.semana, r.position])).toEqual(weeks.semanas.map((w, i) => [w.semana, i]));
    expect(rows.filter((r) => r.audio === 1).map((r) => r.semana)).toEqual([9]);
    expect(rows[0]).toEqual({
      lang: "en",
      semana: 1,
      position: 0,
      texto: weeks.semanas[0]?.texto,
      resumen: weeks.semanas[0]?.resumen,
      audio: 0,
      fuentes: '["A guide"]',
      revisado: "2026-12-24",
    });
  });
});
