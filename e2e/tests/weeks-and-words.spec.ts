// Week by week shows only the weeks that have content, and the dictionary finds words however
// their accents are typed and says so when none matches. Against the bundled content: week pages
// for weeks 1 to 42, and a dictionary that holds "Ecografía" and "Ácido fólico".
import type { Page } from "@playwright/test";
import { expect, test } from "../fixtures";

const content = (page: Page) => page.locator("#shcontt");

test.describe("in Spanish", () => {
  test.use({ locale: "es-ES" });

  test("week by week offers and steps through weeks 1 to 42 only, stopping at the last", async ({ page }) => {
    await page.goto("/");
    await page.locator("#btn_semana").click();
    const label = page.locator(".week-label");
    await expect(label).toHaveText("Semana 1");

    const choices = await page.locator(".week-select option").allTextContents();
    expect(choices).toEqual([
      "Ir a la semana",
      ...Array.from({ length: 42 }, (_, i) => `Ir a la semana ${i + 1}`),
    ]);

    await page.locator(".week-select").selectOption("41");
    await expect(label).toHaveText("Semana 41");
    const next = page.locator(".week-next");
    await next.click();
    await expect(label).toHaveText("Semana 42");
    // The last week's next button is marked inert, and a tap on it changes nothing.
    await expect(next).toBeDisabled();
    await next.click({ force: true });
    await expect(label).toHaveText("Semana 42");
    await expect(content(page).locator(".week-slide:visible")).toHaveCount(1);
    await expect(content(page).locator(".week-slide:visible")).not.toBeEmpty();
  });

  test("the dictionary finds words typed without accents, and says when none matches", async ({ page }) => {
    await page.goto("/");
    await page.locator("#btn_diccionario").click();
    const box = page.locator("#filterdir");
    const shown = content(page).locator("li.list-row").filter({ visible: true });
    const notice = content(page).getByRole("status");

    for (const [typed, word] of [
      ["ecografia", "Ecografía"],
      ["acido folico", "Ácido fólico"],
      ["ÁCIDO FOLICO", "Ácido fólico"],
    ] as const) {
      await box.fill(typed);
      await expect(shown.locator("h4", { hasText: word }).first()).toBeVisible();
      await expect(notice).toBeHidden();
    }

    await box.fill("xyzzy");
    await expect(shown).toHaveCount(0);
    await expect(notice).toHaveText("Ninguna palabra coincide");
    await box.fill("ecog");
    await expect(notice).toBeHidden();
    await expect(shown.first()).toBeVisible();
  });
});

test.describe("in English", () => {
  test.use({ locale: "en-GB" });

  test("the dictionary says in English when no word matches", async ({ page }) => {
    await page.goto("/");
    await page.locator("#btn_diccionario").click();
    const box = page.locator("#filterdir");
    await box.fill("xyzzy");
    await expect(content(page).getByRole("status")).toHaveText("No words match");
    await box.fill("");
    await expect(content(page).getByRole("status")).toBeHidden();
  });
});
