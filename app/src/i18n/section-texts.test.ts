// @vitest-environment jsdom
// (a text with markup is set through the sanitiser, which needs a complete DOM)
import { beforeEach, describe, expect, it } from "vitest";
import { fakePlatform } from "../platform/fakes";
import { Lang } from "./lang";
import { sectionTexts } from "./section-texts";

const base = sectionTexts({
  es: { hola: "Hola", resaltado: "Lee <b>esto</b><script>alert(1)</script>" },
  en: { hola: "Hello", resaltado: "Read <b>this</b><script>alert(1)</script>" },
});
const built = sectionTexts({ es: { adios: "Adiós" }, en: { adios: "Goodbye" } }, base);

beforeEach(() => {
  Lang.selectedLang = "es";
});

describe("a section's texts", () => {
  it("follow a change of the device language at the next lookup, as the main tables do", () => {
    const device = fakePlatform({ language: "es-ES" });
    expect([base("hola"), built("adios"), Lang.getTrad("consejos")]).toEqual(["Hola", "Adiós", "Consejos"]);
    device.setLanguage("en-US");
    expect([base("hola"), built("adios"), Lang.getTrad("consejos")]).toEqual(["Hello", "Goodbye", "Tips"]);
  });

  it("answer the keys of the tables beneath them, down to the main tables", () => {
    fakePlatform({ language: "en-GB" });
    expect([built("adios"), built("hola"), built("consejos"), base("consejos")]).toEqual([
      "Goodbye",
      "Hello",
      "Tips",
      "Tips",
    ]);
  });

  it("set a plain text at once and a text with markup through the sanitiser", async () => {
    fakePlatform({ language: "en-US" });
    const plain = document.createElement("h2");
    built.show("hola", plain);
    expect(plain.innerHTML).toBe("Hello");
    const marked = document.createElement("p");
    built.show("resaltado", marked);
    await import("../ui/markup");
    await new Promise((resolve) => queueMicrotask(() => resolve(undefined)));
    expect(marked.innerHTML).toBe("Read <b>this</b>");
  });

  it("are refused by the type checker when the languages' keys differ or a key is already beneath", () => {
    // @ts-expect-error: the English table lacks a key
    sectionTexts({ es: { uno: "Uno", dos: "Dos" }, en: { uno: "One" } });
    // @ts-expect-error: the English table has a key the Spanish one lacks
    sectionTexts({ es: { uno: "Uno" }, en: { uno: "One", tres: "Three" } });
    // @ts-expect-error: a key of the main tables
    const close = sectionTexts({ es: { cerrar: "Cerrar ya" }, en: { cerrar: "Close now" } });
    // @ts-expect-error: a key of the tables beneath
    const hello = sectionTexts({ es: { hola: "Buenas" }, en: { hola: "Hi" } }, base);
    // Had they been let through, the text beneath could never be reached.
    fakePlatform({ language: "en-US" });
    expect([close("cerrar"), hello("hola")]).toEqual(["Close now", "Hi"]);
  });
});
