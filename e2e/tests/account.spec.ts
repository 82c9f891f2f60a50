import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { createDb } from "../../server/src/db";
import { expect, registerAccount, registration, type Service, test } from "../fixtures";

test.use({ locale: "es-ES" });

test("register, log out, then sign in remembered and stay signed in after a reload", async ({ page }) => {
  await page.goto("/");
  await page.locator("#btn_registro").click();

  const form = page.locator("#frmregistro");
  await expect(form.locator("#r_pais option").first()).toBeAttached();
  // The device's country is chosen, not the first of the list.
  await expect(form.locator("#r_pais")).toHaveValue("ES");
  await expect(form.locator("#r_pais option:checked")).toHaveText("España");
  await form.locator("#r_pais").selectOption("MX");
  await form.locator("#r_usuario").fill("lucia");
  await form.locator("#r_email").fill("lucia@example.com");
  await form.locator("#r_pass").fill("luna llena de marzo");
  await form.locator("#r_repass").fill("luna llena de marzo");
  await form.locator("#fur").fill("2026-09-14");
  // The keyboard's Enter submits like the button.
  await form.locator("#r_repass").press("Enter");

  await expect(page.getByRole("alertdialog")).toContainText("El usuario se ha registrado correctamente");
  // The form under the alert is reset to the device's country.
  await expect(form.locator("#r_pais")).toHaveValue("ES");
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

  // A reload reopens the main screen, still signed in; a later start at the app's address
  // shows the start screen of a known user.
  await page.reload();
  await expect(page.getByRole("button", { name: "Cerrar sesión" })).toBeVisible();
  await page.goto("/");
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

/** The newest message in the service's outbox, with its quoted-printable encoding undone. */
function newestMailNow(dataDir: string): string | undefined {
  const outbox = join(dataDir, "outbox");
  let names: string[];
  try {
    names = readdirSync(outbox);
  } catch {
    return undefined;
  }
  const files = names
    .filter((f) => f.endsWith(".eml"))
    .map((f) => join(outbox, f))
    .sort((a, b) => statSync(a).mtimeMs - statSync(b).mtimeMs);
  const newest = files.at(-1);
  if (!newest) return undefined;
  return readFileSync(newest, "utf8")
    .replace(/=\r?\n/g, "")
    .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)));
}

/** The newest message to `to`, once it has come: the service sends it after answering the request. */
async function newestMail(dataDir: string, to: string): Promise<string> {
  let mail: string | undefined;
  await expect
    .poll(
      () => {
        mail = newestMailNow(dataDir);
        return mail?.includes(`To: ${to}`) ?? false;
      },
      { message: `a message to ${to} in the outbox` },
    )
    .toBe(true);
  return mail ?? "";
}

test.describe("in English", () => {
  test.use({ locale: "en-US" });

  test("recovery mails a reset link that sets a new password, which then signs in", async ({
    page,
    service,
  }) => {
    const registered = await registerAccount(
      service,
      registration("maria", "2026-09-14", "old moon of april"),
      "en",
    );
    expect(registered.Ack).toBe("Success");

    await page.goto("/");
    await page.locator("#btn_acceder").click();
    await page.locator("#t_recpass").click();
    await page.locator("#rec_email").fill("maria@example.com");
    await page.locator("#rec_email").press("Enter");
    // One whole sentence after another, without markup shown as text.
    await expect(page.getByRole("alertdialog").locator(".alert-text")).toHaveText(
      "We have sent an email with the link to change your password. If you still have trouble accessing your account, write to us from the Contact screen.",
    );
    await page.getByRole("alertdialog").getByRole("button").click();

    const link = (await newestMail(service.dataDir, "maria@example.com")).match(
      /https?:\/\/[^\s"<>]+\/reset\?[^\s"<>]+/,
    )?.[0];
    expect(link, "a reset link in the mail").toBeTruthy();
    const reset = await page.context().newPage();
    await reset.goto(link ?? "");
    // The app's logo, loaded, and a way back to the app.
    const logo = reset.getByRole("img", { name: "Lunela" });
    await expect(logo).toBeVisible();
    expect(await logo.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await expect(reset.getByRole("link", { name: "Back to Lunela" })).toHaveAttribute("href", "/");
    await reset.getByLabel("New password").fill("new moon of june");
    await reset.getByLabel("Repeat the password").fill("new moon of jun");
    await reset.getByRole("button", { name: "Save" }).click();
    await expect(reset.getByRole("alert")).toHaveText("The passwords do not match.");
    await expect(reset.getByLabel("New password")).toHaveValue("");
    await reset.getByLabel("New password").fill("new moon of june");
    await reset.getByLabel("Repeat the password").fill("new moon of june");
    await reset.getByRole("button", { name: "Save" }).click();
    await expect(reset.getByRole("status")).toContainText("Your password has changed");
    await reset.getByRole("link", { name: "Sign in" }).click();
    await expect(reset).toHaveURL(/\/#login$/);
    await expect(reset.locator("#screens")).toBeVisible();
    await reset.close();

    await page.locator("#t_btncancel").click();
    await page.locator("#pass").fill("old moon of april");
    await page.locator("#user").fill("maria");
    await page.locator("#pass").press("Enter");
    await expect(page.getByRole("alertdialog")).toBeVisible();
    await page.getByRole("alertdialog").getByRole("button").click();
    await page.locator("#pass").fill("new moon of june");
    await page.locator("#pass").press("Enter");
    await expect(page.getByRole("button", { name: "Log out" })).toBeVisible();
  });

  test("screens that name their notices alike each show their own text", async ({ page }) => {
    const recovery =
      "Enter your email and we will send you the information you need to recover your access data.";
    await page.goto("/");
    await page.locator("#btn_acceder").click();
    // Recovery, then contact, then recovery again: every screen's texts are applied whenever any
    // screen starts, in the order in which the screens were first opened.
    await page.locator("#t_recpass").click();
    await expect(page.locator("#t_infoxt")).toHaveText(recovery);
    await page.locator("#t_btncancel").click();
    await page.locator("#t_contacto").click();
    await expect(page.locator("#t_infoxt")).toContainText("Fill in the form below");
    await page.locator("#t_btncancel").click();
    await page.locator("#t_recpass").click();
    await expect(page.locator("#t_infoxt")).toHaveText(recovery);
  });
});

test("a reset link asked for in Spanish opens a Spanish page, also in an English browser", async ({
  browser,
  service,
}) => {
  const registered = await registerAccount(
    service,
    registration("rosario", "2026-09-14", "marea alta de julio"),
  );
  expect(registered.Ack).toBe("Success");
  const asked = await fetch(`${service.baseURL}ws?lang=es`, {
    method: "POST",
    body: new URLSearchParams({ task: "sendEmailDatosUser", rec_email: "rosario@example.com" }),
  });
  expect((await asked.json()).Ack).toBe("Success");
  const link = (await newestMail(service.dataDir, "rosario@example.com")).match(
    /https?:\/\/[^\s"<>]+\/reset\?[^\s"<>]+/,
  )?.[0];

  const context = await browser.newContext({ locale: "en-GB" });
  const reset = await context.newPage();
  await reset.goto(link ?? "");
  await expect(reset.getByRole("heading", { name: "Cambiar la contraseña" })).toBeVisible();
  await expect(reset.getByRole("link", { name: "Volver a Lunela" })).toHaveAttribute("href", "/");
  await reset.getByLabel("Nueva contraseña").fill("marea baja de agosto");
  await reset.getByLabel("Repite la contraseña").fill("marea baja de agosto");
  await reset.getByRole("button", { name: "Guardar" }).click();
  await expect(reset.getByRole("status")).toContainText("Tu contraseña ha cambiado");
  await expect(reset.getByRole("link", { name: "Iniciar sesión" })).toHaveAttribute("href", "/#login");
  await context.close();
});

test("a contact message is sent and confirmed", async ({ page }) => {
  await page.goto("/");
  await page.locator("#btn_acceder").click();
  await page.locator("#t_contacto").click();
  await page.locator("#con_nombre").fill("Lucía");
  await page.locator("#con_email").fill("lucia@example.com");
  await page.locator("#con_mensaje").fill("¿Podéis añadir la semana 43?");
  await page.locator("#frmcomtacto button[type=submit]").click();
  await expect(page.getByRole("alertdialog")).toContainText("Mensaje enviado correctamente");
});

test("signs in to the account typed, also when another's name and password join into the same text", async ({
  page,
  service,
}) => {
  for (const [r_usuario, password] of [
    ["pepa3798", "Zanahoria-morada-91"],
    ["pepa3798Z", "anahoria-morada-91"],
  ] as const) {
    const answer = await registerAccount(service, registration(r_usuario, "2026-09-14", password));
    expect(answer.Ack).toBe("Success");
  }

  await page.goto("/");
  await page.locator("#btn_acceder").click();
  await page.locator("#user").fill("pepa3798");
  await page.locator("#pass").fill("Zanahoria-morada-91");
  await page.locator("#rememb").click();
  await page.locator("#pass").press("Enter");
  await expect(page.getByRole("button", { name: "Cerrar sesión" })).toBeVisible();
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("user") ?? "null"));
  expect(stored?.usuario).toBe("pepa3798");
});

test.describe("on an English device in Britain", () => {
  test.use({ locale: "en-GB" });

  test("the registration chooses the United Kingdom", async ({ page }) => {
    await page.goto("/");
    await page.locator("#btn_registro").click();
    await expect(page.locator("#r_pais option:checked")).toHaveText("United Kingdom");
  });
});

/** Makes every code of the account with the user name `usuario` as old as a code issued 400 days ago. */
async function ageCodes(service: Service, usuario: string): Promise<void> {
  const db = createDb({ kind: "sqlite", file: join(service.dataDir, "lunela.sqlite") });
  try {
    const issued = new Date(Date.now() - 400 * 86_400_000).toISOString();
    await db
      .updateTable("credential")
      .set({ created_at: issued })
      .where("account_id", "in", db.selectFrom("account").select("id").where("usuario_lower", "=", usuario))
      .execute();
  } finally {
    await db.destroy();
  }
}

test("an expired code leads to the login screen, which says so, and a logout ends the code on the service", async ({
  page,
  service,
}) => {
  const pass = "luna menguante de abril";
  expect((await registerAccount(service, registration("valeria", "2026-10-01", pass))).Ack).toBe("Success");
  await page.goto("/");
  await page.locator("#btn_acceder").click();
  await page.locator("#user").fill("valeria");
  await page.locator("#pass").fill(pass);
  await page.locator("#pass").press("Enter");
  await page.locator("#btn_menu_doctor").click();
  await page.getByRole("button", { name: "Nuevo Recordatorio para el Doctor" }).click();
  await page.locator("#frmpregunta_texto").fill("¿Puedo seguir nadando?");

  // Her code outlives its lifetime while the question is still unsaved.
  await ageCodes(service, "valeria");
  await page.locator("#modalPreguntas").getByRole("button", { name: "Guardar" }).click();

  const notice = page.locator("#login_aviso");
  await expect(notice).toHaveText("Tu sesión ha caducado. Vuelve a iniciar sesión.");
  await expect(notice).toBeFocused();
  await expect(page.getByRole("alertdialog")).toHaveCount(0);
  await expect(page.locator("#user")).toHaveValue("valeria");
  expect(await page.evaluate(() => localStorage.getItem("user"))).toBeNull();

  // Signed in again, the question she was writing is where she left it.
  await page.locator("#pass").fill(pass);
  await page.locator("#rememb").click();
  await page.locator("#pass").press("Enter");
  await page.locator("#btn_menu_doctor").click();
  await page.getByRole("button", { name: "Nuevo Recordatorio para el Doctor" }).click();
  await expect(page.locator("#frmpregunta_texto")).toHaveValue("¿Puedo seguir nadando?");
  await page.locator("#modalPreguntas").getByRole("button", { name: "Guardar" }).click();
  await expect(page.locator("#modalPreguntas")).toBeHidden();
  await expect(page.locator("#shcontt")).toContainText("¿Puedo seguir nadando?");

  const code = await page.evaluate(() => JSON.parse(localStorage.getItem("user") ?? "{}").code);
  const questions = async () =>
    (
      await (
        await page.request.post(`${service.baseURL}ws?lang=es`, { form: { task: "getpreguntas", code } })
      ).json()
    ).error?.errorCode ?? 0;
  expect(await questions()).toBe(0);
  await page.getByRole("button", { name: "Cerrar sesión" }).click();
  await expect(page.locator("#index")).toBeVisible();
  await expect.poll(questions, { message: "the code is refused after the logout" }).toBe(111);
});
