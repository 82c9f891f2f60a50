import { expect, test } from "../fixtures";

// The layout ids of the start screen's translated texts, and the English text each must show.
const englishTexts: Record<string, string> = {
  t_registrate: "Register",
  t_acceder: "Log in",
  t_rueda_embarazo: "Pregnancy Wheel",
  t_diario_embarazo: "Pregnancy log",
  t_agenda: "Planner",
  t_preguntas_doctor: "Questions for the Doctor",
  t_embarazo_semana_semana: "Pregnancy week by week",
  t_diccionario_az: "A to Z Dictionary",
  t_consejos_doctor: "Doctor’s advice",
  t_rueda: "Wheel",
  t_semana: "Week",
  t_doctor: "Doctor",
  t_diario: "Diary",
  t_diccionario: "Dictionary",
};

test.describe("start screen in Spanish", () => {
  test.use({ locale: "es-ES" });

  test("shows its texts and the doctor's tips with their formatting", async ({ page }) => {
    await page.goto("/");
    await expect(page.locator("#t_registrate")).toHaveText("Regístrate");
    await expect(page.locator("#t_semana")).toHaveText("Semana");
    await expect(page.locator("#t_consejos_doctor")).toHaveText("Consejos del doctor");
    const tips = page.locator("#consejoshome li");
    await expect(tips.first()).toBeVisible();
    expect(await tips.count()).toBeGreaterThanOrEqual(20);
    await expect(page.locator("#consejoshome")).toContainText("Consejos");
    // Formatting from the service survives; nothing executable does.
    expect(await page.locator("#consejoshome li b, #consejoshome li strong").count()).toBeGreaterThan(0);
    expect(await page.locator("#consejoshome script").count()).toBe(0);
    await expect(page.locator("html")).toHaveAttribute("lang", "es");
  });
});

test.describe("start screen in English", () => {
  test.use({ locale: "en-US" });

  test("replaces every Spanish layout text", async ({ page }) => {
    await page.goto("/");
    await expect(page.locator("#consejoshome li").first()).toBeVisible();
    for (const [id, text] of Object.entries(englishTexts)) {
      await expect(page.locator(`#${id}`), id).toHaveText(text);
    }
    // The paragraphs are prose of our own: only check that none is still the Spanish layout text.
    for (const id of ["t_rueda_embarazo_text", "t_diario_embarazo_text", "t_diccionario_az_text"]) {
      await expect(page.locator(`#${id}`)).not.toHaveText(/\b(tu|tus|del|embarazo)\b/);
    }
    await expect(page.locator("#consejoshome")).toContainText("Tips");
    await expect(page.locator("html")).toHaveAttribute("lang", "en");
  });
});

test.describe("remembered user", () => {
  test.use({ locale: "es-ES" });

  test("hides the register button and leads access straight to the main screen", async ({ page }) => {
    await page.addInitScript(() => {
      localStorage.setItem("user", JSON.stringify({ code: "abc", fur: "2026-10-01", usuario: "ana" }));
    });
    await page.goto("/");
    await expect(page.locator("#t_acceder")).toHaveText("Acceder");
    await expect(page.locator("#btn_registro")).toBeHidden();
    await page.locator("#btn_acceder").click();
    await expect(page.locator("#shcontt")).toBeAttached();
  });

  test("without one, the register button shows", async ({ page }) => {
    await page.goto("/");
    await expect(page.locator("#btn_registro")).toBeVisible();
  });
});

for (const { locale, noConnection } of [
  { locale: "es-ES", noConnection: "No se puede conectar con Lunela, revise su conexión." },
  { locale: "en-GB", noConnection: "Cannot reach Lunela, check your connection." },
]) {
  test.describe(`service unreachable in ${locale}`, () => {
    test.use({ locale });

    test("alerts that Lunela cannot be reached", async ({ page }) => {
      // A stopped service refuses the connection; the page itself still comes from the server.
      await page.route("**/ws?*", (route) => route.abort("connectionrefused"));
      await page.goto("/");
      const alert = page.getByRole("alertdialog");
      await expect(alert.locator(".alert-text")).toHaveText(noConnection);
      await alert.getByRole("button").click();
      await expect(alert).toBeHidden();
      await expect(page.locator("#consejoshome li")).toHaveCount(0);
    });
  });
}

test.describe("broken answer", () => {
  test.use({ locale: "es-ES" });

  test("alerts the server's failure without the page a proxy answered with", async ({ page }) => {
    const proxyPage =
      "<html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>";
    await page.route("**/ws?*", (route) =>
      route.request().postData()?.includes("task=getDiccionario")
        ? route.fulfill({ status: 502, contentType: "text/html", body: proxyPage })
        : route.fallback(),
    );
    await page.goto("/");
    await page.locator("#btn_diccionario").click();
    const alert = page.getByRole("alertdialog");
    await expect(alert).toBeVisible();
    await expect(alert.locator(".alert-text")).toHaveText(
      "El servidor no ha respondido correctamente, vuelva a intentarlo.",
    );
    await expect(alert).not.toContainText("Bad Gateway");
  });
});

// What the start screen's register button says in each language's page, before any script runs.
const firstPaintRegister: Record<string, string> = { "es-ES": "Regístrate", "en-US": "Register" };

for (const locale of ["es-ES", "en-US"]) {
  test.describe(`start screen's first paint in ${locale}`, () => {
    test.use({ locale });

    for (const viewport of [
      { width: 360, height: 640 },
      { width: 1280, height: 800 },
    ]) {
      test(`nothing moves once it is painted, at ${viewport.width}×${viewport.height}`, async ({ page }) => {
        await page.setViewportSize(viewport);
        // The app's script is held back until the page's own markup has been painted, as on a slow
        // connection, so that the icons, the texts and the tips all come after the first paint.
        let painted!: () => void;
        const firstPaint = new Promise<void>((resolve) => {
          painted = resolve;
        });
        await page.exposeFunction("reportFirstPaint", () => painted());
        await page.addInitScript(() => {
          const shifts: number[] = [];
          Object.assign(window, { layoutShifts: shifts });
          new PerformanceObserver((list) => {
            for (const entry of list.getEntries())
              shifts.push((entry as PerformanceEntry & { value: number }).value);
          }).observe({ type: "layout-shift", buffered: true });
          new PerformanceObserver(() => {
            (window as unknown as { reportFirstPaint(): void }).reportFirstPaint();
          }).observe({ type: "paint", buffered: true });
        });
        let paintedText: string | null | undefined;
        await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
          await firstPaint;
          paintedText = await page.evaluate(() => document.getElementById("t_registrate")?.textContent);
          await route.continue();
        });
        await page.goto("/");
        await expect(page.locator("#btn_semana .icon")).toBeVisible();
        await expect(page.locator("#consejoshome li").first()).toBeVisible();
        const shifts = await page.evaluate(
          () => (window as unknown as { layoutShifts: number[] }).layoutShifts,
        );
        expect(shifts).toEqual([]);
        // Painted in her language by the page itself, not by the script afterwards.
        expect(paintedText).toBe(firstPaintRegister[locale]);
        await expect(page.locator("#t_registrate")).toHaveText(firstPaintRegister[locale] ?? "");
      });
    }
  });
}

test.describe("the language kept from the last visit", () => {
  test.use({ locale: "en-US" });

  test("chooses the next visit's page even where the browser asks for another language", async ({
    page,
    context,
  }) => {
    await page.goto("/");
    await expect(page.locator("#t_registrate")).toHaveText("Register");
    const cookies = await context.cookies();
    expect(cookies.find((c) => c.name === "lunela_lang")?.value).toBe("en");
    // The same browser, now asking for Spanish pages, before the app has run again.
    const again = await page.request.get("/", { headers: { "accept-language": "es-ES" } });
    expect(await again.text()).toContain('<html lang="en"');
  });
});
