// The wheel's crown–rump length, the dashes of the measures an early week lacks, and the units
// switch: metric by default, US on a pick, rewritten at once and kept across a reload.
import { expect, test } from "../fixtures";
import { openWheel } from "./wheel-page";

const MEASURES = ["result-dbp", "result-longitud", "result-peso", "result-talla", "result-lcc"] as const;
const DASH = "\u2014";

// On 1 October 2015 an LMP of 6 August is 8 weeks 0 days, week 8; one of 5 March 30 weeks 0
// days, week 30.
const WEEK_8 = { code: "abc", fur: "2015-08-06", usuario: "ana" };
const WEEK_30 = { code: "abc", fur: "2015-03-05", usuario: "ana" };

for (const { locale, crl, units, metric, us, note } of [
  {
    locale: "es-ES",
    crl: "Longitud cráneo-caudal (LCC)",
    units: "Unidades",
    metric: "Métrico",
    us: "EE. UU.",
    note: /^Valores medios de la semana: gráficas de crecimiento fetal de la OMS \(2017\)/,
  },
  {
    locale: "en-US",
    crl: "Crown\u2013rump length (CRL)",
    units: "Units",
    metric: "Metric",
    us: "US",
    note: /^Average figures for the week: WHO fetal growth charts \(2017\)/,
  },
] as const) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });

    test("week 8 shows its crown–rump length and a dash for each measure it lacks", async ({ page }) => {
      await openWheel(page, WEEK_8);
      await expect(page.locator("#t_lcc")).toHaveText(crl);
      await expect(page.locator("#t_nota_medidas")).toHaveText(note);
      const lines = MEASURES.map((id) => page.locator(`#${id}`));
      for (const [i, line] of lines.entries()) await expect(line).toHaveText(i === 4 ? "16 mm" : DASH);
    });

    test("the units switch writes the figures in US units at once, back again, and is kept", async ({
      page,
    }) => {
      await openWheel(page, WEEK_30);
      const group = page.getByRole("radiogroup", { name: units });
      const metricOption = group.getByRole("radio", { name: metric });
      const usOption = group.getByRole("radio", { name: us });
      await expect(metricOption).toBeChecked();
      const metricLines = ["77 mm", "56 mm", "1523 gr", "375 mm", DASH];
      await expect(page.locator(MEASURES.map((id) => `#${id}`).join(", "))).toHaveText(metricLines);

      // By keyboard: onto the chosen option, then the arrow key picks the other.
      await metricOption.focus();
      await page.keyboard.press("ArrowRight");
      await expect(usOption).toBeChecked();
      await expect(usOption).toBeFocused();
      const usLines = ["3.0 in", "2.2 in", "3 lb 6 oz", "14.8 in", DASH];
      await expect(page.locator(MEASURES.map((id) => `#${id}`).join(", "))).toHaveText(usLines);

      // Each option is a finger's size.
      for (const option of [metricOption, usOption]) {
        const box = await option.boundingBox();
        expect(box?.width ?? 0).toBeGreaterThanOrEqual(44);
        expect(box?.height ?? 0).toBeGreaterThanOrEqual(44);
      }

      // A fresh load of the app, from its start screen.
      await page.goto("/");
      await page.locator("#btn_wheel").click();
      await expect(page.locator("#hoy-image")).toHaveAttribute("style", /rotate\(\d/);
      await expect(page.getByRole("radio", { name: us })).toBeChecked();
      await expect(page.locator("#result-peso")).toHaveText("3 lb 6 oz");

      // A tap on the other option goes back to metric.
      await page.getByRole("radio", { name: metric }).click();
      await expect(page.getByRole("radio", { name: metric })).toBeChecked();
      await expect(page.locator(MEASURES.map((id) => `#${id}`).join(", "))).toHaveText(metricLines);
    });
  });
}
