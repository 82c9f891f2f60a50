// Photographs every screen and state of the app, in Spanish and English, on a phone (360×640) and
// a desktop (1280×800), against a service started for the run on a fresh data folder, so that a
// change can be looked at the way a user sees it. Run after `npm run build`:
//
//   node --import tsx scripts/screenshots.ts [folder]     (default: screenshots/)
//
// Chromium is taken from CHROMIUM_PATH or found on PATH, as for the end-to-end suite.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type Browser, chromium } from "@playwright/test";
import { findChromium } from "../e2e/chromium";
import { freePort } from "../server/test-support/free-port";

const root = resolve(import.meta.dirname, "..");
const out = resolve(process.argv[2] ?? join(root, "screenshots"));
const port = await freePort();
const base = `http://127.0.0.1:${port}/`;
const sizes = [
  [360, 640],
  [1280, 800],
] as const;
const languages = [
  ["es", "es-ES"],
  ["en", "en-GB"],
] as const;

type Envelope = { Ack?: string; user?: Record<string, unknown> };

async function ask(lang: string, fields: Record<string, string>): Promise<Envelope> {
  const answer = await fetch(`${base}ws?lang=${lang}`, { method: "POST", body: new URLSearchParams(fields) });
  return (await answer.json()) as Envelope;
}

function startService(dataDir: string): ChildProcess {
  return spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: "127.0.0.1", DATA_DIR: dataDir, LOG_LEVEL: "warn" },
    stdio: "inherit",
  });
}

async function waitUntilUp(): Promise<void> {
  for (let tries = 0; tries < 300; tries += 1) {
    try {
      if ((await fetch(base)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error("the service did not start");
}

/** A fresh account with a diary and questions to show: a long entry, a short one, an answered question. */
async function makeUser(lang: string, name: string): Promise<Record<string, unknown>> {
  const pass = "luna creciente de mayo";
  const fur = new Date(Date.now() - 120 * 86_400_000).toISOString().slice(0, 10);
  const registered = await ask(lang, {
    task: "register",
    r_usuario: name,
    r_email: `${name}@example.com`,
    r_pais: "ES",
    r_pass: pass,
    r_repass: pass,
    fur,
  });
  const user = registered.user;
  if (!user) throw new Error(`could not register ${name}: ${JSON.stringify(registered)}`);
  const code = String(user.code);
  const long =
    lang === "es"
      ? "Hoy he notado la primera patada, justo después de comer. ".repeat(12)
      : "Today I felt the first kick, just after lunch. ".repeat(12);
  await ask(lang, { task: "subirdiario", code, texto: long, cid: "0" });
  await ask(lang, { task: "subirdiario", code, texto: "😀 Supercalifragilisticoespialidosamente", cid: "0" });
  await ask(lang, {
    task: "subirpregunta",
    code,
    texto:
      lang === "es"
        ? "¿Puedo tomar paracetamol si me duele la cabeza?"
        : "May I take paracetamol for a headache?",
    respuesta: lang === "es" ? "Sí, en las dosis habituales." : "Yes, in the usual doses.",
    publica: "1",
    id: "0",
  });
  // Her dating by a scan that differs from her period, an appointment tomorrow, a high reading.
  const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
  await ask(lang, {
    task: "setFechas",
    code,
    rid: `shots-dates-${lang}`,
    metodo: "ecografia",
    fecha: day(-57),
    crl: "24",
  });
  await ask(lang, {
    task: "subirCita",
    code,
    rid: `shots-cita-${lang}`,
    id: "0",
    fecha: day(1),
    hora: "09:30",
    lugar: lang === "es" ? "Centro de salud" : "Health center",
    tipo: "control",
    notas: "",
    aviso: "dia",
    correo: "0",
    zona: "Europe/Madrid",
  });
  await ask(lang, {
    task: "subirRegistro",
    code,
    rid: `shots-log-${lang}`,
    id: "0",
    tipo: "tension",
    fecha: day(0),
    hora: "09:00",
    sistolica: "145",
    diastolica: "92",
  });
  return user;
}

async function tour(browser: Browser, lang: string, locale: string, user: Record<string, unknown>) {
  for (const [width, height] of sizes) {
    const context = await browser.newContext({ viewport: { width, height }, locale });
    const page = await context.newPage();
    const shot = async (what: string, fullPage = false) => {
      await page.waitForLoadState("networkidle");
      await page.waitForTimeout(400);
      await page.screenshot({ path: join(out, `${lang}-${width}-${what}.png`), fullPage });
    };
    const open = async (hash: string, ready: string) => {
      await page.goto(`${base}${hash}`);
      await page.locator(ready).first().waitFor({ state: "attached" });
    };

    await open("", "#consejoshome li");
    await shot("start");
    await shot("start-full", true);
    await open("#login", "#frmlogin");
    await shot("login");
    await page.locator("#t_regentrar").click();
    await page.getByRole("alertdialog").waitFor();
    await shot("login-refused");
    await page.keyboard.press("Enter");
    await open("#recpass", "#frmrecpass");
    await shot("recpass");
    await open("#contacto", "#frmcomtacto");
    await shot("contacto");
    await open("#registro", "#r_pais option");
    await page.locator("[data-screen=registro] #t_signin").click();
    await shot("registro-invalid");
    await open("#home/wheel", "#wheelContainer");
    await shot("wheel-visitor");
    await open("#home/semanaSemana", "#shcontt select");
    await shot("semana");
    await open("#home/diccionario", "#filterdir");
    await shot("diccionario");
    await page.locator("#filterdir").fill("zzzz");
    await shot("diccionario-none");
    await open("#home/consejos", "#shcontt li");
    await shot("consejos");
    await open("#home/diario", "#shcontt button");
    await shot("diario-visitor");
    await open("#home", "#shcontt .today");
    await shot("today-visitor");
    await open("#home/privacidad", "#shcontt h2");
    await shot("privacidad");
    await page.goto(`${base}reset?token=not-a-token&lang=${lang}`);
    await shot("reset-refused");

    await page.evaluate((record) => localStorage.setItem("user", record), JSON.stringify(user));
    await open("#home/wheel", "#wheelContainer");
    await shot("wheel");
    await shot("wheel-full", true);
    await open("#home/diario", "#shcontt .edit-control");
    await shot("diario");
    await page.locator("#shcontt .edit-control").first().click();
    await shot("diario-dialog");
    await page.keyboard.press("Escape");
    await page.locator("#shcontt .delete-control").first().click();
    await page.getByRole("alertdialog").waitFor();
    await shot("diario-confirm");
    await page.keyboard.press("Escape");
    await open("#home/doctor", "#shcontt .edit-control");
    await shot("preguntas");
    await page.locator("#shcontt .edit-control").first().click();
    await shot("preguntas-dialog");
    await page.keyboard.press("Escape");
    await open("#home", "#shcontt .today");
    await shot("today");
    await shot("today-full", true);
    await open("#home/fechas", "#shcontt form");
    await shot("fechas");
    await shot("fechas-full", true);
    await open("#home/agenda", "#shcontt h2");
    await shot("agenda");
    await open("#home/registros", "#shcontt h2");
    await shot("registros");
    await open("#home/cuenta", "#shcontt h2");
    await shot("cuenta");
    await open("#serfur", "#frmfur");
    await shot("serfur");
    await context.close();
  }
}

const executablePath = findChromium();
if (!executablePath)
  throw new Error("Chromium not found (set CHROMIUM_PATH or install it: apt-get install chromium)");
mkdirSync(out, { recursive: true });
const dataDir = mkdtempSync(join(tmpdir(), "lunela-shots-"));
const service = startService(dataDir);
try {
  await waitUntilUp();
  const browser = await chromium.launch({ executablePath, args: ["--disable-gpu", "--no-first-run"] });
  for (const [lang, locale] of languages)
    await tour(browser, lang, locale, await makeUser(lang, `foto${lang}`));
  await browser.close();
  console.log(`screenshots in ${out}`);
} finally {
  service.kill("SIGTERM");
  rmSync(dataDir, { recursive: true, force: true });
}
