// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { fakePlatform } from "../platform/fakes";
import { type SourcedItem, sourcesLine } from "./sources-line";

describe("the sources line", () => {
  it.each<[string, string, SourcedItem, string]>([
    [
      "names the sources in order and the month of the review, in Spanish",
      "es-ES",
      { fuentes: ["OMS (2016)", "NHS"], revisado: "2026-12-24" },
      "Fuentes: OMS (2016); NHS · Revisado: diciembre de 2026",
    ],
    [
      "names the sources in order and the month of the review, in English",
      "en-US",
      { fuentes: ["WHO (2016)", "NHS"], revisado: "2026-12-24" },
      "Sources: WHO (2016); NHS · Reviewed: December 2026",
    ],
    [
      "names a single source",
      "en-GB",
      { fuentes: ["CDC"], revisado: "2027-01-05" },
      "Sources: CDC · Reviewed: January 2027",
    ],
    [
      "shows markup in a label as text",
      "es-ES",
      { fuentes: ["<b>A</b> & B", "$& {revisado}"], revisado: "2026-03-01" },
      "Fuentes: <b>A</b> & B; $& {revisado} · Revisado: marzo de 2026",
    ],
    [
      "leaves out labels that are not text",
      "es-ES",
      { fuentes: ["NHS", 3, " ", null], revisado: "2026-12-24" },
      "Fuentes: NHS · Revisado: diciembre de 2026",
    ],
  ])("%s", (_case, language, item, expected) => {
    fakePlatform({ language });
    const line = sourcesLine(item);
    expect(line?.textContent).toBe(expected);
    expect(line?.children).toHaveLength(0);
  });

  it.each<[string, SourcedItem]>([
    ["an answer of a service that sends no sources", {}],
    ["sources without a review date", { fuentes: ["NHS"] }],
    ["a review date without sources", { revisado: "2026-12-24" }],
    ["an empty list of sources", { fuentes: [], revisado: "2026-12-24" }],
    ["sources that are not a list", { fuentes: "NHS", revisado: "2026-12-24" }],
    ["a review date in another form", { fuentes: ["NHS"], revisado: "24/12/2026" }],
    ["a review month that does not exist", { fuentes: ["NHS"], revisado: "2026-13-01" }],
  ])("is left out for %s", (_case, item) => {
    fakePlatform({ language: "es-ES" });
    expect(sourcesLine(item)).toBeNull();
  });
});
