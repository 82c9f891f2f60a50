import type { Page } from "@playwright/test";
import { expect, type Service, test } from "../fixtures";

test.use({ locale: "es-ES" });

/** A tiny JPEG: start of image, an empty comment, end of image. */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xfe, 0x00, 0x02, 0xff, 0xd9]);

/** Registers a fresh account ten weeks pregnant and stores its record as a remembered user. */
async function signIn(page: Page, service: Service, name: string): Promise<string> {
  const fur = new Date(Date.now() - 70 * 86_400_000).toISOString().slice(0, 10);
  const answer = await page.request.post(`${service.baseURL}ws?lang=es`, {
    form: {
      task: "register",
      r_usuario: name,
      r_email: `${name}@example.com`,
      r_pais: "ES",
      r_pass: "luna creciente de mayo",
      r_repass: "luna creciente de mayo",
      fur,
    },
  });
  const envelope = await answer.json();
  expect(envelope.Ack).toBe("Success");
  await page.addInitScript((user) => localStorage.setItem("user", user), JSON.stringify(envelope.user));
  return String(envelope.user.code);
}

async function diaryEntries(page: Page, service: Service, code: string) {
  const answer = await page.request.post(`${service.baseURL}ws?lang=es`, {
    form: { task: "getdiario", code },
  });
  return (await answer.json()).diarios as Array<{ id: number; semana: number; foto: string; texto: string }>;
}

const content = (page: Page) => page.locator("#shcontt");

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

  const chooser = page.waitForEvent("filechooser");
  await photoButton.click();
  await (await chooser).setFiles({ name: "semana.jpg", mimeType: "image/jpeg", buffer: JPEG });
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
