// My dates and the Today view against the real service: a scan that dates her over her period,
// with the wheel and week by week following; a clinician's due date; a dating given while signed
// out, kept on the device and sent to her account when she signs in; and, in both languages, axe,
// finger-sized controls and the keyboard.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { expect, registerAccount, registration, type Service, test } from "../fixtures";
import { ask, content } from "./private-fixtures";

/** The day `offset` days from today on this machine's calendar, YYYY-MM-DD. */
function day(offset: number): string {
  const date = new Date();
  date.setHours(12, 0, 0, 0);
  date.setDate(date.getDate() + offset);
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** "22 octubre", "22 October": how the wheel's LMP field names a day. */
function dayAndMonth(iso: string, locale: string): string {
  const [year, month, date] = iso.split("-").map(Number);
  const noon = new Date(Date.UTC(year ?? 0, (month ?? 1) - 1, date ?? 1, 12));
  const monthName = new Intl.DateTimeFormat(locale, { month: "long", timeZone: "UTC" }).format(noon);
  return `${date} ${monthName}`;
}

/** Registers an account with that LMP, remembered on the device; answers its code. */
async function rememberedAccount(page: Page, service: Service, name: string, fur: string): Promise<string> {
  const envelope = await registerAccount(service, registration(name, fur));
  expect(envelope.Ack).toBe("Success");
  await page.addInitScript((user) => {
    if (localStorage.getItem("user") === null) localStorage.setItem("user", user);
  }, JSON.stringify(envelope.user));
  return String(envelope.user?.code);
}

/** Picks what she knows and fills its fields in the My dates form, then saves. */
async function addDating(page: Page, kind: string, fields: Record<string, string>): Promise<void> {
  await page.locator("#fechas_tipo").selectOption(kind);
  for (const [id, value] of Object.entries(fields)) await page.locator(`#${id}`).fill(value);
  await page.locator(".dates-save").click();
}

const reason = (page: Page) => content(page).locator(".dates-reason");

test.describe("in Spanish", () => {
  test.use({ locale: "es-ES" });

  test("a 9-week scan 9 days off her period dates her; the wheel and week by week follow it", async ({
    page,
    service,
  }) => {
    // Her period 72 days ago puts her at 10 weeks 2 days; the scan today reads 9 weeks 0 days.
    const code = await rememberedAccount(page, service, "escaner", day(-72));
    await page.goto("/");
    await page.locator("#btn_acceder").click();
    await expect(content(page).locator(".today h2")).toHaveText("Hoy");
    await expect(content(page).locator(".dates-age-value")).toHaveText("10 s 2 d");

    await page.locator("#btn_menu_fechas").click();
    await expect(content(page).locator("h2")).toHaveText("Mis fechas");
    await addDating(page, "eco-semanas", {
      fechas_eco_semanas: day(0),
      fechas_semanas: "9",
      fechas_dias: "0",
    });
    await expect(page.locator(".dates-status")).toHaveText("Tus fechas se han guardado.");
    await expect(reason(page)).toHaveText(
      /^Fechada por tu ecografía de 9 semanas: difiere de tu última regla en 9 días/,
    );
    await expect(content(page).locator(".dates-age-value")).toHaveText("9 s 0 d");

    // The account's LMP is the scan's: 63 days ago; the remembered record follows it too.
    const fechas = (await ask(page, service, { task: "getFechas", code })).fechas;
    expect([fechas.metodo, fechas.fur, fechas.motivo]).toEqual([
      "ecografia",
      day(-63),
      { tipo: "scan-differs", semanas: 9, diferencia: 9, limite: 7 },
    ]);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem("user") ?? "{}").fur)).toBe(day(-63));

    await page.locator("#btn_menu_wheel").click();
    await expect(page.locator("#fure")).toHaveValue(new RegExp(`^${dayAndMonth(day(-63), "es-ES")}`));

    // Back to her Today view, whose week leads to week by week at week 9.
    await page.goBack();
    await expect(content(page).locator("#frmfechas")).toBeVisible();
    await page.goBack();
    await expect(content(page).locator(".today-week h3")).toHaveText("Tu semana 9");
    await content(page).getByRole("button", { name: "Leer la semana 9" }).click();
    await expect(content(page).locator(".week-label")).toHaveText("Semana 9");
  });

  test("signed out, her dating stays on the device and goes to her account at sign-in", async ({
    page,
    service,
  }) => {
    await page.goto("/");
    await page.locator("#btn_diccionario").click();
    await page.locator("#btn_menu_fechas").click();
    await expect(content(page).locator(".dates-device")).toBeVisible();
    await addDating(page, "fur", { fechas_fur: day(-72) });
    await expect(reason(page)).toHaveText("Calculada con el único dato que has indicado: tu última regla.");
    await addDating(page, "eco-semanas", {
      fechas_eco_semanas: day(0),
      fechas_semanas: "9",
      fechas_dias: "0",
    });
    await expect(reason(page)).toHaveText(/^Fechada por tu ecografía de 9 semanas/);
    const kept = await page.evaluate(() => JSON.parse(localStorage.getItem("fechas") ?? "[]"));
    expect(kept.map((record: { metodo: string }) => record.metodo)).toEqual(["fur", "ecografia"]);

    // A reload keeps them.
    await page.reload();
    await expect(reason(page)).toHaveText(/^Fechada por tu ecografía de 9 semanas/);

    const pass = "luna creciente de mayo";
    const envelope = await registerAccount(service, registration("subida", day(-30), pass));
    expect(envelope.Ack).toBe("Success");
    await page.locator("#btn_inicio").click();
    await page.locator("#btn_acceder").click();
    await page.locator("#user").fill("subida");
    await page.locator("#pass").fill(pass);
    await page.locator("#pass").press("Enter");

    const offer = page.getByRole("alertdialog");
    await expect(offer).toContainText("¿Quieres enviarlas a tu cuenta?");
    await offer.getByRole("button", { name: "Enviar" }).click();
    await expect(content(page).locator(".today .dates-reason")).toHaveText(
      /^Fechada por tu ecografía de 9 semanas/,
    );
    expect(await page.evaluate(() => localStorage.getItem("fechas"))).toBeNull();

    const fechas = (await ask(page, service, { task: "getFechas", code: String(envelope.user?.code) }))
      .fechas;
    expect([fechas.metodo, fechas.fur]).toEqual(["ecografia", day(-63)]);
    expect(fechas.historial).toHaveLength(3);
  });
});

test.describe("in English", () => {
  test.use({ locale: "en-US" });

  test("her doctor's due date dates her, whatever her period says", async ({ page, service }) => {
    const code = await rememberedAccount(page, service, "medico", day(-70));
    await page.goto("/");
    await page.locator("#btn_acceder").click();
    await content(page).getByRole("button", { name: "Add or change my dates" }).click();
    await addDating(page, "medico", { fechas_fpp: day(150) });
    await expect(reason(page)).toHaveText("The due date your doctor or midwife gave you.");
    const due = new Date(`${day(150)}T12:00:00Z`);
    const written = new Intl.DateTimeFormat("en-US", {
      weekday: "long",
      day: "numeric",
      month: "long",
      year: "numeric",
      timeZone: "UTC",
    }).format(due);
    await expect(content(page).locator(".dates-due strong")).toHaveText(written);
    // 150 days to go: 130 days done, 18 weeks 4 days.
    await expect(content(page).locator(".dates-age-value")).toHaveText("18w 4d");
    await expect(content(page).getByRole("progressbar")).toHaveAttribute("aria-valuenow", "130");

    const fechas = (await ask(page, service, { task: "getFechas", code })).fechas;
    expect([fechas.metodo, fechas.fpp, fechas.fur]).toEqual(["medico", day(150), day(-130)]);

    // An impossible date is said beside its field before anything is sent.
    await addDating(page, "medico", { fechas_fpp: day(320) });
    await expect(page.locator("#fechas_fpp-error")).toHaveText(
      "This due date is more than 44 weeks from today: check the date.",
    );
    expect((await ask(page, service, { task: "getFechas", code })).fechas.historial).toHaveLength(2);
  });
});

/** The controls of the content area smaller than a finger; a tick box or radio counts with its label. */
function smallTargets(page: Page): Promise<string[]> {
  return content(page).evaluate((root) => {
    const small: string[] = [];
    for (const control of root.querySelectorAll<HTMLElement>("button, select, input, summary")) {
      if (control.offsetParent === null) continue;
      const tick =
        control instanceof HTMLInputElement && (control.type === "checkbox" || control.type === "radio");
      const { width, height } = ((tick && control.closest("label")) || control).getBoundingClientRect();
      if (width < 43.5 || height < 43.5) small.push(`${control.id || control.className}: ${width}×${height}`);
    }
    return small;
  });
}

for (const locale of ["es-ES", "en-US"]) {
  test.describe(`My dates and Today in ${locale}`, () => {
    test.use({ locale });

    test("pass axe, have finger-sized controls and work from the keyboard", async ({ page, service }) => {
      await rememberedAccount(page, service, `teclas-${locale}`, day(-72));
      await page.goto("/");
      await page.locator("#btn_acceder").click();
      await expect(content(page).locator(".today-tip")).toBeVisible();
      const serious = async () =>
        (await new AxeBuilder({ page }).include("#shcontt").analyze()).violations
          .filter((v) => v.impact === "serious" || v.impact === "critical")
          .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
      expect(await serious()).toEqual([]);
      expect(await smallTargets(page)).toEqual([]);

      // From the side menu to the form, by keyboard alone.
      await page.locator("#btn_menu_fechas").focus();
      await page.keyboard.press("Enter");
      const help = content(page).locator(".dates-help");
      await expect(help).toBeVisible();
      await help.locator("summary").focus();
      await page.keyboard.press("Enter");
      await expect(help).toHaveAttribute("open", "");
      await page.keyboard.press("Tab");
      await expect(page.locator("#fechas_tipo")).toBeFocused();
      await page.locator("#fechas_tipo").selectOption("fiv");
      await page.keyboard.press("Tab");
      await expect(page.locator("#fechas_transferencia")).toBeFocused();
      for (const kind of ["fur", "concepcion", "fiv", "eco-lcc", "eco-semanas", "medico"]) {
        await page.locator("#fechas_tipo").selectOption(kind);
        expect(await smallTargets(page)).toEqual([]);
      }
      // A save with no date, by the Enter key in the form, says so beside the field.
      await page.locator("#fechas_fpp").press("Enter");
      await expect(page.locator("#fechas_fpp")).toBeFocused();
      await expect(page.locator("#fechas_fpp")).toHaveAttribute("aria-invalid", "true");
      expect(await serious()).toEqual([]);
    });
  });
}
