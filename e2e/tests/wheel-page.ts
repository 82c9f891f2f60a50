// Opening the wheel and turning its disc, for the wheel's end-to-end tests.
import type { Page } from "@playwright/test";
import { expect } from "../fixtures";

/** The wheel started on 1 October 2015 at noon, local time. */
export const START = new Date(2015, 9, 1, 12);

/** The four parts of the display date in element `id`. */
export const parts = (page: Page, id: string) => page.locator(`#${id} span`);

/** Opens the wheel from the start screen, remembering `user` first when given. */
export async function openWheel(page: Page, user?: Record<string, string>): Promise<void> {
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
export async function dragAround(page: Page, from: number, to: number): Promise<void> {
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
