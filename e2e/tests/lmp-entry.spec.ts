// The LMP entry screen's date picker, on a phone and on a desktop.
import { expect, FACEBOOK_APP_ID, fakeFacebookSdk, test } from "../fixtures";
import { expectFieldOpensPicker, expectPickerOver } from "./date-picker";

test.use({ locale: "es-ES" });

for (const size of [
  { width: 360, height: 640 },
  { width: 1280, height: 800 },
]) {
  test.describe(`at ${size.width}×${size.height}`, () => {
    test.use({ viewport: size });

    test("the date picker lies over its field, and the field opens it by click and by key", async ({
      page,
      graph,
    }) => {
      const session = {
        token: `tok-lmp-${size.width}`,
        profile: { id: `fb-lmp-${size.width}`, name: "Lucía Ruiz", email: `lucia${size.width}@example.com` },
      };
      graph.addToken(session.token, session.profile, FACEBOOK_APP_ID);
      await fakeFacebookSdk(page, session);
      await page.goto("/");
      await page.locator("#btn_acceder").click();
      await page.locator("#btn_facebook").click();
      // A new account has no LMP yet, so the LMP entry screen opens.
      await expect(page.locator("#frmfur")).toBeVisible();
      await expect(page.locator("#frmfur")).toHaveCSS("opacity", "1");

      await expectPickerOver(page, "#t_upfure", "#t_upfure_picker");
      await expectFieldOpensPicker(page, "#t_upfure", "t_upfure_picker");
    });
  });
}
