// Every control of the account screens and of the main screen's menus is big enough to be hit
// with a finger: at least 44 × 44 px. A tick box counts together with the label that holds it,
// since tapping either ticks it. The account screens bring their style sheet with their code, so
// each measurement is repeated until the sheet has applied.
import type { Page } from "@playwright/test";
import { expect, registerAccount, test } from "../fixtures";

const TOUCH = 44;

/** The controls inside `selector` that are shown but smaller than a finger, with their size. */
function smallTargets(page: Page, selector: string): Promise<string[]> {
  return page.evaluate(
    ({ selector, touch }) => {
      const root = document.querySelector(selector);
      if (!root) throw new Error(`nothing matches ${selector}`);
      const controls = root.querySelectorAll<HTMLElement>(
        "button, a[href], select, textarea, input:not([type=hidden])",
      );
      const small: string[] = [];
      for (const control of controls) {
        if (control.offsetParent === null && getComputedStyle(control).position !== "fixed") continue;
        // A read-only field that only opens a picker laid over it is measured by its field.
        if (control.getAttribute("aria-hidden") === "true") continue;
        const tick = control instanceof HTMLInputElement && control.type === "checkbox";
        const target = (tick && control.closest("label")) || control;
        const { width, height } = target.getBoundingClientRect();
        if (width < touch - 0.5 || height < touch - 0.5) {
          const name = control.id || control.className || control.tagName;
          small.push(`${name}: ${Math.round(width)}×${Math.round(height)}`);
        }
      }
      return small;
    },
    { selector, touch: TOUCH },
  );
}

for (const locale of ["es-ES", "en-GB"]) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });

    test("the account screens' controls are at least 44 × 44 px", async ({ page }) => {
      await page.goto("/");
      await page.locator("#btn_acceder").click();
      await expect(page.locator("#frmlogin")).toBeVisible();
      await expect.poll(() => smallTargets(page, "[data-screen=login]")).toEqual([]);

      await page.locator("#t_recpass").click();
      await expect(page.locator("#frmrecpass")).toBeVisible();
      await expect.poll(() => smallTargets(page, "[data-screen=recpass]")).toEqual([]);
      await page.locator("#t_btncancel").click();

      await page.locator("#t_contacto").click();
      await expect(page.locator("#frmcomtacto")).toBeVisible();
      await expect.poll(() => smallTargets(page, "[data-screen=contacto]")).toEqual([]);

      await page.goto("/");
      await page.locator("#btn_registro").click();
      await expect(page.locator("#r_pais option").first()).toBeAttached();
      await expect.poll(() => smallTargets(page, "[data-screen=registro]")).toEqual([]);
    });

    test("the main screen's menu, footer and dialogs are at least 44 × 44 px", async ({ page, service }) => {
      const envelope = await registerAccount(service, {
        r_usuario: `toque${locale.slice(0, 2)}`,
        r_email: `toque-${locale}@example.com`,
        r_pais: "ES",
        r_pass: "dedos de algodon",
        r_repass: "dedos de algodon",
        fur: new Date(Date.now() - 70 * 86_400_000).toISOString().slice(0, 10),
      });
      expect(envelope.Ack).toBe("Success");
      await page.addInitScript((user) => localStorage.setItem("user", user), JSON.stringify(envelope.user));

      await page.goto("/");
      await page.locator("#btn_doctor").click();
      await expect(page.locator("#btnSalir")).toBeVisible();
      await expect.poll(() => smallTargets(page, "[data-screen=home] > .app-header")).toEqual([]);
      await expect.poll(() => smallTargets(page, "[data-screen=home] > .side-menu")).toEqual([]);
      await expect.poll(() => smallTargets(page, "[data-screen=home] > .app-footer")).toEqual([]);

      // The new-question button opens the question dialog, with its close button and tick box.
      await page.locator("#shcontt button").first().click();
      await expect(page.locator("#modalPreguntas")).toBeVisible();
      await expect.poll(() => smallTargets(page, "#modalPreguntas")).toEqual([]);
    });
  });
}
