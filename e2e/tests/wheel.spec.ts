import type { Page } from "@playwright/test";
import { expect, test } from "../fixtures";

// The wheel started on 1 October 2015 at noon, local time.
const START = new Date(2015, 9, 1, 12);

test.use({ locale: "es-ES" });

const parts = (page: Page, id: string) => page.locator(`#${id} span`);

async function openWheel(page: Page, user?: Record<string, string>): Promise<void> {
  if (user) {
    await page.addInitScript((record) => {
      localStorage.setItem("user", JSON.stringify(record));
    }, user);
  }
  await page.clock.install({ time: START });
  await page.goto("/");
  await page.locator("#btn_wheel").click();
  await expect(page.locator("#wheelContainer")).toBeVisible();
  // The disc is laid out, with today's marker turned, once the screen has slid in.
  await expect(page.locator("#hoy-image")).toHaveAttribute("style", /rotate\(\d/);
}

/** Drags the mouse around the disc's centre, at 80% of its radius, from one angle to another. */
async function dragAround(page: Page, from: number, to: number): Promise<void> {
  const box = await page.locator("#wheel").boundingBox();
  if (!box) throw new Error("the disc is not laid out");
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const r = box.width * 0.4;
  const point = (deg: number): [number, number] => [
    cx + r * Math.sin((deg * Math.PI) / 180),
    cy - r * Math.cos((deg * Math.PI) / 180),
  ];
  await page.mouse.move(...point(from));
  await page.mouse.down();
  // Along the circle, so that the pointer never passes over the centre.
  for (let step = 1; step <= 12; step++) await page.mouse.move(...point(from + ((to - from) * step) / 12));
  await page.mouse.up();
}

test("a signed-in user sees her LMP and its week, and the link opens week by week there", async ({
  page,
}) => {
  await openWheel(page, { code: "abc", fur: "2015-07-01", usuario: "ana" });

  await expect(page.locator("#th_rudaemaba")).toHaveText("Rueda del embarazo");
  await expect(page.locator("#fure")).toHaveValue("1 julio");
  await expect(parts(page, "center-lastMenstrual")).toHaveText(["miércoles", "1", " ", "julio"]);
  await expect(parts(page, "center-dueDate")).toHaveText(["martes", "7", " ", "abril"]);
  await expect(parts(page, "result-fecha-actual")).toHaveText(["jueves", "1", " ", "octubre"]);
  await expect(parts(page, "result-parto")).toHaveText(["martes", "7", " ", "abril"]);
  await expect(parts(page, "result-fur")).toHaveText(["miércoles", "1", " ", "julio"]);
  for (const [id, unit] of [
    ["result-dbp", "mm"],
    ["result-longitud", "mm"],
    ["result-peso", "gr"],
    ["result-talla", "mm"],
  ]) {
    await expect(page.locator(`#${id}`)).toHaveText(new RegExp(`^\\d+(\\.\\d+)? ${unit}$`));
  }
  const panel = page.locator("#wheeltxt");
  await expect(panel.locator("audio source")).toHaveCount(2);
  await expect(panel.locator(".wheel-week-text")).not.toBeEmpty();

  // The disc ends its turn at 1 July, day 182 of 365.
  await expect(page.locator("#wheel-image")).toHaveAttribute("style", /rotate\(179\.50\d*deg\)/);
  await page.screenshot({ path: "test-results/wheel-360x640.png" });

  await panel.getByRole("link", { name: "...ver más" }).click();
  await expect(page.locator(".week-label")).toHaveText("Semana 14");
  // The link opens the section in place of following its "#"; the address names the section.
  expect(new URL(page.url()).hash).toBe("#home/semanaSemana");
});

test("a mouse drag turns the disc and changes the week", async ({ page }) => {
  await openWheel(page, { code: "abc", fur: "2015-07-01", usuario: "ana" });
  await expect(page.locator("#fure")).toHaveValue("1 julio");
  const before = await page.locator("#wheeltxt").innerHTML();
  const turn = await page.locator("#wheel-image").evaluate((img) => img.style.transform);

  // A quarter turn clockwise puts the LMP three months later.
  await dragAround(page, 0, 90);

  await expect(page.locator("#fure")).not.toHaveValue("1 julio");
  await expect(page.locator("#fure")).toHaveValue(/ (septiembre|octubre)$/);
  expect(await page.locator("#wheel-image").evaluate((img) => img.style.transform)).not.toBe(turn);
  expect(await page.locator("#wheeltxt").innerHTML()).not.toBe(before);
});

test.describe("on a touch screen", () => {
  test.use({ hasTouch: true });

  test("a touch drag turns the disc, and the page does not scroll", async ({ page }) => {
    await openWheel(page, { code: "abc", fur: "2015-07-01", usuario: "ana" });
    await expect(page.locator("#fure")).toHaveValue("1 julio");
    const box = await page.locator("#wheel").boundingBox();
    if (!box) throw new Error("the disc is not laid out");
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    const r = box.width * 0.4;
    const point = (deg: number) => ({
      x: cx + r * Math.sin((deg * Math.PI) / 180),
      y: cy - r * Math.cos((deg * Math.PI) / 180),
    });
    const scrollBefore = await page.evaluate(() => window.scrollY);
    // Real touch input through the DevTools protocol, as a finger on the phone's screen.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point(0)] });
    for (let step = 1; step <= 12; step++) {
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: [point((90 * step) / 12)],
      });
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });

    await expect(page.locator("#fure")).toHaveValue(/ (septiembre|octubre)$/);
    expect(await page.evaluate(() => window.scrollY)).toBe(scrollBefore);
  });
});

test("an anonymous user sees today, at week 53", async ({ page }) => {
  await openWheel(page);

  await expect(page.locator("#fure")).toHaveValue("1 octubre");
  await expect(parts(page, "center-lastMenstrual")).toHaveText(["jueves", "1", " ", "octubre"]);
  // Week 53 has no entry: the panel stays empty and the lines keep their "-".
  await expect(page.locator("#wheeltxt")).toBeEmpty();
  for (const id of ["result-fur", "result-fecha-actual", "result-parto", "result-dbp", "result-talla"]) {
    await expect(page.locator(`#${id}`)).toHaveText("-");
  }
});

test.describe("in English", () => {
  test.use({ locale: "en-US" });

  test("a date picked on the platform's picker turns the disc to it", async ({ page }) => {
    await openWheel(page, { code: "abc", fur: "2015-07-01", usuario: "ana" });
    await expect(page.locator("#th_rudaemaba")).toHaveText("Pregnancy Wheel");
    await expect(page.locator("#fure")).toHaveValue("1 July");

    await page.locator("#fure-picker").fill("2015-08-15");

    await expect(page.locator("#fure")).toHaveValue("15 August");
    await expect(parts(page, "center-lastMenstrual")).toHaveText(["Saturday", "15", " ", "August"]);
  });
});
