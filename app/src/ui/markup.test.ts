// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import layout from "../../wheel.html?raw";
import { layoutFragment, setMarkup } from "./markup";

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

describe("layoutFragment", () => {
  it("keeps the wheel layout's fields and ids and drops scripts and handlers", () => {
    const box = document.createElement("div");
    box.append(layoutFragment(`${layout}<script>alert(1)</script><b onclick="alert(1)">x</b>`));
    const field = box.querySelector<HTMLInputElement>("#fure");
    expect([field?.type, field?.readOnly]).toEqual(["text", true]);
    expect(box.querySelector<HTMLInputElement>("#fure-picker")?.type).toBe("date");
    expect(box.querySelectorAll("[id^='result-']")).toHaveLength(9);
    expect([...box.querySelectorAll<HTMLInputElement>("[name=wheel-units]")].map((o) => o.type)).toEqual([
      "radio",
      "radio",
    ]);
    expect([...box.querySelectorAll("[id^='result-']")].every((line) => line.textContent === "-")).toBe(true);
    expect(box.querySelector("script, [onclick]")).toBeNull();
  });
});
