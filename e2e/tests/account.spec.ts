import { expect, test } from "../fixtures";

test.use({ locale: "es-ES" });

test("register, log out, then sign in remembered and stay signed in after a reload", async ({ page }) => {
  await page.goto("/");
  await page.locator("#btn_registro").click();

  const form = page.locator("#frmregistro");
  await expect(form.locator("#r_pais option").first()).toBeAttached();
  await form.locator("#r_usuario").fill("lucia");
  await form.locator("#r_email").fill("lucia@example.com");
  await form.locator("#r_pass").fill("luna llena de marzo");
  await form.locator("#r_repass").fill("luna llena de marzo");
  await form.locator("#fur").fill("2026-09-14");
  // The keyboard's Enter submits like the button.
  await form.locator("#r_repass").press("Enter");

  await expect(page.getByRole("alertdialog")).toContainText("El usuario se ha registrado correctamente");
  await page.getByRole("alertdialog").getByRole("button").click();
  const logout = page.getByRole("button", { name: "Cerrar sesión" });
  await expect(logout).toBeVisible();
  // Registration signs in for this run only.
  expect(await page.evaluate(() => localStorage.getItem("user"))).toBeNull();
  await logout.click();
  await expect(page.locator("#index")).toBeVisible();

  await page.locator("#btn_acceder").click();
  await page.locator("#user").fill("lucia");
  await page.locator("#pass").fill("luna llena de marzo");
  await page.locator("#rememb").click();
  await page.locator("#pass").press("Enter");
  await expect(page.getByRole("button", { name: "Cerrar sesión" })).toBeVisible();

  await page.reload();
  await expect(page.locator("#btn_registro")).toBeHidden();
  await page.locator("#btn_acceder").click();
  await expect(page.getByRole("button", { name: "Cerrar sesión" })).toBeVisible();
});

test("the registration checks show their messages after the fields, and cancel goes back", async ({
  page,
}) => {
  await page.goto("/");
  await page.locator("#btn_registro").click();
  await page.locator("#r_email").fill("lucia");
  await page.locator("#r_pass").fill("uno");
  await page.locator("#r_repass").fill("dos");
  await page.locator("#t_signin").click();
  await expect(page.locator("#r_usuario + .field-error")).toHaveText("Campo requerido");
  await expect(page.locator("#r_email + .field-error")).toHaveText("El correo no es válido");
  await expect(page.locator("#r_pass + .field-error")).toHaveText("Las contraseñas no coinciden");
  await expect(page.locator("#r_repass + .field-error")).toHaveCount(0);
  const width = await page.evaluate(() => document.documentElement.scrollWidth);
  expect(width).toBeLessThanOrEqual(360);

  await page.locator("#t_cancel").click();
  await expect(page.locator("#index")).toBeVisible();
});

test("a wrong password shows the service's message and keeps the input", async ({ page }) => {
  await page.goto("/");
  await page.locator("#btn_acceder").click();
  await page.locator("#user").fill("nadie");
  await page.locator("#pass").fill("clave equivocada");
  await page.locator("#t_regentrar").click();
  await expect(page.getByRole("alertdialog")).toBeVisible();
  await page.getByRole("alertdialog").getByRole("button").click();
  await expect(page.locator("#user")).toHaveValue("nadie");
  await expect(page.locator("#frmlogin")).toBeVisible();
});
