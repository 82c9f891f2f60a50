import { describe, expect, it } from "vitest";
import { escapeHtml, pageLang } from "./reset";

describe("the reset page's helpers", () => {
  it("escapes every character that could end a text or an attribute", () => {
    expect(escapeHtml(`<a href="x" title='y'>&</a>`)).toBe(
      "&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;&lt;/a&gt;",
    );
  });

  it.each([
    [undefined, "es"],
    ["en", "en"],
    ["fr-FR,en-US;q=0.7,es;q=0.3", "en"],
    ["es;q=0.2,en;q=0.9", "en"],
    ["en;q=0,es-MX", "es"],
    ["de", "es"],
  ])("Accept-Language %j reads as %s", (header, lang) => {
    expect(pageLang(header)).toBe(lang);
  });
});
