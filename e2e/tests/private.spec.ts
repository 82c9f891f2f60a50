import { expect, test } from "../fixtures";
import { content, diaryEntries, signIn, TINY_JPEG, takePicture } from "./private-fixtures";

test.use({ locale: "es-ES" });

test("an anonymous visitor sees the private notice with the ways in", async ({ page }) => {
  await page.goto("/");
  await page.locator("#btn_diario").click();
  await expect(content(page).locator("h2")).toHaveText("Diario de tu embarazo");
  await expect(content(page)).toContainText("Esta sección es privada");
  await content(page).getByRole("button", { name: "Registrarme" }).click();
  await expect(page.locator("#frmregistro")).toBeVisible();

  await page.goto("/");
  await page.locator("#btn_doctor").click();
  await expect(content(page).locator("h2")).toHaveText("Recordar Pregunta para el doctor");
  await content(page).getByRole("button", { name: "Acceder" }).click();
  await expect(page.locator("#user")).toBeVisible();
});

test("a photo entry is uploaded, shown under its week, edited in place and shared", async ({
  page,
  service,
}) => {
  const code = await signIn(page, service, "carmen");
  await page.addInitScript(() => {
    const shared: unknown[] = [];
    Object.assign(window, { __shared: shared });
    Object.defineProperty(navigator, "canShare", { value: () => true, configurable: true });
    Object.defineProperty(navigator, "share", {
      configurable: true,
      value: async (data: ShareData) => {
        shared.push({
          title: data.title,
          text: data.text,
          url: data.url,
          files: data.files?.map((f) => f.type),
        });
      },
    });
  });
  await page.goto("/");
  await page.locator("#btn_diario").click();
  const photoButton = content(page).getByRole("button", { name: "Guardar Foto Embarazo Semanal" });
  await expect(photoButton).toBeVisible();

  await takePicture(page, () => photoButton.click(), TINY_JPEG);
  const dialog = page.locator("#modalData");
  await expect(dialog).toBeVisible();
  await page
    .locator("#frmsave_texto")
    .fill(`Mi "primera" foto, l'ecografía\n<img src=x onerror="window.__pwned=1">`);
  await dialog.getByRole("button", { name: "Guardar" }).click();

  await expect(content(page).locator("img.row-thumb")).toHaveCount(1);
  await expect(dialog).toBeHidden();
  const [entry] = await diaryEntries(page, service, code);
  expect(entry?.foto).not.toBe("");
  await expect(content(page).locator("li.list-divider")).toHaveText([`Semana ${entry?.semana}`]);
  expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();

  await content(page).getByRole("button", { name: "Editar" }).click();
  await expect(page.locator("#frmsave_texto")).toHaveValue(entry?.texto ?? "");
  await page.locator("#frmsave_texto").fill("Semana de <b>pataditas</b>");
  await dialog.getByRole("button", { name: "Guardar" }).click();
  await expect(content(page).locator(".entry-text b")).toHaveText("pataditas");
  await expect(dialog).toBeHidden();
  expect((await diaryEntries(page, service, code))[0]?.texto).toBe("Semana de <b>pataditas</b>");

  await content(page).getByRole("button", { name: "Compartir" }).click();
  await expect
    .poll(() => page.evaluate(() => (window as { __shared?: unknown[] }).__shared))
    .toEqual([
      {
        title: `Semana ${entry?.semana}`,
        text: "Semana de <b>pataditas</b>\nCompartido desde la aplicación de Lunela",
        files: ["image/jpeg"],
      },
    ]);
});

test("questions are added, answered and marked public", async ({ page, service }) => {
  await signIn(page, service, "rocio");
  await page.goto("/");
  await page.locator("#btn_doctor").click();
  await content(page).getByRole("button", { name: "Nuevo Recordatorio para el Doctor" }).click();
  const dialog = page.locator("#modalPreguntas");
  await page.locator("#frmpregunta_texto").fill("¿Puedo tomar café?");
  await dialog.getByRole("button", { name: "Guardar" }).click();
  await expect(dialog).toBeHidden();
  await expect(content(page).locator("li.list-row")).toHaveCount(1);
  await expect(content(page)).toContainText("¿Puedo tomar café?");
  await expect(content(page)).not.toContainText("Respuesta:");

  await content(page).getByRole("button", { name: "Editar" }).click();
  await expect(page.locator("#frmpregunta_respuesta")).toBeVisible();
  await expect(page.locator("#frmpregunta_texto")).toHaveValue("¿Puedo tomar café?");
  await page.locator("#frmpregunta_respuesta").fill("Una taza al día.");
  await dialog.getByRole("checkbox").check();
  await dialog.getByRole("button", { name: "Guardar" }).click();
  await expect(dialog).toBeHidden();
  await expect(content(page).locator("li.list-row")).toHaveCount(1);
  await expect(content(page).locator("strong")).toHaveText("Respuesta:");
  await expect(content(page)).toContainText("Una taza al día.");
});
