// @vitest-environment jsdom
// (texts are set through the markup sanitiser, which needs a complete DOM)
import { beforeEach, describe, expect, it, vi } from "vitest";
import { fakePlatform } from "../platform/fakes";
import { Lang, screenHook, type TradKey } from "./lang";

/** Appends an element to the document. */
function add(tag: string, attributes: Record<string, string>, text = ""): Element {
  const el = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) el.setAttribute(name, value);
  el.textContent = text;
  document.body.append(el);
  return el;
}

beforeEach(() => {
  Lang.selectedLang = "es";
  Lang.fns.clear();
  document.body.replaceChildren();
});

describe("language detection", () => {
  it.each([
    ["en-GB", "en"],
    ["en", "en"],
    [" en -US", "en"],
    ["es-419", "es"],
    ["fr-FR", "es"],
    ["EN-US", "es"],
    ["", "es"],
  ])("%j → %s", (tag, code) => {
    fakePlatform({ language: tag });
    expect(Lang.getLang()).toBe(code);
  });

  it("stays English once English was detected when the device then reports another language", () => {
    const fake = fakePlatform({ language: "en-US" });
    Lang.getLang();
    fake.setLanguage("fr-FR");
    expect(Lang.getLang()).toBe("en");
    expect(Lang.getTrad("semana")).toBe("Week");
  });

  it("follows a change of the device language at the next lookup", () => {
    const fake = fakePlatform({ language: "es-ES" });
    expect(Lang.getTrad("consejos")).toBe("Consejos");
    fake.setLanguage("en-US");
    expect(Lang.getTrad("consejos")).toBe("Tips");
  });

  it("changeLanguage stores the code and selects it", () => {
    const fake = fakePlatform({ language: "" });
    expect(Lang.changeLanguage("en")).toBe(Lang);
    expect(fake.store.get("codeLang")).toBe("en");
    expect(Lang.getLang()).toBe("en");
  });
});

describe("applying texts", () => {
  beforeEach(() => {
    fakePlatform({ language: "en-US" });
  });

  it("showTrad sets every element of a class, as markup, and calls the completion", async () => {
    add("button", { class: "save" }, "Guardar");
    add("button", { class: "save other" }, "Guardar");
    const completion = vi.fn();
    expect(Lang.showTrad("guardar", ".save", completion)).toBe(Lang);
    expect([...document.querySelectorAll(".save")].map((b) => b.textContent)).toEqual(["Save", "Save"]);
    expect(completion).toHaveBeenCalledExactlyOnceWith(".save", "Save");
    // No text of the tables holds markup; one that did would keep it.
    const notice = add("p", {});
    const table = Lang.trads.en as Record<TradKey, string>;
    const saved = table.guardar;
    table.guardar = "Save <b>now</b>";
    try {
      Lang.showTrad("guardar", notice);
    } finally {
      table.guardar = saved;
    }
    await vi.waitFor(() => expect(notice.querySelector("b")?.textContent).toBe("now"));
    // A plain text set while a markup text still waits for the sanitiser is the one that stays.
    table.guardar = "Save <b>now</b>";
    try {
      Lang.showTrad("guardar", notice);
    } finally {
      table.guardar = saved;
    }
    Lang.showTrad("guardar", notice);
    await import("../ui/markup");
    await new Promise((resolve) => queueMicrotask(() => resolve(undefined)));
    expect(notice.innerHTML).toBe("Save");
  });

  it("showTradPlaceHolder sets the hint of an element given by id, and names a field without a caption by it", () => {
    const input = add("input", { id: "q", placeholder: "Buscar...", "aria-label": "Buscar" });
    Lang.showTradPlaceHolder("buscar", "#q");
    expect([input.getAttribute("placeholder"), input.getAttribute("aria-label")]).toEqual([
      "Look up...",
      "Look up",
    ]);
    const captioned = add("input", { id: "n" });
    add("label", { for: "n" }, "Name");
    Lang.showTradPlaceHolder("nombre", "#n");
    expect([captioned.getAttribute("placeholder"), captioned.hasAttribute("aria-label")]).toEqual([
      "Name",
      false,
    ]);
  });

  it("leaves the targets unchanged for an absent key and passes undefined on", () => {
    const p = add("p", { id: "t", placeholder: "x" }, "Hola");
    const completion = vi.fn();
    Lang.showTrad("no_such_key" as TradKey, "#t", completion);
    Lang.showTradPlaceHolder("no_such_key" as TradKey, "#t");
    expect([p.textContent, p.getAttribute("placeholder")]).toEqual(["Hola", "x"]);
    expect(completion).toHaveBeenCalledExactlyOnceWith("#t", undefined);
    expect(Lang.getTrad("no_such_key" as TradKey)).toBe("");
  });

  it("does nothing for a target that matches no element", () => {
    expect(() => Lang.showTrad("guardar", "#missing").showTrad("guardar", ".missing")).not.toThrow();
  });
});

describe("translation hooks", () => {
  it("run in registration order; replacing a hook keeps its place", () => {
    fakePlatform();
    const runs: string[] = [];
    Lang.fns.set("home", () => runs.push("start"));
    Lang.fns.set("login", () => runs.push("login"));
    Lang.fns.set("home", () => runs.push("main"));
    expect(Lang.updateLanguage()).toBe(Lang);
    expect(runs).toEqual(["main", "login"]);
  });

  it("set texts only on their own screen's elements, and nothing once the screen has gone", () => {
    fakePlatform({ language: "en-US" });
    // Two screens naming their notice alike, as the recovery and contact screens do.
    const screen = (name: string): Element => {
      const root = add("section", { "data-screen": name });
      const notice = document.createElement("p");
      notice.id = "t_infoxt";
      notice.className = "t_note";
      root.append(notice);
      return root;
    };
    const recovery = screen("recpass");
    const contact = screen("contacto");
    Lang.fns.set(
      "recpass",
      screenHook(recovery, () =>
        Lang.showTrad("info_intro_email", "#t_infoxt").showTrad("enviar", ".t_note"),
      ),
    );
    Lang.fns.set(
      "contacto",
      screenHook(contact, () => Lang.showTrad("info_contacto", "#t_infoxt")),
    );
    Lang.updateLanguage();
    expect(recovery.querySelector("p")?.textContent).toBe(Lang.trads.en.enviar);
    expect(contact.querySelector("p")?.textContent).toBe(Lang.trads.en.info_contacto);

    contact.remove();
    for (const root of [recovery, contact]) root.querySelector("p")?.replaceChildren();
    Lang.updateLanguage();
    expect(contact.querySelector("p")?.textContent).toBe("");
    expect(recovery.querySelector("p")?.textContent).toBe(Lang.trads.en.enviar);
  });
});
