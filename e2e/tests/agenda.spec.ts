// Her agenda against the real service: the suggested schedule added with one tap from her dates,
// an appointment edited, the list by date with the past greyed; and the e-mail reminder that the
// service's reminder runner writes to its outbox.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { expect, registerAccount, registration, type Service, test } from "../fixtures";
import { ask, content } from "./private-fixtures";

/** Registers a fresh account with that LMP, stored as a remembered user; answers its code. */
async function signInWithLmp(page: Page, service: Service, name: string, fur: string): Promise<string> {
  const envelope = await registerAccount(service, registration(name, fur));
  expect(envelope.Ack).toBe("Success");
  await page.addInitScript((user) => localStorage.setItem("user", user), JSON.stringify(envelope.user));
  return String(envelope.user?.code);
}

// The service's reminder runner looks for reminders due every second, for the whole file.
test.use({ serviceEnv: { REMINDER_POLL_SECONDS: "1" } });

const isoDay = (offsetDays: number): string =>
  new Date(Date.now() + offsetDays * 86_400_000).toISOString().slice(0, 10);

async function openAgenda(page: Page): Promise<void> {
  await page.goto("/");
  await page.locator("#btn_diario").click();
  await page.locator("#btn_menu_agenda").click();
}

test.describe("in Spanish", () => {
  test.use({ locale: "es-ES", timezoneId: "Europe/Madrid" });

  test("adds the suggested schedule, edits one appointment and lists them by date", async ({
    page,
    service,
  }) => {
    // Fifteen weeks pregnant: the first contact and the dating scan have gone by.
    const code = await signInWithLmp(page, service, "rocio", isoDay(-15 * 7));
    await openAgenda(page);
    await expect(content(page).locator("h2")).toHaveText("Mi agenda de citas");
    await expect(content(page)).toContainText("Aún no tienes citas");

    const suggested = content(page).locator(".agenda-suggested");
    await expect(suggested.getByRole("checkbox")).toHaveCount(12);
    await expect(suggested.getByRole("checkbox", { name: /Primera revisión/ })).not.toBeChecked();
    await expect(suggested.getByRole("checkbox", { name: /Revisión de las 20 semanas/ })).toBeChecked();
    await expect(suggested).toContainText("OMS");
    // She leaves the class of the 40-week contact out.
    await suggested.getByRole("checkbox", { name: /Revisión de las 40 semanas/ }).uncheck();
    await suggested.getByRole("button", { name: "Añadir las marcadas" }).click();

    const rows = content(page).locator(".agenda-list > li");
    await expect(rows).toHaveCount(9);
    const stored = (await ask(page, service, { task: "getAgenda", code })).citas as {
      tipo: string;
      notas: string;
    }[];
    expect(stored.map((c) => c.tipo)).toEqual([
      "control",
      "ecografia",
      "control",
      "analisis",
      "vacuna",
      "control",
      "control",
      "control",
      "control",
    ]);

    // The anomaly scan gets its real time, place and a reminder.
    const scan = rows.filter({ hasText: "Ecografía morfológica" });
    await scan.getByRole("button", { name: "Editar" }).click();
    const dialog = page.locator("#modalCita");
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText("solo funcionan mientras Lunela está abierta");
    await dialog.getByLabel("Hora (si no la pones, todo el día)").fill("10:45");
    await dialog.getByLabel("Lugar").fill("Hospital del Sur, planta 2");
    await dialog.getByLabel("Aviso").selectOption("dia");
    await dialog.getByRole("button", { name: "Guardar" }).click();
    await expect(dialog).toBeHidden();
    await expect(scan.locator(".row-date")).toContainText("10:45");
    await expect(scan).toContainText("Ecografía · Hospital del Sur, planta 2");
    await expect(scan).toContainText("El día antes");

    // Into the phone's calendar: on the web, a file downloaded.
    const download = page.waitForEvent("download");
    await scan.getByRole("button", { name: "Añadir al calendario" }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^cita-\d{8}\.ics$/);
    const ics = readFileSync(await file.path(), "utf8");
    expect(ics).toMatch(/^BEGIN:VCALENDAR\r\n/);
    expect(ics).toMatch(/\r\nDTSTART;TZID=Europe\/Madrid:\d{8}T104500\r\n/);
    expect(ics).toContain("\r\nLOCATION:Hospital del Sur\\, planta 2\r\n");

    // One she adds herself, gone by: it is listed first and greyed.
    await content(page).getByRole("button", { name: "Nueva cita" }).click();
    await dialog.getByLabel("Fecha").fill(isoDay(-3));
    await dialog.getByLabel("Tipo de cita").selectOption("clase");
    await dialog.getByRole("button", { name: "Guardar" }).click();
    await expect(rows).toHaveCount(10);
    await expect(rows.first()).toHaveClass(/past/);
    await expect(rows.first()).toContainText("Pasada Clase");
    await expect(rows.nth(1)).not.toHaveClass(/past/);

    // It stays after a reload, from the service.
    await page.reload();
    await expect(content(page).locator(".agenda-list > li")).toHaveCount(10);
  });

  test("a signed-out visitor sees the private notice", async ({ page }) => {
    await openAgenda(page);
    await expect(content(page)).toContainText("Esta sección es privada");
  });
});

/** The outbox's messages to `to`, their quoted-printable encoding undone. */
function mailsTo(dataDir: string, to: string): string[] {
  let names: string[];
  try {
    names = readdirSync(join(dataDir, "outbox"));
  } catch {
    return [];
  }
  return names
    .filter((name) => name.endsWith(".eml"))
    .map((name) =>
      // Quoted-printable escapes UTF-8 octets one by one: they are read back as octets, then as UTF-8.
      Buffer.from(
        readFileSync(join(dataDir, "outbox", name), "utf8")
          .replace(/=\r?\n/g, "")
          .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(Number.parseInt(hex, 16))),
        "latin1",
      ).toString("utf8"),
    )
    .filter((mail) => mail.includes(`To: ${to}`));
}

test.describe("the e-mail reminder", () => {
  test.use({ locale: "en-US", timezoneId: "America/Mexico_City" });

  test("comes to her outbox once the reminder runner has run", async ({ page, service }) => {
    // Up to a minute for the reminder to fall due, and the runner's round after it.
    test.setTimeout(150_000);
    await signInWithLmp(page, service, "marisol", isoDay(-20 * 7));
    await openAgenda(page);
    await content(page).getByRole("button", { name: "New appointment" }).click();
    const dialog = page.locator("#modalCita");
    // Two hours after the first whole minute at least ten seconds away, on her clock: the "2 hours
    // before" reminder falls due within the minute (the service keeps none already due).
    const soon = await page.evaluate(() => {
      const due = Math.ceil((Date.now() + 10_000) / 60_000) * 60_000;
      const at = new Date(due + 2 * 3_600_000);
      const pad = (n: number) => String(n).padStart(2, "0");
      return {
        fecha: `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`,
        hora: `${pad(at.getHours())}:${pad(at.getMinutes())}`,
      };
    });
    await dialog.getByLabel("Date").fill(soon.fecha);
    await dialog.getByLabel("Time (leave it empty for all day)").fill(soon.hora);
    await dialog.getByLabel("Place").fill("Clínica Roma");
    await dialog.getByLabel("Reminder").selectOption("horas");
    await dialog.getByRole("checkbox", { name: "Also remind me by e-mail" }).check();
    await dialog.getByRole("button", { name: "Save" }).click();
    await expect(content(page).locator(".agenda-list > li")).toHaveCount(1);

    await expect
      .poll(() => mailsTo(service.dataDir, "marisol@example.com").length, {
        message: "a reminder in the outbox",
        timeout: 90_000,
      })
      .toBe(1);
    expect(mailsTo(service.dataDir, "marisol@example.com")[0]).toContain("Clínica Roma");
  });
});
