// The switch that hides the baby's pictures, against the real service: turned on from My account
// by keyboard, the wheel, week by week and Today show their texts without a week picture and ask
// for none; turned off, the pictures are back. Signed out, My account offers it too.
import type { Page } from "@playwright/test";
import { expect, registerAccount, registration, type Service, test } from "../fixtures";
import { content } from "./private-fixtures";

const WEEK_PICTURE = /\/pictures\/semana-\d+\.svg/;
// The week pictures by their class, and any image of a week picture's address wherever it is.
const PICTURES = '.wheel-week-picture, .today-week-picture, img[src*="/pictures/semana-"]';

/** The day `offset` days from today on this machine's calendar, YYYY-MM-DD. */
function day(offset: number): string {
  const date = new Date();
  date.setHours(12, 0, 0, 0);
  date.setDate(date.getDate() + offset);
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Registers an account 72 days after her period, remembered on the device. */
async function rememberedAccount(page: Page, service: Service, name: string): Promise<void> {
  const envelope = await registerAccount(service, registration(name, day(-72)));
  expect(envelope.Ack).toBe("Success");
  await page.addInitScript((user) => {
    if (localStorage.getItem("user") === null) localStorage.setItem("user", user);
  }, JSON.stringify(envelope.user));
}

/** The week pictures the page asked for since this was called. */
function watchPictures(page: Page): string[] {
  const asked: string[] = [];
  page.on("request", (request) => {
    if (WEEK_PICTURE.test(request.url())) asked.push(request.url());
  });
  return asked;
}

/** Today, the wheel and week by week, each with its text; answers how many week pictures show. */
async function visitThePlaces(page: Page): Promise<number[]> {
  const shown: number[] = [];
  await page.locator("#btn_inicio").click();
  await page.locator("#btn_acceder").click();
  await expect(content(page).locator(".today-week-text")).toBeVisible();
  shown.push(await page.locator(PICTURES).count());
  await page.locator("#btn_menu_wheel").click();
  await expect(page.locator("#wheeltxt .wheel-week-text")).not.toBeEmpty();
  shown.push(await page.locator(PICTURES).count());
  await page.locator("#btn_menu_semana").click();
  await expect(content(page).locator(".week-slide:not([hidden]) .week-text")).not.toBeEmpty();
  shown.push(await page.locator(PICTURES).count());
  return shown;
}

for (const { locale, name } of [
  { locale: "es-ES", name: "Ocultar las imágenes del bebé" },
  { locale: "en-US", name: "Hide pictures of the baby" },
] as const) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });

    test("hidden from My account, no week picture is drawn or asked for; shown again, they are back", async ({
      page,
      service,
    }) => {
      await rememberedAccount(page, service, `fotos-${locale}`);
      // A routed address skips the browser's cache, so that every picture drawn is a request seen.
      await page.route(WEEK_PICTURE, (route) => route.continue());
      await page.goto("/");
      await page.locator("#btn_acceder").click();
      // Shown at first; the wheel seen before the switch is turned must not keep its picture.
      expect(await visitThePlaces(page)).toEqual([1, 1, 0]);
      await page.locator("#btn_menu_wheel").click();
      await expect(page.locator(".wheel-week-picture")).toBeVisible();

      await page.locator("#btn_menu_cuenta").click();
      const toggle = content(page).getByRole("switch", { name });
      await expect(toggle).not.toBeChecked();
      const box = await page.locator(".pictures-switch-label").boundingBox();
      expect(box?.height).toBeGreaterThanOrEqual(44);
      await toggle.focus();
      await page.keyboard.press("Space");
      await expect(toggle).toBeChecked();

      expect(await visitThePlaces(page)).toEqual([0, 0, 0]);
      // Kept across a reload, read back by the switch; in the fresh page nothing asks for a picture.
      await page.reload();
      await page.locator("#btn_menu_cuenta").click();
      await expect(content(page).getByRole("switch", { name })).toBeChecked();
      const asked = watchPictures(page);
      expect(await visitThePlaces(page)).toEqual([0, 0, 0]);
      expect(asked).toEqual([]);

      await page.locator("#btn_menu_cuenta").click();
      await content(page).getByRole("switch", { name }).click();
      await expect(content(page).getByRole("switch", { name })).not.toBeChecked();
      expect(await visitThePlaces(page)).toEqual([1, 1, 0]);
      expect(asked.length).toBeGreaterThan(0);
    });
  });
}

test("signed out, My account offers the switch and keeps its choice", async ({ page }) => {
  const name = "Hide pictures of the baby";
  await page.goto("/");
  await page.locator("#btn_semana").click();
  await page.locator("#btn_menu_cuenta").click();
  await content(page).getByRole("switch", { name }).click();
  await page.reload();
  await page.locator("#btn_menu_cuenta").click();
  await expect(content(page).getByRole("switch", { name })).toBeChecked();
});
