/*
 * Draws the privacy page with `showPrivacy` and reads the result back from the content area, as a
 * visitor would see it. The cases set a fake platform's language first and draw second, because
 * the page picks its texts while it is drawn. They cover the headings in both languages, the
 * command for running a service, the wording on public questions and ads, and the button to the
 * account. The ads setting is shared between tests, so it is put back after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import readme from "../../../README.md?raw";
import { fakePlatform } from "../platform/fakes";
import { settings } from "../settings";
import { OWN_SERVICE_COMMAND, showPrivacy } from "./privacy";
import { mountHome } from "./testing";

/**
 * Looked up at each call, so a test reads the element now in the document and not one from an
 * earlier mount.
 */
const area = () => document.getElementById("shcontt") as HTMLElement;
/**
 * Gives the titles in document order: the page title, then one `h3` for each of the seven pairs in
 * `PARTS`, eight in all.
 */
const headings = () => [...area().querySelectorAll("h2, h3")].map((h) => h.textContent);

beforeEach(() => {
  // `showPrivacy` returns without drawing when there is no content area, so the home screen has to
  // be there first.
  mountHome(null);
});

afterEach(() => {
  // `settings` is one object for the whole module; left at true, it would change the ads text in
  // later tests.
  settings.personalisedAds = false;
});

describe("the privacy page", () => {
  it.each([
    [
      "es-ES",
      [
        "Privacidad",
        "Qué guardamos",
        "Dónde se guarda",
        "Durante cuánto tiempo",
        "Quién puede verlo",
        "Sin terceros por defecto",
        "Descargar o borrar tus datos",
        "Tu propio servicio",
      ],
    ],
    [
      "en-US",
      [
        "Privacy",
        "What we keep",
        "Where it is kept",
        "For how long",
        "Who can see it",
        "No third parties by default",
        "Download or delete your data",
        "Your own service",
      ],
    ],
  ])("reads in %s, signed out too, with the command of her own service", (language, titles) => {
    fakePlatform({ language });
    showPrivacy();
    expect(headings()).toEqual(titles);
    expect(area().querySelector("pre code")?.textContent).toBe(OWN_SERVICE_COMMAND);
    // Signed out there is no account to go to.
    expect(area().querySelector("button")).toBeNull();
  });

  it("gives the command the README starts a service with", () => {
    // The newlines on both sides require the command to stand alone on a README line; a mention
    // inside a sentence or an indented line does not match.
    expect(readme).toContain(`\n${OWN_SERVICE_COMMAND}\n`);
  });

  it("says what the public flag of a question means, as the start screen does", () => {
    fakePlatform({ language: "es-ES" });
    showPrivacy();
    // The dot does not match a line break, so both phrases must come in this order with no break
    // between them.
    expect(area().textContent).toMatch(/«Público».*de forma anónima, sin tu nombre/);
  });

  it.each([
    [false, /no son personalizados/],
    [true, /puede haber anuncios personalizados/],
  ])("tells the ads as the build asks for them (personalised: %s)", (personalised, said) => {
    fakePlatform({ language: "es-ES" });
    // Set before drawing, since `showPrivacy` reads the setting once, when it reaches the part on
    // third parties.
    settings.personalisedAds = personalised;
    showPrivacy();
    expect(area().textContent).toMatch(said);
  });

  it("leads to My account when she is signed in", () => {
    fakePlatform({ language: "es-ES" });
    let opened = 0;
    // Passing a callback is what makes the page add the button; counting the calls shows that one
    // click runs it once.
    showPrivacy(() => {
      opened += 1;
    });
    const button = area().querySelector("button");
    expect(button?.textContent).toBe("Ir a Mi cuenta");
    button?.click();
    expect(opened).toBe(1);
  });
});
