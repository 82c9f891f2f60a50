// The code the sections loaded on demand add when she first opens them: in Chromium, signed in
// (an appointment and two readings, so that every card and the chart are drawn), the start screen
// settles, then the way into the main screen and each section's menu entry are tapped in turn and
// the scripts and stylesheets fetched after each tap are counted, as sent. The offline shell's
// worker is kept out, so that every file comes from the network when first used.

import { withAppInBrowser } from "./bench-browser";
import { type FetchedFile, fetched, isCode } from "./bench-bundle";

export interface SectionCode {
  /** The section, as the menu names it. */
  readonly name: string;
  readonly files: readonly FetchedFile[];
}

/** The steps measured: what is tapped, and what shows once it is drawn. */
const STEPS: ReadonlyArray<{ name: string; tap: string; drawn: string }> = [
  { name: "main screen and her Today view", tap: "#btn_acceder", drawn: "#shcontt .today" },
  { name: "My dates", tap: "#btn_menu_fechas", drawn: "#shcontt form" },
  { name: "agenda", tap: "#btn_menu_agenda", drawn: "#shcontt h2" },
  { name: "health logs", tap: "#btn_menu_registros", drawn: "#shcontt .log-tab" },
  {
    name: "health logs, blood pressure chart",
    tap: '.log-tab[data-kind="tension"]',
    drawn: "#shcontt canvas",
  },
];

async function ask(baseURL: string, fields: Record<string, string>): Promise<Record<string, unknown>> {
  const answer = await fetch(`${baseURL}ws?lang=es`, { method: "POST", body: new URLSearchParams(fields) });
  const envelope = (await answer.json()) as Record<string, unknown>;
  if (envelope.Ack !== "Success") throw new Error(`${fields.task} was refused: ${JSON.stringify(envelope)}`);
  return envelope;
}

/** A signed-in user with something in every section; her record as the app keeps it. */
async function userWithData(baseURL: string): Promise<string> {
  const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
  const pass = "luna creciente de mayo";
  const { user } = await ask(baseURL, {
    task: "register",
    r_usuario: "medidas",
    r_email: "medidas@example.com",
    r_pais: "ES",
    r_pass: pass,
    r_repass: pass,
    fur: day(-120),
  });
  const code = String((user as Record<string, unknown>).code);
  const cita = { fecha: day(3), hora: "10:00", lugar: "Centro de salud", tipo: "control", notas: "" };
  await ask(baseURL, {
    task: "subirCita",
    code,
    rid: "bench-cita",
    id: "0",
    ...cita,
    aviso: "ninguno",
    correo: "0",
    zona: "UTC",
  });
  for (const [hora, sistolica] of [
    ["08:00", "128"],
    ["14:00", "131"],
  ] as const)
    await ask(baseURL, {
      task: "subirRegistro",
      code,
      rid: `bench-${hora.replace(":", "")}`,
      id: "0",
      tipo: "tension",
      fecha: day(0),
      hora,
      sistolica,
      diastolica: "84",
    });
  return JSON.stringify(user);
}

export async function benchSections(appDir: string): Promise<SectionCode[]> {
  return withAppInBrowser(appDir, async ({ browser, baseURL }) => {
    const user = await userWithData(baseURL);
    const context = await browser.newContext({
      locale: "es-ES",
      viewport: { width: 360, height: 640 },
      serviceWorkers: "block",
    });
    const files: FetchedFile[] = [];
    const pending: Promise<void>[] = [];
    context.on("requestfinished", (request) => {
      pending.push(
        fetched(request, baseURL).then((file) => {
          if (file) files.push(file);
        }),
      );
    });
    const page = await context.newPage();
    // Signed in from the first load, as after an earlier visit.
    await context.addInitScript((record) => localStorage.setItem("user", record), user);
    await page.goto(baseURL, { waitUntil: "networkidle" });
    const measured: SectionCode[] = [];
    for (const step of STEPS) {
      await Promise.all(pending);
      const before = files.length;
      await page.locator(step.tap).click();
      await page.locator(step.drawn).first().waitFor({ state: "visible" });
      await page.waitForLoadState("networkidle");
      await Promise.all(pending);
      measured.push({ name: step.name, files: files.slice(before).filter(isCode) });
    }
    await context.close();
    return measured;
  });
}
