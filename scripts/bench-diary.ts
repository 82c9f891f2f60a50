// The diary of a user who writes every day, at scale: 3,000 entries. Two figures:
//
// - the service: the longest the event loop is blocked while the whole diary's answer is rebuilt
//   after an edit (perf_hooks.monitorEventLoopDelay around each rebuild);
// - the app in Chromium: from the tap on the diary button to the first entries drawn, and the
//   longest task until the screen is quiet, at full speed and with the CPU slowed 4x.
//
// `npm run bench` calls `printDiaryBench`; `node --import tsx scripts/bench-diary.ts [APP_DIR]`
// runs it alone against a built app (app/dist by default). Prints figures, never fails on one.
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { setTimeout as sleep } from "node:timers/promises";
import { fileURLToPath, pathToFileURL } from "node:url";
import { type Browser, chromium } from "@playwright/test";
import type { Kysely } from "kysely";
import { findChromium } from "../e2e/chromium";
import { buildApp } from "../server/src/app";
import { ContentCache } from "../server/src/content/cache";
import { loadContent } from "../server/src/content/loader";
import { createDb } from "../server/src/db";
import { migrateToLatest } from "../server/src/db/migrate";
import type { Database } from "../server/src/db/schema";
import { testAccountCode } from "../server/test-support/accounts";
import { percentiles } from "./bench-browser";
import { Goals, ms } from "./bench-goals";

/** How many entries the diary benchmarked holds. */
export const DIARY_BENCH_ENTRIES = 3000;
const REBUILDS = 15;
const OPENS = 5;
const DAY_MS = 24 * 60 * 60 * 1000;
const FORM = "application/x-www-form-urlencoded; charset=UTF-8";

export interface DiaryBenchFigures {
  readonly answerBytes: number;
  /** The longest event-loop delay seen during each rebuild of the whole answer, in ms. */
  readonly rebuildBlockMs: { median: number; worst: number };
  readonly screen: { unthrottled: ScreenFigures; throttled4x: ScreenFigures };
}

export interface ScreenFigures {
  /** From the tap to the frame after the first entry row is in the page, median of the opens. */
  readonly firstRowsMs: number;
  /** The longest task of any open, from the tap until the screen is quiet (0: none over 50 ms). */
  readonly longestTaskMs: number;
  /** Entry rows on screen when the open was measured. */
  readonly rows: number;
}

/** Everyday texts of different lengths, so that entries are not alike. */
const TEXTS = [
  "Hoy se ha movido mucho.",
  "Paseo largo por el parque antes de cenar; me noté las piernas cansadas y dormí la siesta.",
  "Revisión con la partera o matrona: todo bien. Me ha dicho que siga caminando cada día.",
  "Compramos la cuna.",
  "Primera clase de preparación al parto, con muchas preguntas y un té al final.",
];

/** A user ten months into writing every day: one entry a day, every fourth with a photo. */
async function diaryUser(db: Kysely<Database>): Promise<{ code: string; accountId: string }> {
  const now = Date.now();
  const fur = new Date(now - 280 * DAY_MS).toISOString().slice(0, 10);
  const code = await testAccountCode(db, "diary-bench", fur);
  const account = await db
    .selectFrom("account")
    .select("id")
    .where("usuario", "=", "diary-bench")
    .executeTakeFirstOrThrow();
  const entries = Array.from({ length: DIARY_BENCH_ENTRIES }, (_, i) => ({
    account_id: account.id,
    texto: `${TEXTS[i % TEXTS.length]} (${i + 1})`,
    foto: i % 4 === 0 ? i.toString(16).padStart(32, "0") : "",
    // Several a day near the end, so that the 3,000 fit in the 280 days.
    created_at: new Date(
      now - ((DIARY_BENCH_ENTRIES - i) * 280 * DAY_MS) / DIARY_BENCH_ENTRIES,
    ).toISOString(),
  }));
  for (let i = 0; i < entries.length; i += 500)
    await db
      .insertInto("diary_entry")
      .values(entries.slice(i, i + 500))
      .execute();
  return { code, accountId: account.id };
}

async function withDiaryService<T>(
  appDir: string,
  run: (service: {
    app: ReturnType<typeof buildApp>;
    baseURL: string;
    code: string;
    accountId: string;
  }) => Promise<T>,
): Promise<T> {
  const dataDir = mkdtempSync(join(tmpdir(), "lunela-bench-diary-"));
  const db = createDb({ kind: "sqlite", file: join(dataDir, "lunela.sqlite") });
  const app = buildApp({ db, contentCache: new ContentCache(), appDir, logger: false, clientLimits: {} });
  try {
    await migrateToLatest(db);
    await loadContent(db);
    const user = await diaryUser(db);
    await app.listen({ host: "127.0.0.1", port: 0 });
    const { port } = app.server.address() as AddressInfo;
    return await run({ app, baseURL: `http://127.0.0.1:${port}/`, ...user });
  } finally {
    await app.close();
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const ask = (app: ReturnType<typeof buildApp>, fields: Record<string, string>) =>
  app.inject({
    method: "POST",
    url: "/ws?lang=es",
    headers: { "content-type": FORM },
    payload: new URLSearchParams(fields).toString(),
  });

/** Edits an entry, then times the next whole-diary read, which rebuilds the answer, `REBUILDS` times. */
async function rebuildBlocks(
  app: ReturnType<typeof buildApp>,
  code: string,
): Promise<{ bytes: number; blocks: number[] }> {
  const first = await ask(app, { task: "getdiario", code });
  const [entry] = first.json().diarios;
  const blocks: number[] = [];
  for (let round = 0; round < REBUILDS; round++) {
    await ask(app, { task: "subirdiario", code, cid: String(entry.id), texto: `editada ${round}` });
    await sleep(20);
    const delay = monitorEventLoopDelay({ resolution: 1 });
    delay.enable();
    const answer = await ask(app, { task: "getdiario", code });
    await sleep(5);
    delay.disable();
    if (answer.json().diarios.length !== DIARY_BENCH_ENTRIES) throw new Error("the diary answer is short");
    blocks.push(delay.max / 1e6);
  }
  return { bytes: first.rawPayload.length, blocks };
}

/**
 * Run in the page: taps the diary button and settles, once the screen is quiet (no long task for
 * a second and a half after the first rows), with the time to the first rows, the longest task
 * since the tap and the rows drawn. Plain text, so that no build step rewrites it.
 */
const OPEN_DIARY = `new Promise((done) => {
  const tasks = window.__longTasks;
  const start = performance.now();
  let first = 0;
  const watch = () => {
    if (document.querySelector("#shcontt li.list-row")) first = performance.now() - start;
    else requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
  document.getElementById("btn_diario").click();
  const settle = () => {
    let lastEnd = 0;
    let worst = 0;
    for (let i = 0; i < tasks.length; i += 2) {
      const end = tasks[i] + tasks[i + 1];
      lastEnd = Math.max(lastEnd, end);
      if (end > start) worst = Math.max(worst, tasks[i + 1]);
    }
    if (first !== 0 && performance.now() - Math.max(lastEnd, start + first) > 1500)
      done({ first, longest: worst, rows: document.querySelectorAll("#shcontt li.list-row").length });
    else setTimeout(settle, 100);
  };
  setTimeout(settle, 100);
})`;

/** Opens the diary in a fresh page `OPENS` times with the CPU slowed `rate` times. */
async function openScreen(
  browser: Browser,
  baseURL: string,
  code: string,
  rate: number,
): Promise<ScreenFigures> {
  const firsts: number[] = [];
  let longest = 0;
  let rows = 0;
  for (let open = 0; open < OPENS; open++) {
    const context = await browser.newContext({ locale: "es-ES", viewport: { width: 360, height: 640 } });
    await context.addInitScript(
      (user) => {
        localStorage.setItem("user", user);
        const tasks: number[] = [];
        Object.assign(window, { __longTasks: tasks });
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) tasks.push(entry.startTime, entry.duration);
        }).observe({ type: "longtask", buffered: true });
      },
      JSON.stringify({ code, fur: "" }),
    );
    const page = await context.newPage();
    await page.goto(baseURL);
    await page.locator("#btn_diario").waitFor();
    await page.waitForTimeout(500);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    const figures = (await page.evaluate(OPEN_DIARY)) as { first: number; longest: number; rows: number };
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await context.close();
    firsts.push(figures.first);
    longest = Math.max(longest, figures.longest);
    rows = figures.rows;
  }
  return { firstRowsMs: percentiles(firsts).median, longestTaskMs: longest, rows };
}

export async function benchDiary(appDir: string): Promise<DiaryBenchFigures> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("Chromium not found (set CHROMIUM_PATH or apt-get install chromium)");
  return withDiaryService(appDir, async ({ app, baseURL, code }) => {
    const rebuild = await rebuildBlocks(app, code);
    const { median, worst } = percentiles(rebuild.blocks);
    const browser = await chromium.launch({ executablePath });
    try {
      const unthrottled = await openScreen(browser, baseURL, code, 1);
      const throttled4x = await openScreen(browser, baseURL, code, 4);
      return {
        answerBytes: rebuild.bytes,
        rebuildBlockMs: { median, worst },
        screen: { unthrottled, throttled4x },
      };
    } finally {
      await browser.close();
    }
  });
}

/** Measures the diary and reports each figure beside its goal. */
export async function reportDiaryBench(goals: Goals, appDir: string): Promise<void> {
  const f = await benchDiary(appDir);
  console.log(
    `\nDiary of ${DIARY_BENCH_ENTRIES} entries (whole answer ${(f.answerBytes / 1000).toFixed(1)} KB)`,
  );
  goals.report({
    what: "service: longest block rebuilding the whole answer",
    figure: `${ms(f.rebuildBlockMs.worst)}`,
    goal: "at most 10 ms",
    met: f.rebuildBlockMs.worst <= 10,
  });
  const { unthrottled, throttled4x } = f.screen;
  goals.report({
    what: `diary screen: first rows drawn (${unthrottled.rows} rows)`,
    figure: ms(unthrottled.firstRowsMs),
    goal: "at most 150 ms",
    met: unthrottled.firstRowsMs <= 150,
  });
  goals.report({
    what: "diary screen: longest task while opening",
    figure: ms(unthrottled.longestTaskMs),
    goal: "none over 50 ms",
    met: unthrottled.longestTaskMs <= 50,
  });
  goals.report({
    what: "diary screen at 4x slower CPU: first rows drawn",
    figure: ms(throttled4x.firstRowsMs),
    goal: "at most 500 ms",
    met: throttled4x.firstRowsMs <= 500,
  });
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const root = join(dirname(fileURLToPath(import.meta.url)), "..");
  const goals = new Goals();
  await reportDiaryBench(goals, process.argv[2] ?? join(root, "app", "dist"));
  console.log(`\n${goals.summary()}`);
}
