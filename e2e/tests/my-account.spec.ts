// My account against the real service: the download of her data (the export task's link, the
// browser's download of the zip, the link used once), and the deletion of her account (a wrong
// password refused, the right one: what went, signed out, her old sign-in refused), in both
// languages, with axe and the keyboard.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { expect, FACEBOOK_APP_ID, fakeFacebookSdk, type Service, test } from "../fixtures";
import { addEntry, ask, content, pictureJpeg, signIn } from "./private-fixtures";

/**
 * Has to be the password of the accounts that signIn provides, since the deletion is confirmed
 * with it.
 */
const PASS = "luna creciente de mayo";

/**
 * toHaveText compares a string with the whole text but only searches for a pattern, hence the ^
 * and $ around the Spanish message. The counts of one entry, one photo and one sign-in follow from
 * what openMyAccount sets up, so a change there changes these texts.
 */
const texts = {
  "es-ES": {
    download: "Descargar mis datos",
    started: "Tu descarga ha empezado.",
    deleteAccount: "Borrar mi cuenta",
    confirm: "Borrar mi cuenta para siempre",
    cancel: "Cancelar",
    password: "Contraseña",
    wrong: /contraseña/i,
    deleted:
      /^Tu cuenta se ha borrado\. Hemos eliminado: 1 entrada del diario, 1 foto, .*1 sesión abierta\.$/,
    register: "Regístrate",
    privacy: "Privacidad",
    keep: "Qué guardamos",
  },
  "en-US": {
    download: "Download my data",
    started: "Your download has started.",
    deleteAccount: "Delete my account",
    confirm: "Delete my account for good",
    cancel: "Cancel",
    password: "Password",
    wrong: /password/i,
    deleted:
      "Your account has been deleted. We removed: 1 diary entry, 1 photo, 1 record of your dates and 1 open sign-in.",
    register: "Register",
    privacy: "Privacy",
    keep: "What we keep",
  },
} as const;

/** Signed in with a diary entry and its photo, My account open. */
async function openMyAccount(page: Page, service: Service, name: string): Promise<string> {
  const code = await signIn(page, service, name);
  await page.goto("/");
  // One entry with one photo: the deletion message counts them. They are stored before My account
  // is opened.
  await addEntry(page, service, code, "Hoy la he sentido moverse", await pictureJpeg(page));
  await page.locator("#btn_acceder").click();
  await page.locator("#btn_menu_cuenta").click();
  await expect(content(page).getByText(`${name}@example.com`)).toBeVisible();
  return code;
}

/**
 * Returns a readable line for each violation, so that a failed comparison with an empty list names
 * the rule and the elements. Lesser impacts are left out. axe judges the page as it stands at the
 * call, so the state to be checked has to be on display first.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

for (const locale of ["es-ES", "en-US"] as const) {
  const t = texts[locale];
  // Gives "es" or "en", which keeps the account names of the two language runs apart.
  const lang = locale.slice(0, 2);

  test.describe(`in ${locale}`, () => {
    test.use({ locale });

    test("the privacy page opens signed out from the start screen's link, by keyboard", async ({ page }) => {
      await page.goto("/");
      // A key press is not retried, so the page has to be drawn before Tab is pressed; otherwise
      // the focus could land elsewhere.
      await expect(page.locator("#consejoshome li").first()).toBeVisible();
      // The link is the first control of the page.
      await page.keyboard.press("Tab");
      const link = page.getByRole("button", { name: t.privacy, exact: true });
      await expect(link).toBeFocused();
      await page.keyboard.press("Enter");
      await expect(content(page).locator("h2")).toHaveText(t.privacy);
      await expect(content(page).getByRole("heading", { name: t.keep })).toBeVisible();
      await expect(content(page).locator("code")).toHaveText("npm install && npm start");
      expect(await seriousViolations(page)).toEqual([]);
    });

    test("she downloads her data as a zip, through a link that works once", async ({ page, service }) => {
      await openMyAccount(page, service, `descarga${lang}`);
      expect(await seriousViolations(page)).toEqual([]);

      // Both waits are started before the click and awaited after it. Started later, they could
      // miss the answer or the download. A request without a body gives no postData and counts as
      // no match.
      const answered = page.waitForResponse(
        (r) => r.request().postData()?.includes("task=exportarDatos") ?? false,
      );
      const download = page.waitForEvent("download");
      await content(page).getByRole("button", { name: t.download }).click();
      // The link is kept so that it can be tried a second time, once the browser's own download
      // has used it.
      const { url } = await (await answered).json();
      const file = await download;
      // Checks the shape of the date and not its value, so a run that crosses midnight still
      // passes.
      expect(file.suggestedFilename()).toMatch(/^lunela-\d{4}-\d{2}-\d{2}\.zip$/);
      await expect(content(page).getByRole("status")).toHaveText(t.started);

      // A zip (its local header), naming the archive's parts in its directory.
      const bytes = await readAll(await file.createReadStream());
      // latin1 turns each byte into one character, so the four bytes can be compared as text.
      expect(bytes.subarray(0, 4).toString("latin1")).toBe("PK\u0003\u0004");
      // A zip stores the names of its entries uncompressed, so they can be found in the raw bytes
      // without unpacking.
      for (const part of ["datos.json", "informe.html", "fotos/"]) expect(bytes.includes(part)).toBe(true);
      // Used once: the same link serves nothing more.
      const again = await page.request.get(new URL(url, service.baseURL).href);
      expect([404, 410]).toContain(again.status());
    });

    test("she deletes her account: a wrong password is refused, the right one deletes and signs her out", async ({
      page,
      service,
    }) => {
      // The code is kept to question the service directly, before and after the deletion, whatever
      // the page shows.
      const code = await openMyAccount(page, service, `borrado${lang}`);
      const start = content(page).getByRole("button", { name: t.deleteAccount, exact: true });

      // From the keyboard: Enter opens the dialog on its cancel button, Escape closes it.
      await start.focus();
      await page.keyboard.press("Enter");
      const dialog = page.getByRole("dialog");
      await expect(dialog.getByRole("button", { name: t.cancel })).toBeFocused();
      // Checked while the dialog is open, so that its own controls are covered too.
      expect(await seriousViolations(page)).toEqual([]);
      await page.keyboard.press("Escape");
      await expect(dialog).toBeHidden();
      await expect(start).toBeFocused();

      await start.click();
      await dialog.getByLabel(t.password).fill("no es la mía");
      await dialog.getByRole("button", { name: t.confirm }).click();
      await expect(dialog.getByRole("alert")).toHaveText(t.wrong);
      // The code still reads the diary, so the refused attempt has neither deleted the account nor
      // ended her sign-in.
      expect((await ask(page, service, { task: "getdiario", code })).Ack).toBe("Success");

      // fill replaces the wrong password. Enter sends the form this time, where the button did
      // before, so both ways are covered.
      await dialog.getByLabel(t.password).fill(PASS);
      await dialog.getByLabel(t.password).press("Enter");
      const said = page.getByRole("alertdialog");
      await expect(said.locator(".alert-text")).toHaveText(t.deleted);
      await said.getByRole("button").click();

      await expect(page.locator("#index")).toBeVisible();
      await expect(page.getByRole("button", { name: t.register })).toBeVisible();
      expect(await page.evaluate(() => localStorage.getItem("user"))).toBeNull();
      // The same code that was answered with Success above is now refused, so the sign-in has
      // ended at the service and not just in this browser.
      const refused = await ask(page, service, { task: "getdiario", code });
      expect(refused).toMatchObject({ Ack: "Failed", error: { errorCode: 111 } });
    });
  });
}

test.describe("an account made with Facebook", () => {
  test.use({ locale: "es-ES" });

  test("is deleted with a fresh Facebook sign-in, not a password", async ({ page, graph }) => {
    const session = {
      token: "tok-olga",
      profile: { id: "fb-8810", name: "Olga Ruiz", email: "olga@example.com" },
    };
    // The same session goes to the graph and to the fake SDK, so the token the page receives is
    // one the graph knows, with the same profile.
    graph.addToken(session.token, session.profile, FACEBOOK_APP_ID);
    await fakeFacebookSdk(page, session);
    await page.goto("/");
    await page.locator("#btn_acceder").click();
    await page.locator("#btn_facebook").click();
    // The first sign-in of a new account stops at the LMP entry, which has to be completed before
    // the side menu can be used.
    await page.locator("#t_upfure_picker").fill("2026-08-20");
    await page.locator("#t_setfur").click();
    await page.locator("#btn_menu_cuenta").click();
    await expect(content(page).getByText("olga@example.com")).toBeVisible();

    await content(page).getByRole("button", { name: "Borrar mi cuenta", exact: true }).click();
    const dialog = page.getByRole("dialog");
    // Such an account has no password: the service says how to confirm instead.
    await dialog.getByLabel("Contraseña").fill("una cualquiera");
    await dialog.getByRole("button", { name: "Borrar mi cuenta para siempre" }).click();
    await expect(dialog.getByRole("alert")).toContainText("Facebook");

    await dialog.getByRole("button", { name: "Mi cuenta es de Facebook: confirmar con Facebook" }).click();
    const said = page.getByRole("alertdialog");
    // Just the opening is matched, as this account has no diary entry or photo and its counts
    // differ from those in the texts above.
    await expect(said.locator(".alert-text")).toHaveText(/^Tu cuenta se ha borrado\./);
    await said.getByRole("button").click();
    await expect(page.locator("#index")).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem("user"))).toBeNull();
  });
});

/**
 * Joins the whole stream before anything is searched, since a chunk may end in the middle of a
 * name. An empty stream gives an empty buffer.
 */
async function readAll(stream: NodeJS.ReadableStream): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.from(chunk));
  return Buffer.concat(chunks);
}
