/*
 * Builds the English page from the real index.html and compares it with the Spanish one, element
 * by element, through the two text tables. Elements are matched to table keys by their "t_" ids,
 * inside the screens' templates too. Small hand-written pages then cover the inputs that
 * englishPage must refuse by throwing.
 */
import { describe, expect, it } from "vitest";
import layout from "../../index.html?raw";
import { en } from "../i18n/en";
import { es } from "../i18n/es";
import { englishPage } from "./start-page";

const parse = (html: string): Document => new DOMParser().parseFromString(html, "text/html");
/** The elements given a text by id, the screens' templates included, in document order. */
function keyed(root: ParentNode): HTMLElement[] {
  // querySelectorAll does not look inside a template's content, so templates are selected as well
  // and searched in turn; flatMap puts their elements where the template stands.
  return [...root.querySelectorAll<HTMLElement>('[id^="t_"], template')].flatMap((el) =>
    el instanceof HTMLTemplateElement ? keyed(el.content) : [el],
  );
}
/**
 * Runs of white space become one space, so line breaks in the layout do not count as differences.
 */
const text = (el: Element | null | undefined): string | undefined =>
  el?.textContent?.replace(/\s+/g, " ").trim();
const tableKey = (el: HTMLElement): keyof typeof es | undefined => {
  // "t_doctor" gives "doctor". hasOwn keeps inherited names such as "constructor" from passing as
  // keys.
  const key = el.id.slice(2);
  return Object.hasOwn(es, key) ? (key as keyof typeof es) : undefined;
};

describe("the English copy of the page", () => {
  const spanish = parse(layout);
  const english = parse(englishPage(layout));

  it("is English, and its start screen shows every text of the English table", () => {
    expect(english.documentElement.lang).toBe("en");
    const texts = keyed(english.getElementById("index") ?? english).flatMap((el) => {
      const key = tableKey(el);
      return key === undefined ? [] : [[key, el.textContent] as const];
    });
    // Without this floor the next comparison would also pass on an empty list.
    expect(texts.length).toBeGreaterThanOrEqual(20);
    expect(texts).toEqual(texts.map(([key]) => [key, en[key]]));
  });

  it("translates the screens' templates too, and leaves texts that are not the table's as they are", () => {
    const template = english.querySelector<HTMLTemplateElement>("#tpl-home");
    expect(text(template?.content.querySelector(".t_guardar"))).toBe(en.guardar);
    const before = keyed(spanish);
    const after = keyed(english);
    // Equal ids in equal order let the texts below be compared by position.
    expect(after.map((el) => el.id)).toEqual(before.map((el) => el.id));
    const expected = before.map((el) => {
      const key = tableKey(el);
      // Only an element still showing the table's Spanish is expected in English; one whose id has
      // a key but whose text differs must stay unchanged.
      return key !== undefined && text(el) === es[key] ? en[key] : text(el);
    });
    expect(after.map(text)).toEqual(expected);
    // The login screen writes its own texts: they stay for it to set.
    expect(after.map(text)).toContain("Contraseña:");
  });

  it.each([
    [
      "a start text that is not the table's Spanish",
      '<html lang="es"><section id="index"><span id="t_doctor">Médico</span></section></html>',
    ],
    [
      "no Spanish page",
      '<html lang="en"><section id="index"><span id="t_doctor">Doctor</span></section></html>',
    ],
    [
      "no start screen",
      '<html lang="es"><section id="home"><span id="t_diario">Diario</span></section></html>',
    ],
  ])("refuses a page with %s", (_what, html) => {
    // Each page breaks one condition: the first says "Médico" where the table has another text,
    // the second is already marked English, the third has no "index" section.
    expect(() => englishPage(html)).toThrow();
  });
});
