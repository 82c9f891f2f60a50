// The browser's (and the device's) back and forward walk the screens and sections she saw, the
// address names the screen on display, and a reload reopens it with what she typed.
import type { Page } from "@playwright/test";
import { expect, registerAccount, registration, type Service, test } from "../fixtures";

// Holds for all the tests below, which match titles and notices in Spanish.
test.use({ locale: "es-ES" });

/**
 * Serves both to register an account and to fill in the login form, so the two uses have to stay
 * the same.
 */
const PASSWORD = "luna creciente de mayo";

/** Registers a fresh account on the service; returns its record. */
async function register(service: Service, name: string) {
  // A refused registration stops the test here, rather than later at a login that could not
  // succeed.
  const envelope = await registerAccount(service, registration(name, "2026-05-01", PASSWORD));
  expect(envelope.Ack).toBe("Success");
  return envelope.user as Record<string, unknown>;
}

/**
 * A locator is looked up again at each use, so it stays valid when another section takes the place
 * of the one on display.
 */
const content = (page: Page) => page.locator("#shcontt");
/**
 * Locators are strict: without first(), a section with more than one h2 would make the text checks
 * fail.
 */
const sectionTitle = (page: Page) => content(page).locator("h2").first();
/** Waits until the address's fragment is `hash`. */
const atFragment = (page: Page, hash: string) => expect(page).toHaveURL((url) => url.hash === hash);

test("back and forward walk the sections she opened, and forward never shows an empty main screen", async ({
  page,
}) => {
  await page.goto("/");
  await page.locator("#btn_wheel").click();
  await expect(page.locator("#wheelContainer")).toBeVisible();
  await atFragment(page, "#home/wheel");
  await page.locator("#btn_menu_diccionario").click();
  await expect(sectionTitle(page)).toHaveText("Diccionario");
  await page.locator("#btn_consejos").click();
  await expect(sectionTitle(page)).toHaveText("Consejos");
  await atFragment(page, "#home/consejos");

  // The history now holds the start screen, the wheel, the dictionary and the tips, so three steps
  // back lead to the start screen. Each screen is awaited before the next step, so that no step is
  // taken while the last is still being drawn.
  await page.goBack();
  await expect(sectionTitle(page)).toHaveText("Diccionario");
  await page.goBack();
  await expect(page.locator("#wheelContainer")).toBeVisible();
  await page.goBack();
  await expect(page.locator("#index")).toBeVisible();
  await atFragment(page, "");

  // One step forward has to bring the wheel itself, not a main screen without a section.
  await page.goForward();
  await expect(page.locator("#wheelContainer")).toBeVisible();
  await page.goForward();
  await expect(sectionTitle(page)).toHaveText("Diccionario");
  await atFragment(page, "#home/diccionario");
});

test("one back after signing in leaves the main screen for the screen before the login", async ({
  page,
  service,
}) => {
  await register(service, "paula");
  await page.goto("/");
  await page.locator("#btn_acceder").click();
  await atFragment(page, "#login");
  await page.locator("#user").fill("paula");
  await page.locator("#pass").fill(PASSWORD);
  await page.locator("#pass").press("Enter");
  // The logout button shows that the sign-in is complete. A step back taken earlier would start
  // from the login screen instead.
  await expect(page.getByRole("button", { name: "Cerrar sesión" })).toBeVisible();
  await atFragment(page, "#home");

  // One step has to be enough, so the login may not remain as an entry between the main screen and
  // the start screen. A count of 0 asks for more than hiding: the form must be gone from the DOM.
  await page.goBack();
  await expect(page.locator("#index")).toBeVisible();
  await expect(page.locator("#frmlogin")).toHaveCount(0);
});

test("a reload reopens the section of the address, and back still leads to the start screen", async ({
  page,
}) => {
  await page.goto("/");
  await page.locator("#btn_semana").click();
  await expect(page.locator(".week-label")).toHaveText("Semana 1");

  // The reload may not add a history entry, since the single step back below still has to reach
  // the start screen.
  await page.reload();
  await expect(page.locator(".week-label")).toHaveText("Semana 1");
  await atFragment(page, "#home/semanaSemana");
  await page.goBack();
  await expect(page.locator("#index")).toBeVisible();
});

test("an address that names a screen opens it, with the start screen behind it", async ({ page }) => {
  // The page is opened straight at this address, so the start screen found by going back was never
  // visited: the app has to put it there.
  await page.goto("/#login");
  await expect(page.locator("#frmlogin")).toBeVisible();
  await page.goBack();
  await expect(page.locator("#index")).toBeVisible();
  await atFragment(page, "");

  // A fragment typed into the address bar opens its screen too, one step further.
  await page.goto("/#login");
  // Setting location.hash changes the address without loading the document again and adds a
  // history entry, which is why one step back returns to the login.
  await page.evaluate(() => {
    location.hash = "#recpass";
  });
  await expect(page.locator("#frmrecpass")).toBeVisible();
  await page.goBack();
  await expect(page.locator("#frmlogin")).toBeVisible();

  // A private section without a signed-in user shows its notice, as when opened by a tap.
  await page.goto("/#home/diario");
  await expect(content(page)).toContainText("Esta sección es privada");
});

test("what she typed in a form survives a reload and a walk back and forward, passwords excepted", async ({
  page,
}) => {
  await page.goto("/");
  await page.locator("#btn_registro").click();
  await page.locator("#r_usuario").fill("lucia");
  await page.locator("#r_email").fill("lucia@example.com");
  // Filled in so that the empty field after the reload proves the password was left out.
  // Untouched, it would be empty in any case.
  await page.locator("#r_pass").fill(PASSWORD);
  await page.locator("#fur").fill("2026-09-14");

  await page.reload();
  await expect(page.locator("#r_usuario")).toHaveValue("lucia");
  await expect(page.locator("#r_email")).toHaveValue("lucia@example.com");
  await expect(page.locator("#fur")).toHaveValue("2026-09-14");
  await expect(page.locator("#r_pass")).toHaveValue("");

  await page.goBack();
  await expect(page.locator("#index")).toBeVisible();
  await page.goForward();
  await expect(page.locator("#r_usuario")).toHaveValue("lucia");
});

test("a form sent successfully starts empty again", async ({ page }) => {
  await page.goto("/#contacto");
  await page.locator("#con_nombre").fill("Lucía");
  await page.locator("#con_email").fill("lucia@example.com");
  await page.locator("#con_mensaje").fill("Hola");
  // Proves first that the draft is kept across a reload. Otherwise the empty fields at the end
  // could mean that it was never stored, not that sending cleared it.
  await page.reload();
  await expect(page.locator("#con_mensaje")).toHaveValue("Hola");

  await page.locator("#t_signin").click();
  const alert = page.getByRole("alertdialog");
  await expect(alert).toContainText("Mensaje enviado correctamente");
  await alert.getByRole("button").click();
  await page.reload();
  await expect(page.locator("#con_nombre")).toBeVisible();
  await expect(page.locator("#con_nombre")).toHaveValue("");
  await expect(page.locator("#con_mensaje")).toHaveValue("");
});

test("a question she was writing is in its dialog again after a reload, until logout", async ({
  page,
  service,
}) => {
  const user = await register(service, "martina");
  // Init scripts run before the page's own scripts on each load, so she is signed in after the
  // reload too. A reload added after the logout would sign her in again.
  await page.addInitScript((record) => localStorage.setItem("user", record), JSON.stringify(user));
  await page.goto("/");
  await page.locator("#btn_doctor").click();
  const ask = content(page).getByRole("button", { name: "Nuevo recordatorio para el doctor" });
  await ask.click();
  await page.locator("#frmpregunta_texto").fill("¿Puedo tomar café?");

  await page.reload();
  await ask.click();
  await expect(page.locator("#frmpregunta_texto")).toHaveValue("¿Puedo tomar café?");

  await page.locator("#modalPreguntas .modal-close").click();
  await page.getByRole("button", { name: "Cerrar sesión" }).click();
  await expect(page.locator("#index")).toBeVisible();
  // The field has to be present and empty: toHaveValue fails on a missing element, so the check
  // cannot pass just because the dialog is absent.
  await page.goForward();
  await expect(page.locator("#frmpregunta_texto")).toHaveValue("");
});
