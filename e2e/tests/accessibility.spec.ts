// Every screen and state of the app checked with axe in both languages, on a phone: no serious or
// critical violation, every control named in the language on screen, a visible focus on every
// control reached with the Tab key, and nothing lost when the text is twice its size.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { en } from "../../app/src/i18n/en";
import { es, type TradKey } from "../../app/src/i18n/es";
import { expect, registerAccount, registration, type Service, test } from "../fixtures";
import { addEntry, ask, content, pictureJpeg, signIn } from "./private-fixtures";

interface State {
  name: string;
  /** Whether the state needs a signed-in user with a diary entry (with a photo) and a question. */
  signedIn?: boolean;
  /** Brings the page to the state; the page is on the start screen when it begins. */
  reach(page: Page): Promise<void>;
  /** The part of the page the state is about, for the focus and text-size checks. */
  scope: string;
}

const alert = (page: Page) => page.getByRole("alertdialog");

async function go(page: Page, hash: string, ready: string): Promise<void> {
  await page.goto(`/${hash}`);
  await page.locator(ready).first().waitFor({ state: "attached" });
  // The screen's transition over, so that only the screen of the state is on the page.
  await page.waitForFunction(() => !document.querySelector(".slide-in, .slide-out, .flip-in, .flip-out"));
}

const states: State[] = [
  { name: "start screen", reach: (page) => go(page, "", "#consejoshome li"), scope: "#index" },
  { name: "login", reach: (page) => go(page, "#login", "#frmlogin"), scope: "[data-screen=login]" },
  {
    name: "login refused",
    reach: async (page) => {
      await go(page, "#login", "#frmlogin");
      await page.locator("#t_regentrar").click();
      await alert(page).waitFor();
    },
    scope: "dialog.alert",
  },
  {
    name: "registration with its field messages",
    reach: async (page) => {
      await go(page, "#registro", "#r_pais option");
      await page.locator("[data-screen=registro] #t_signin").click();
      await page.locator(".field-error, [id$=-error]").first().waitFor();
    },
    scope: "[data-screen=registro]",
  },
  { name: "recovery", reach: (page) => go(page, "#recpass", "#frmrecpass"), scope: "[data-screen=recpass]" },
  {
    name: "contact",
    reach: (page) => go(page, "#contacto", "#frmcomtacto"),
    scope: "[data-screen=contacto]",
  },
  { name: "wheel, no LMP", reach: (page) => go(page, "#home/wheel", "#wheelContainer"), scope: "#shcontt" },
  {
    name: "week by week",
    reach: (page) => go(page, "#home/semanaSemana", "#shcontt select"),
    scope: "[data-screen=home]",
  },
  {
    name: "dictionary, nothing matching",
    reach: async (page) => {
      await go(page, "#home/diccionario", "#filterdir");
      await page.locator("#filterdir").fill("zzzz");
    },
    scope: "#shcontt",
  },
  { name: "dictionary", reach: (page) => go(page, "#home/diccionario", "#filterdir"), scope: "#shcontt" },
  { name: "tips", reach: (page) => go(page, "#home/consejos", "#shcontt li"), scope: "#shcontt" },
  { name: "private notice", reach: (page) => go(page, "#home/diario", "#shcontt button"), scope: "#shcontt" },
  {
    name: "wheel with an LMP",
    signedIn: true,
    reach: (page) => go(page, "#home/wheel", "#wheeltxt a"),
    scope: "#shcontt",
  },
  {
    name: "diary",
    signedIn: true,
    reach: (page) => go(page, "#home/diario", "#shcontt .edit-control"),
    scope: "#shcontt",
  },
  {
    name: "diary dialog",
    signedIn: true,
    reach: async (page) => {
      await go(page, "#home/diario", "#shcontt .edit-control");
      await content(page).locator(".edit-control").first().click();
      await page.locator("#modalData[open]").waitFor();
    },
    scope: "#modalData",
  },
  {
    name: "delete confirmation",
    signedIn: true,
    reach: async (page) => {
      await go(page, "#home/diario", "#shcontt .delete-control");
      await content(page).locator(".delete-control").first().click();
      await alert(page).waitFor();
    },
    scope: "dialog.alert",
  },
  {
    name: "questions",
    signedIn: true,
    reach: (page) => go(page, "#home/doctor", "#shcontt .edit-control"),
    scope: "#shcontt",
  },
  {
    name: "question dialog",
    signedIn: true,
    reach: async (page) => {
      await go(page, "#home/doctor", "#shcontt .edit-control");
      await content(page).locator(".edit-control").first().click();
      await page.locator("#modalPreguntas[open]").waitFor();
    },
    scope: "#modalPreguntas",
  },
  {
    name: "LMP entry",
    signedIn: true,
    reach: (page) => go(page, "#serfur", "#frmfur"),
    scope: "[data-screen=serfur]",
  },
  {
    name: "password reset, a link that is no longer valid",
    reach: async (page) => {
      await page.goto("/reset?token=no-longer-valid");
    },
    scope: "body",
  },
  {
    name: "agenda with its suggested schedule",
    signedIn: true,
    reach: (page) => go(page, "#home/agenda", "#shcontt .suggested-add"),
    scope: "#shcontt",
  },
  {
    name: "appointment dialog",
    signedIn: true,
    reach: async (page) => {
      await go(page, "#home/agenda", "#shcontt .agenda-new");
      await content(page).locator(".agenda-new").click();
      await page.locator("#modalCita[open]").waitFor();
    },
    scope: "#modalCita",
  },
];

/** The texts of language `lang` that are not the same in the other language. */
function foreignTexts(lang: "es" | "en"): Set<string> {
  const [mine, theirs] = lang === "es" ? [tables.es, tables.en] : [tables.en, tables.es];
  const texts = new Set<string>();
  for (const [key, text] of Object.entries(mine)) if (theirs[key as TradKey] !== text) texts.add(text.trim());
  return texts;
}

const tables = { es, en };

let users = 0;

/** A signed-in user with an entry that has a photo, and an answered question. */
async function prepareUser(page: Page, service: Service): Promise<void> {
  users += 1;
  const code = await signIn(page, service, `acceso${users}${test.info().workerIndex}`);
  await page.goto("/");
  await addEntry(page, service, code, "La primera patada, justo después de comer.", await pictureJpeg(page));
  const saved = await ask(page, service, {
    task: "subirpregunta",
    code,
    texto: "¿Puedo tomar paracetamol?",
    respuesta: "Sí, en las dosis habituales.",
    publica: "1",
    id: "0",
  });
  expect(saved.Ack).toBe("Success");
}

/** Every element that can take the keyboard's focus inside `scope`, in tab order of the document. */
function focusables(page: Page, scope: string) {
  return page
    .locator(scope)
    .locator(
      "a[href], button:not([disabled]), input:not([type=hidden]):not([disabled]), select, textarea, [tabindex]:not([tabindex='-1'])",
    )
    .filter({ visible: true });
}

for (const [locale, other] of [
  ["es-ES", "en"],
  ["en-GB", "es"],
] as const) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });

    for (const state of states) {
      test(`${state.name}: no serious violation, every control named and focus visible`, async ({
        page,
        service,
      }) => {
        if (state.signedIn) await prepareUser(page, service);
        await state.reach(page);

        const results = await new AxeBuilder({ page }).analyze();
        const serious = results.violations
          .filter((v) => v.impact === "serious" || v.impact === "critical")
          .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
        expect(serious).toEqual([]);

        // A name in the other language's words is a text the screen forgot to translate.
        const names = await focusables(page, state.scope).evaluateAll((elements) =>
          elements.map((e) => {
            const labelledBy = e.getAttribute("aria-labelledby");
            const label = labelledBy ? document.getElementById(labelledBy)?.textContent : undefined;
            return (e.getAttribute("aria-label") ?? label ?? e.textContent ?? "").trim();
          }),
        );
        expect(names.filter((name) => foreignTexts(other).has(name))).toEqual([]);

        await page.keyboard.press("Shift");
        for (const control of await focusables(page, state.scope).all()) {
          await control.focus();
          const shown = await control.evaluate((e) => {
            const style = getComputedStyle(e);
            const outlined = style.outlineStyle !== "none" && Number.parseFloat(style.outlineWidth) > 0;
            return e.matches(":focus-visible") && (outlined || style.boxShadow !== "none");
          });
          expect(shown, await control.evaluate((e) => e.outerHTML.slice(0, 120))).toBe(true);
        }
      });
    }
  });
}

/** Elements inside `scope` whose text is cut off or wider than their box. */
function clippedText(page: Page, scope: string): Promise<string[]> {
  return page.locator(scope).evaluate((root) => {
    const clipped: string[] = [];
    for (const element of root.querySelectorAll<HTMLElement>("*")) {
      if (!element.checkVisibility()) continue;
      // A text shortened on purpose, with a visible control that opens it, loses nothing.
      const opener =
        element.id && document.querySelector(`[aria-controls="${element.id}"][aria-expanded=false]`);
      if (opener instanceof HTMLElement && opener.checkVisibility()) continue;
      const style = getComputedStyle(element);
      const hides = (overflow: string) => overflow === "hidden" || overflow === "clip";
      // Text wider than its box is cut off, or spills over its neighbours, whatever the overflow.
      const wide =
        (hides(style.overflowX) || style.overflowX === "visible") &&
        style.display !== "inline" &&
        element.scrollWidth > element.clientWidth + 1;
      const tall = hides(style.overflowY) && element.scrollHeight > element.clientHeight + 1;
      if ((wide || tall) && (element.textContent ?? "").trim() !== "")
        clipped.push(
          `${element.tagName.toLowerCase()}.${element.className}: ${element.textContent?.trim().slice(0, 40)}`,
        );
    }
    return clipped;
  });
}

test.describe("with the text twice its size", () => {
  for (const state of states) {
    test(`${state.name}: nothing is cut off and nothing needs scrolling sideways`, async ({
      page,
      service,
    }) => {
      if (state.signedIn) await prepareUser(page, service);
      await state.reach(page);
      await page.evaluate(() => {
        document.documentElement.style.fontSize = "200%";
      });
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
      // Polled: a clamped text's "more" control appears once its new size has been observed.
      await expect.poll(() => clippedText(page, state.scope)).toEqual([]);
    });
  }
});

/** Presses Tab until `target` has the focus; fails after `limit` presses. */
async function tabTo(page: Page, target: ReturnType<Page["locator"]>, limit = 40): Promise<void> {
  for (let presses = 0; presses < limit; presses += 1) {
    if (await target.evaluate((e) => e === document.activeElement)) return;
    await page.keyboard.press("Tab");
  }
  throw new Error(`Tab never reached ${target}`);
}

test.describe("with a keyboard alone", () => {
  test.use({ locale: "es-ES" });

  test("she signs in, writes in her diary and deletes a question, and focus goes into each dialog and back", async ({
    page,
    service,
  }) => {
    const user = `teclado${test.info().workerIndex}`;
    const fur = new Date(Date.now() - 70 * 86_400_000).toISOString().slice(0, 10);
    const registered = await registerAccount(service, registration(user, fur));
    const code = String(registered.user?.code);
    await addEntry(page, service, code, "La primera patada.");
    await ask(page, service, { task: "subirpregunta", code, texto: "¿Puedo tomar café?", id: "0" });
    await page.goto("/");

    await tabTo(page, page.locator("#btn_acceder"));
    await page.keyboard.press("Enter");
    await tabTo(page, page.locator("#user"));
    await page.keyboard.type(user);
    await page.keyboard.press("Tab");
    await page.keyboard.type("luna creciente de mayo");
    await page.keyboard.press("Enter");
    await expect(page.locator("#btnSalir")).toBeVisible();

    await tabTo(page, page.locator("#btn_menu_diario"));
    await page.keyboard.press("Enter");
    const edit = content(page).locator(".edit-control").first();
    await tabTo(page, edit);
    await page.keyboard.press("Enter");
    await expect(page.locator("#frmsave_texto")).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(page.locator("#modalData")).not.toHaveAttribute("open");
    await expect(edit).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(page.locator("#frmsave_texto")).toBeFocused();
    await page.keyboard.press("End");
    await page.keyboard.type(" Y hoy otra.");
    await tabTo(page, page.locator("#modalData .modal-save"));
    await page.keyboard.press("Enter");
    await expect(content(page).locator(".card-text").first()).toContainText("Y hoy otra.");

    await tabTo(page, page.locator("#btn_menu_doctor"), 80);
    await page.keyboard.press("Enter");
    const remove = content(page).locator(".delete-control").first();
    await tabTo(page, remove);
    await page.keyboard.press("Enter");
    await expect(alert(page).getByRole("button", { name: "Cancelar" })).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(remove).toBeFocused();
    await page.keyboard.press("Enter");
    await tabTo(page, alert(page).getByRole("button", { name: "Borrar" }));
    await page.keyboard.press("Enter");
    await expect(content(page).locator(".delete-control")).toHaveCount(0);
  });
});
