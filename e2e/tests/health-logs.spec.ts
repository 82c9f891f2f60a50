/*
 * Drives the health logs section in a browser against the service, once in Spanish and once in
 * English. Each test signs in through signIn, whose returned code lets later ask calls read or
 * write the same account directly, and openLogs then walks to the section through the screens. The
 * Spanish test enters a reading in the dialog and follows its warning into a saved question. The
 * English test stores its weight records by request before opening the section, then inspects the
 * drawn chart and its table.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "../fixtures";
import { ask, content, signIn } from "./private-fixtures";

/** Opens the main screen from the start screen, then the health logs from the side menu. */
async function openLogs(page: Page): Promise<void> {
  await page.goto("/");
  await page.locator("#btn_diario").click();
  await page.locator("#btn_menu_registros").click();
  await expect(content(page).locator(".log-tabs")).toBeVisible();
}

/**
 * Uses the local getters because toISOString gives the UTC day, which can differ from the local
 * one near midnight. getMonth counts from 0, hence the + 1, and the padding turns month 3, day 5
 * into 03-05.
 */
function isoToday(): string {
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, "0")}-${String(now.getDate()).padStart(2, "0")}`;
}

test.describe("in Spanish", () => {
  test.use({ locale: "es-ES" });

  test("a high blood pressure warns, and its pre-filled question is saved for the doctor", async ({
    page,
    service,
  }) => {
    const code = await signIn(page, service, "lucia-registros");
    await openLogs(page);
    await content(page).getByRole("button", { name: "Tensión arterial" }).click();
    await content(page).getByRole("button", { name: "Añadir un registro" }).click();
    const dialog = page.locator("#modalRegistro");
    await expect(dialog).toBeVisible();
    await dialog.getByLabel("Hora (opcional)").fill("09:00");
    await dialog.getByLabel("Sistólica (la alta)").fill("145");
    await dialog.getByLabel("Diastólica (la baja)").fill("92");
    await dialog.getByRole("button", { name: "Guardar" }).click();
    await expect(dialog).toBeHidden();

    const warning = content(page).locator(".log-warning");
    await expect(warning.locator("h3")).toHaveText("Vuelve a medirla en 4 horas");
    await expect(warning).toContainText("dolor de cabeza fuerte");
    await expect(warning).toContainText("NICE NG133");
    // Once the dialog has closed, the focus has to be on the warning itself, so that a keyboard or
    // screen reader user lands on it.
    await expect(warning).toBeFocused();
    await expect(content(page).locator(".log-table tbody tr")).toHaveCount(1);

    await warning.getByRole("button", { name: "Añadir una pregunta para mi médico" }).click();
    const question = page.locator("#modalPreguntas");
    await expect(question).toBeVisible();
    // The expected text is built from the values typed above: 145 and 92 become 145/92, and 09:00
    // loses its leading zero to read 9:00.
    const day = new Intl.DateTimeFormat("es-ES", { day: "numeric", month: "long" }).format(new Date());
    const text = `Mi tensión arterial fue de 145/92 el ${day} a las 9:00.`;
    await expect(page.locator("#frmpregunta_texto")).toHaveValue(text);
    await question.getByRole("button", { name: "Guardar" }).click();
    await expect(question).toBeHidden();
    await expect(content(page).locator(".question-text").first()).toHaveText(text);
    // Asks the service itself, so the question is proved stored and not merely displayed.
    // Comparing the whole list also rules out a second copy.
    const saved = await ask(page, service, { task: "getpreguntas", code });
    expect(saved.preguntas.map((q: { texto: string }) => q.texto)).toEqual([text]);

    // Back returns to the logs, where the warning still stands.
    await page.goBack();
    await expect(content(page).locator(".log-tabs")).toBeVisible();
  });
});

test.describe("in English", () => {
  test.use({ locale: "en-US" });

  test("the weight chart is drawn over the range band, with its values in a table", async ({
    page,
    service,
  }) => {
    const code = await signIn(page, service, "grace-registros");
    const today = isoToday();
    // The first record is the base: 60 kg at 165 cm gives 60 / 1.65² ≈ 22.04, the BMI 22 checked
    // below. The second is the weighing, 62.5 − 60 = 2.5 kg over that base, and it alone makes a
    // table row.
    for (const [rid, fields] of [
      ["base-weight-record-001", { valor: "60", unidad: "kg", base: "1", altura: "165" }],
      ["weighing-record-000002", { valor: "62.5", unidad: "kg" }],
    ] as const) {
      const answer = await ask(page, service, {
        task: "subirRegistro",
        code,
        rid,
        id: "",
        tipo: "peso",
        fecha: today,
        ...fields,
      });
      expect(answer.Ack).toBe("Success");
    }
    await openLogs(page);
    await expect(content(page).locator(".log-tab[aria-pressed=true]")).toHaveText("Weight");
    await expect(content(page).locator(".log-base-summary")).toContainText("BMI 22");

    const chart = content(page).locator(".log-chart");
    await expect(chart).toHaveAttribute(
      "aria-label",
      "Chart of your weight by week, with the range your guidance gives",
    );
    const canvas = chart.locator("canvas");
    await expect(canvas).toBeVisible();
    await expect(chart.locator(".log-legend")).toContainText("Your guidance’s range");
    // The band's lavender fill is on the canvas.
    const bandPixels = await canvas.evaluate((el: HTMLCanvasElement) => {
      // The pixels come as four bytes each, red, green, blue and alpha, so the loop steps by 4 and
      // leaves alpha out. Without a 2D context the list is empty and the count stays 0, which
      // fails the check below.
      const data = el.getContext("2d")?.getImageData(0, 0, el.width, el.height).data ?? [];
      let count = 0;
      for (let i = 0; i < data.length; i += 4) {
        // A channel may be up to 7 away from its target, which tolerates slight blending: a red of
        // 194 counts, 193 does not.
        if (
          Math.abs((data[i] ?? 0) - 201) < 8 &&
          Math.abs((data[i + 1] ?? 0) - 180) < 8 &&
          Math.abs((data[i + 2] ?? 0) - 234) < 8
        )
          count += 1;
      }
      return count;
    });
    expect(bandPixels).toBeGreaterThan(500);

    // At 10 weeks the range is about 0.4 to 1.4 kg: 2.5 kg gained is above it.
    const rows = content(page).locator(".log-table tbody tr");
    await expect(rows).toHaveCount(1);
    const day = new Intl.DateTimeFormat("en-US", { day: "numeric", month: "long" }).format(new Date());
    await expect(rows.locator("td")).toHaveText([
      day,
      "10",
      "62.5 kg",
      "Above the range your guidance gives",
    ]);
    await expect(content(page).locator(".log-warning h3")).toHaveText("Above the range your guidance gives");
  });
});
