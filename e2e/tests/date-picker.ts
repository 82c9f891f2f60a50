// Checks of the platform's date picker behind a read-only field, shared by the screens that use it.
import type { Page } from "@playwright/test";
import { expect } from "../fixtures";

/** The picker's box is the field's, so that the browser opens its picker at the field. */
export async function expectPickerOver(page: Page, field: string, picker: string): Promise<void> {
  // Measured once the screen's transition has ended: a slide still under way moves both boxes, and
  // the two are read one after the other.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  const [fieldBox, pickerBox] = await Promise.all([
    page.locator(field).boundingBox(),
    page.locator(picker).boundingBox(),
  ]);
  expect(fieldBox).not.toBeNull();
  for (const key of ["x", "y", "width", "height"] as const) {
    expect(pickerBox?.[key], key).toBeCloseTo(fieldBox?.[key] ?? Number.NaN, 0);
  }
}

/** A click on the field and each opening key open the platform's picker without a failure. */
export async function expectFieldOpensPicker(page: Page, field: string, pickerId: string): Promise<void> {
  await page.evaluate(() => {
    const calls: string[] = [];
    (window as unknown as { pickerCalls: string[] }).pickerCalls = calls;
    const original = HTMLInputElement.prototype.showPicker;
    HTMLInputElement.prototype.showPicker = function (this: HTMLInputElement) {
      try {
        original.call(this);
        calls.push(this.id);
      } catch (fault) {
        calls.push(`${this.id}: ${String(fault)}`);
      }
    };
  });
  const calls = () => page.evaluate(() => (window as unknown as { pickerCalls: string[] }).pickerCalls);
  await page.locator(field).click();
  await page.keyboard.press("Escape");
  for (const key of ["Enter", "Space", "ArrowDown"]) {
    await page.locator(field).focus();
    await page.keyboard.press(key);
    await page.keyboard.press("Escape");
  }
  expect(await calls()).toEqual([pickerId, pickerId, pickerId, pickerId]);
}
