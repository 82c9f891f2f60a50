// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { setMarkup } from "./markup";

describe("setMarkup", () => {
  it.each([
    ["a script element", "<p>hola</p><script>alert(1)</script>", "script"],
    ["an inline event handler", '<img src="x.png" onerror="alert(1)">', "[onerror]"],
    ["a javascript: link", '<a href="javascript:alert(1)">x</a>', "a[href]"],
    ["an embedded frame", '<iframe src="https://example.com"></iframe>', "iframe"],
  ])("removes %s", (_what, html, selector) => {
    const el = document.createElement("div");
    setMarkup(el, html);
    expect(el.querySelector(selector)).toBeNull();
  });

  it("keeps formatting and ordinary links", () => {
    const el = document.createElement("div");
    setMarkup(
      el,
      'Bebe <b>agua</b><br><a href="https://example.com/x">más</a> <i>y</i> <ul><li>uno</li></ul>',
    );
    expect(el.querySelector("b")?.textContent).toBe("agua");
    expect(el.querySelector("a")?.getAttribute("href")).toBe("https://example.com/x");
    expect(el.querySelector("br")).not.toBeNull();
    expect(el.querySelector("ul li")?.textContent).toBe("uno");
    expect(el.textContent).toContain("más");
  });
});
