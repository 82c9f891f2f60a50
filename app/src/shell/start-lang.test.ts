/*
 * Checks that the language cookie is scoped to the folder of the page that sets it, whatever the
 * page's file name or query.
 */
import { describe, expect, it } from "vitest";
import { keepPageLang } from "./start-lang";

describe("the kept language's cookie", () => {
  it.each([
    ["http://lunela.test/", "/"],
    ["http://lunela.test/index.html?screen=home", "/"],
    ["https://lunela.test/app/index.html", "/app/"],
    ["https://lunela.test/app/", "/app/"],
  ])("from the page at %s reaches every page of the app under %s", (baseURI, folder) => {
    const doc = { baseURI, cookie: "" };
    keepPageLang(doc, "en");
    // The plain object keeps the assigned string whole, attributes included, whereas a real
    // document.cookie reads back only names and values.
    const [pair, ...attributes] = doc.cookie.split("; ");
    expect(pair).toBe("lunela_lang=en");
    expect(attributes).toContain(`path=${folder}`);
  });
});
