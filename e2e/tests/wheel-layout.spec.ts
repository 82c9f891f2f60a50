// How the wheel screen is laid out on a phone and on a desktop, in both languages: the dates in
// the wheel's centre fit inside its circle, the date picker opens at its field, and the result
// lines stand in one column.
import type { Page } from "@playwright/test";
import { expect, test } from "../fixtures";
import { expectFieldOpensPicker, expectPickerOver } from "./date-picker";
import { openWheel, parts } from "./wheel-page";

test.use({ locale: "es-ES" });

const SIZES = [
  { width: 360, height: 640 },
  { width: 1280, height: 800 },
] as const;

/** Where each visible part of the centre's dates stands, against the centre's circle. */
interface CentrePart {
  text: string;
  fontSize: number;
  /** The part's content is wider than its box: the text is cut off. */
  clipped: boolean;
  /** The farthest corner of the part's text from the circle's middle, over the circle's inner radius. */
  reach: number;
}

function centreParts(page: Page): Promise<CentrePart[]> {
  return page.locator("#wheel-center").evaluate((centre) => {
    const circle = centre.getBoundingClientRect();
    const cx = circle.left + circle.width / 2;
    const cy = circle.top + circle.height / 2;
    // The circle's border takes 2% of its width on each side.
    const inner = (circle.width / 2) * 0.96;
    return [...centre.querySelectorAll("span")]
      .filter((part) => part.getClientRects().length > 0 && part.textContent?.trim())
      .map((part) => {
        const range = document.createRange();
        range.selectNodeContents(part);
        const box = range.getBoundingClientRect();
        const corners = [
          [box.left, box.top],
          [box.right, box.top],
          [box.left, box.bottom],
          [box.right, box.bottom],
        ] as const;
        return {
          text: part.textContent ?? "",
          fontSize: Number.parseFloat(getComputedStyle(part).fontSize),
          clipped: part.scrollWidth > part.clientWidth,
          reach: Math.max(...corners.map(([x, y]) => Math.hypot(x - cx, y - cy))) / inner,
        };
      });
  });
}

// The longest short names: Wednesday and September, with a two-figure day. An LMP of Wednesday
// 30 September 2015 has its due date on Wednesday 6 July 2016; one of 24 December 2014 on
// Wednesday 30 September 2015.
const LONGEST = [
  {
    locale: "es-ES",
    lmp: { fur: "2015-09-30", centre: ["mié", "30", " ", "sept"] },
    due: { fur: "2014-12-24", centre: ["mié", "30", " ", "sept"] },
  },
  {
    locale: "en-US",
    lmp: { fur: "2015-09-30", centre: ["Wed", "30", " ", "Sep"] },
    due: { fur: "2014-12-24", centre: ["Wed", "30", " ", "Sep"] },
  },
] as const;

for (const size of SIZES) {
  test.describe(`at ${size.width}×${size.height}`, () => {
    test.use({ viewport: size });

    for (const { locale, lmp, due } of LONGEST) {
      test.describe(`in ${locale}`, () => {
        test.use({ locale });

        for (const [which, { fur, centre }] of [
          ["LMP", lmp],
          ["due date", due],
        ] as const) {
          test(`the centre's ${which} on a Wednesday in September fits readably inside its circle`, async ({
            page,
          }) => {
            await openWheel(page, { code: "abc", fur, usuario: "ana" });
            const id = which === "LMP" ? "center-lastMenstrual" : "center-dueDate";
            await expect(parts(page, id)).toHaveText([...centre]);

            for (const part of await centreParts(page)) {
              expect(part.fontSize, part.text).toBeGreaterThanOrEqual(11);
              expect(part.clipped, part.text).toBe(false);
              expect(part.reach, part.text).toBeLessThanOrEqual(1);
            }
          });
        }
      });
    }

    test("the date picker lies over its field, and the field opens it by click and by key", async ({
      page,
    }) => {
      await openWheel(page, { code: "abc", fur: "2015-07-01", usuario: "ana" });
      await expectPickerOver(page, "#fure", "#fure-picker");
      await expectFieldOpensPicker(page, "#fure", "fure-picker");
    });

    test("the LMP line stands in the column of the other result lines", async ({ page }) => {
      await openWheel(page, { code: "abc", fur: "2015-07-01", usuario: "ana" });
      await expect(page.locator("#result-fur")).toHaveText("miércoles 1 julio 2015");
      const left = async (selector: string) => (await page.locator(selector).boundingBox())?.x;
      const column = await left("#result-fecha-actual");
      for (const selector of ["#result-fur", "#fure", "#result-parto", "#result-talla"]) {
        expect(await left(selector), selector).toBeCloseTo(column ?? Number.NaN, 0);
      }
      expect(await page.locator("#result-fur").evaluate((line) => getComputedStyle(line).textAlign)).not.toBe(
        "right",
      );
    });
  });
}
