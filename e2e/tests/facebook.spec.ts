import { expect, FACEBOOK_APP_ID, type FacebookSession, fakeFacebookSdk, test } from "../fixtures";

test.use({ locale: "es-ES" });

const logout = "Cerrar sesión";

test("a new Facebook user picks her LMP, then a restart keeps her signed in without asking Facebook", async ({
  page,
  graph,
}) => {
  const session: FacebookSession = {
    token: "tok-marta",
    profile: { id: "fb-5501", name: "Marta Gil", email: "marta@example.com" },
  };
  graph.addToken(session.token, session.profile, FACEBOOK_APP_ID);
  const sdk = await fakeFacebookSdk(page, session);

  await page.goto("/");
  await page.locator("#btn_acceder").click();
  await page.locator("#btn_facebook").click();

  // A new account has no LMP yet.
  await expect(page.locator("#frmfur")).toBeVisible();
  expect(sdk).toEqual(["https://connect.facebook.net/es_ES/sdk.js"]);
  expect(
    await page.evaluate(() => (window as unknown as { fbInits: Array<{ appId: string }> }).fbInits),
  ).toEqual([expect.objectContaining({ appId: FACEBOOK_APP_ID, locale: "es_ES" })]);
  await page.locator("#t_upfure_picker").fill("2026-04-20");
  await expect(page.locator("#t_upfure")).toHaveValue("2026-04-20");
  await page.locator("#t_setfur").click();
  await expect(page.getByRole("button", { name: logout })).toBeVisible();
  // Remembered without any remember box.
  const stored = JSON.parse((await page.evaluate(() => localStorage.getItem("user"))) ?? "null");
  expect(stored).toMatchObject({ code: expect.any(String) });

  // A later start (the app opened anew at its address), the browser still holding the Facebook
  // session: the app asks Facebook nothing before she taps a Facebook button. She is remembered,
  // so the access button leads straight to the main screen, her LMP as she gave it.
  await page.unrouteAll();
  const later = await fakeFacebookSdk(page, { ...session, connected: true });
  await page.goto("/");
  await page.locator("#btn_acceder").click();
  await expect(page.getByRole("button", { name: logout })).toBeVisible();
  const again = JSON.parse((await page.evaluate(() => localStorage.getItem("user"))) ?? "null");
  expect(again).toMatchObject({ fur: "2026-04-20" });
  expect(later).toEqual([]);
});

test("a cancelled Facebook dialog is alerted and changes nothing", async ({ page, graph }) => {
  await fakeFacebookSdk(page, { token: "tok-none", profile: { id: "fb-9", name: "Nadie" }, cancel: true });
  const graphCalls = graph.requests.length;

  await page.goto("/");
  await page.locator("#btn_acceder").click();
  await page.locator("#btn_facebook").click();

  const alert = page.getByRole("alertdialog");
  await expect(alert).toContainText("No se ha completado el acceso con Facebook.");
  await alert.getByRole("button").click();
  await expect(page.locator("#frmlogin")).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem("user"))).toBeNull();
  expect(graph.requests.length).toBe(graphCalls);
});
