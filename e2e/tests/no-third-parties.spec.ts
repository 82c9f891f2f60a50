// A full journey of the web app records every request the browser makes and finds none that
// leaves the service's own origin: no font, script, picture or beacon of anyone else. Facebook's
// SDK (stood in for by the fixtures) is the one exception, and only once she taps the Facebook
// button.
import type { Request } from "@playwright/test";
import { expect, FACEBOOK_APP_ID, fakeFacebookSdk, registerAccount, registration, test } from "../fixtures";
import { content } from "./private-fixtures";

test.use({ locale: "es-ES" });

/** Every address the context requested, in order: `data:` and `blob:` ones are the page's own. */
function recordRequests(requests: Request[]): (request: Request) => void {
  return (request) => {
    if (!/^(data|blob):/.test(request.url())) requests.push(request);
  };
}

const elsewhere = (requests: readonly Request[], origin: string): string[] =>
  requests.map((request) => request.url()).filter((url) => new URL(url).origin !== origin);

test("a journey through every open section and a password sign-in stays on the service's origin", async ({
  page,
  context,
  service,
}) => {
  const origin = new URL(service.baseURL).origin;
  const requests: Request[] = [];
  context.on("request", recordRequests(requests));
  const pass = "luna menguante de abril";
  const fur = new Date(Date.now() - 100 * 86_400_000).toISOString().slice(0, 10);
  expect((await registerAccount(service, registration("nadia", fur, pass))).Ack).toBe("Success");

  await page.goto("/");
  await expect(page.locator("#consejoshome li").first()).toBeVisible();

  await page.locator("#btn_wheel").click();
  await expect(page.locator("#wheelContainer")).toBeVisible();
  await expect(page.locator("#hoy-image")).toHaveAttribute("style", /rotate\(\d/);
  await page.locator("#btn_menu_semana").click();
  await expect(page.locator(".week-label")).toHaveText("Semana 1");
  await page.locator("#btn_menu_diccionario").click();
  await expect(page.locator("#filterdir")).toBeVisible();
  await page.locator("#btn_inicio").click();

  await page.locator("#btn_acceder").click();
  await page.locator("#user").fill("nadia");
  await page.locator("#pass").fill(pass);
  await page.locator("#rememb").click();
  await page.locator("#pass").press("Enter");
  await expect(page.getByRole("button", { name: "Cerrar sesión" })).toBeVisible();
  // A later start as a remembered user: the start-up asks Facebook nothing about her.
  await page.goto("/");
  await expect(page.locator("#consejoshome li").first()).toBeVisible();
  await page.locator("#btn_acceder").click();
  await expect(page.getByRole("button", { name: "Cerrar sesión" })).toBeVisible();
  for (const [entry, task] of [
    ["#btn_menu_diario", "getdiario"],
    ["#btn_menu_doctor", "getpreguntas"],
  ] as const) {
    const answered = page.waitForResponse(
      (answer) => answer.request().postData()?.includes(`task=${task}`) ?? false,
    );
    await page.locator(entry).click();
    await answered;
  }
  await page.locator("#btn_menu_cuenta").click();
  await expect(content(page).getByText("nadia@example.com")).toBeVisible();

  // The journey did reach the service (the tips, the wheel's pictures, the sign-in…), and nothing else.
  expect(requests.length).toBeGreaterThan(10);
  expect(elsewhere(requests, origin)).toEqual([]);
});

test("Facebook's SDK is fetched only once she taps the Facebook button", async ({ page, context, graph }) => {
  const requests: Request[] = [];
  context.on("request", recordRequests(requests));
  const session = {
    token: "tok-ines",
    profile: { id: "fb-7302", name: "Inés Mora", email: "ines@example.com" },
  };
  graph.addToken(session.token, session.profile, FACEBOOK_APP_ID);
  const sdk = await fakeFacebookSdk(page, session);

  await page.goto("/");
  await page.locator("#btn_acceder").click();
  await expect(page.locator("#btn_facebook")).toBeVisible();
  expect(sdk).toEqual([]);
  const origin = new URL(page.url()).origin;
  expect(elsewhere(requests, origin)).toEqual([]);

  await page.locator("#btn_facebook").click();
  await expect(page.locator("#frmfur")).toBeVisible();
  expect(sdk).toEqual(["https://connect.facebook.net/es_ES/sdk.js"]);
  expect(elsewhere(requests, origin)).toEqual(["https://connect.facebook.net/es_ES/sdk.js"]);
});
