/*
 * Loads the start page online, waits until a service worker controls it, then cuts the network and
 * reloads, once in Spanish and once in English. The wait has to come before the cut, because only
 * a controlling worker can answer the reload from the cache.
 */
import { expect, test } from "../fixtures";

test.describe("installed web app without a network", () => {
  test.use({ locale: "es-ES" });

  test("opens the start screen again and alerts that Lunela cannot be reached", async ({ page, context }) => {
    await page.goto("/");
    // A tip on screen proves the service answered while online, so the empty list at the end comes
    // from the lost network.
    await expect(page.locator("#consejoshome li").first()).toBeVisible();
    // The first installation takes over the open page once the app's files are cached.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    await context.setOffline(true);
    await page.reload();

    await expect(page).toHaveTitle("Lunela");
    await expect(page.locator("#t_semana")).toHaveText("Semana");
    await expect(page.locator("#btn_acceder")).toBeVisible();
    await expect(page.locator("#btn_registro")).toBeVisible();
    // The tips request is left to the network, so its failure reaches the user as usual.
    const alert = page.getByRole("alertdialog");
    await expect(alert).toContainText("No se puede conectar con Lunela, revise su conexión.");
    await alert.getByRole("button").click();
    await expect(page.locator("#consejoshome li")).toHaveCount(0);
  });
});

test.describe("installed web app in English without a network", () => {
  test.use({ locale: "en-US" });

  test("opens the English page, kept as the page she was sent", async ({ page, context }) => {
    await page.goto("/");
    await expect(page.locator("#consejoshome li").first()).toBeVisible();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // A miss in the caches gives undefined, which the optional call passes on, so the check on the
    // language below fails instead of the script in the page throwing.
    const kept = await page.evaluate(async () =>
      (await caches.match(new URL("index.html", location.href).href))?.text(),
    );
    expect(kept).toContain('<html lang="en"');

    await context.setOffline(true);
    await page.reload();
    await expect(page.locator("#t_semana")).toHaveText("Week");
    await expect(page.getByRole("alertdialog")).toContainText("Cannot reach Lunela, check your connection.");
  });
});
