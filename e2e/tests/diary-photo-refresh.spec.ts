import { expect, test } from "../fixtures";
import { addEntry, content, pictureJpeg, signIn } from "./private-fixtures";

// Photo addresses live 60 seconds here, signed in windows of 15: an address the diary was given
// is refused once a later window's address is to be had, as an expired one would be.
const TTL_SECONDS = 60;
const WINDOW_SECONDS = TTL_SECONDS / 4;

test.use({ locale: "es-ES", serviceEnv: { PHOTO_URL_TTL_SECONDS: String(TTL_SECONDS) } });

test("a photo refused as expired is shown from a fresh address, the list and the open dialog kept", async ({
  page,
  service,
}) => {
  const code = await signIn(page, service, "caducada");
  await page.goto("/");
  await addEntry(page, service, code, "Con su foto", await pictureJpeg(page));
  await addEntry(page, service, code, "Sin foto");
  const photoAddresses: string[] = [];
  await page.route("**/photos/**", async (route) => {
    const url = route.request().url();
    photoAddresses.push(url);
    if (photoAddresses.length > 1) return route.continue();
    // Refused once the service signs a later window's address: the diary must ask for it.
    const exp = Number(new URL(url).searchParams.get("exp"));
    const nextWindowMs = (exp - TTL_SECONDS + WINDOW_SECONDS) * 1000 + 200;
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, nextWindowMs - Date.now())));
    return route.fulfill({ status: 404, body: "" });
  });
  let diaryRequests = 0;
  page.on("request", (request) => {
    if (request.postData()?.includes("task=getdiario")) diaryRequests += 1;
  });
  await page.locator("#btn_diario").click();
  const rows = content(page).locator("li.list-row");
  await expect(rows).toHaveCount(2);
  await rows.nth(1).getByRole("button", { name: "Editar" }).click();
  await expect(page.locator("#modalData")).toBeVisible();

  const photo = rows.nth(1).locator("img.row-thumb");
  await expect
    .poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), {
      timeout: (WINDOW_SECONDS + 10) * 1000,
    })
    .toBe(true);
  expect(photoAddresses).toHaveLength(2);
  expect(photoAddresses[1]).not.toBe(photoAddresses[0]);
  expect(diaryRequests).toBe(2);
  await expect(rows).toHaveCount(2);
  await expect(page.locator("#modalData")).toBeVisible();
  await expect(page.locator("#frmsave_texto")).toHaveValue("Con su foto");
});
