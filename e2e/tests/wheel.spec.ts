import { expect, test } from "../fixtures";
import { dragAround, openWheel, parts } from "./wheel-page";

test.use({ locale: "es-ES" });

test("a signed-in user sees her LMP, its due date and her weeks, and the link opens week by week there", async ({
  page,
}) => {
  await openWheel(page, { code: "abc", fur: "2015-07-01", usuario: "ana" });

  await expect(page.locator("#th_rudaemaba")).toHaveText("Rueda del embarazo");
  await expect(page.locator("#t_talla")).toHaveText("Talla (coronilla\u2013\u2060talón)");
  await expect(page.locator("#fure")).toHaveValue("1 julio 2015");
  await expect(parts(page, "center-lastMenstrual")).toHaveText(["mié", "1", " ", "jul"]);
  // 280 days on: a Wednesday of the next year.
  await expect(parts(page, "center-dueDate")).toHaveText(["mié", "6", " ", "abr"]);
  await expect(parts(page, "result-fecha-actual")).toHaveText(["jueves", "1", " ", "octubre", "2015"]);
  await expect(parts(page, "result-parto")).toHaveText(["miércoles", "6", " ", "abril", "2016"]);
  await expect(parts(page, "result-fur")).toHaveText(["miércoles", "1", " ", "julio", "2015"]);
  // 92 days: 13 completed weeks and 1 day.
  await expect(page.locator("#result-edad")).toHaveText("Semana 13 \u00b7 13\u00a0s\u00a01\u00a0d");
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
  await expect(page.locator(".week-label")).toHaveText("Semana 13");
  await expect(page.locator(".week-span")).toHaveText("De 13\u00a0s\u00a00\u00a0d a 13\u00a0s\u00a06\u00a0d");
  // The link opens the section in place of following its "#"; the address names the section.
  expect(new URL(page.url()).hash).toBe("#home/semanaSemana");
});

test("a mouse drag turns the disc and changes the week", async ({ page }) => {
  await openWheel(page, { code: "abc", fur: "2015-07-01", usuario: "ana" });
  await expect(page.locator("#fure")).toHaveValue("1 julio 2015");
  const before = await page.locator("#wheeltxt").innerHTML();
  const turn = await page.locator("#wheel-image").evaluate((img) => img.style.transform);

  // A quarter turn clockwise puts the LMP three months later.
  await dragAround(page, 0, 90);

  await expect(page.locator("#fure")).not.toHaveValue("1 julio 2015");
  // The days before today's are of 2015, today's and those after it of 2014.
  await expect(page.locator("#fure")).toHaveValue(/ (septiembre 2015|octubre 2014)$/);
  expect(await page.locator("#wheel-image").evaluate((img) => img.style.transform)).not.toBe(turn);
  expect(await page.locator("#wheeltxt").innerHTML()).not.toBe(before);
});

test.describe("on a touch screen", () => {
  test.use({ hasTouch: true });

  test("a touch drag turns the disc, and the page does not scroll", async ({ page }) => {
    await openWheel(page, { code: "abc", fur: "2015-07-01", usuario: "ana" });
    await expect(page.locator("#fure")).toHaveValue("1 julio 2015");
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

    await expect(page.locator("#fure")).toHaveValue(/ (septiembre 2015|octubre 2014)$/);
    expect(await page.evaluate(() => window.scrollY)).toBe(scrollBefore);
  });
});

for (const [locale, prompt, today] of [
  ["es-ES", "Gira la rueda hasta el primer día de tu última regla", "jueves 1 octubre 2015"],
  ["en-US", "Turn the wheel to the first day of your last period", "Thursday 1 October 2015"],
] as const) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });

    test("a visitor without an LMP is asked to turn the wheel, and sees the week once it gives one", async ({
      page,
    }) => {
      await openWheel(page);

      // The disc stands at today, a whole year back: no week, so the prompt and no dashes.
      const ask = page.locator("#t_girarueda");
      await expect(ask).toHaveText(prompt);
      await expect(ask).toBeVisible();
      await expect(page.locator(".wheel-result:visible")).toHaveText([today]);
      await expect(page.locator("#wheeltxt")).toBeEmpty();

      // A quarter turn back puts the LMP three months before today.
      await dragAround(page, 90, 0);
      await expect(ask).toBeHidden();
      for (const id of [
        "result-fur",
        "result-parto",
        "result-dbp",
        "result-longitud",
        "result-peso",
        "result-talla",
      ]) {
        await expect(page.locator(`#${id}`)).toBeVisible();
        await expect(page.locator(`#${id}`)).not.toHaveText("-");
      }
      await expect(page.locator("#result-peso")).toHaveText(/^\d+ gr$/);
      await expect(page.locator("#wheeltxt a")).toBeVisible();

      // Turned on to an LMP more than 42 weeks ago: no week again.
      await dragAround(page, 0, 120);
      await expect(ask).toBeVisible();
      await expect(page.locator(".wheel-result:visible")).toHaveText([today]);
      await expect(page.locator("#wheeltxt")).toBeEmpty();
    });
  });
}

test("a week without measures shows a dash for each, never 0", async ({ page }) => {
  // 20 August 2015 is six weeks before 1 October: too early for any of the four measures.
  await openWheel(page, { code: "abc", fur: "2015-08-20", usuario: "ana" });
  await expect(page.locator("#fure")).toHaveValue("20 agosto 2015");
  for (const id of ["result-dbp", "result-longitud", "result-peso", "result-talla"]) {
    await expect(page.locator(`#${id}`)).toHaveText("\u2014");
  }
  await expect(page.locator("#wheeltxt a")).toBeVisible();
});

test.describe("in English", () => {
  test.use({ locale: "en-US" });

  test("a date picked on the platform's picker turns the disc to it", async ({ page }) => {
    await openWheel(page, { code: "abc", fur: "2015-07-01", usuario: "ana" });
    await expect(page.locator("#th_rudaemaba")).toHaveText("Pregnancy Wheel");
    await expect(page.locator("#t_talla")).toHaveText("Height (crown\u2013\u2060heel)");
    await expect(page.locator("#fure")).toHaveValue("1 July 2015");

    await page.locator("#fure-picker").fill("2015-08-15");

    await expect(page.locator("#fure")).toHaveValue("15 August 2015");
    await expect(parts(page, "center-lastMenstrual")).toHaveText(["Sat", "15", " ", "Aug"]);
    // 47 days before 1 October, and 280 days on to a Saturday in 2016.
    await expect(page.locator("#result-edad")).toHaveText("Week 6 \u00b7 6w\u00a05d");
    await expect(parts(page, "result-parto")).toHaveText(["Saturday", "21", " ", "May", "2016"]);
  });
});
