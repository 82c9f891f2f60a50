// Load test of the service as `npm start` starts it (its own process, its default settings, the
// request log at `info` written to a file as a supervisor would keep it), against a bare Fastify
// server in another process answering the same bytes from a route that parses the same form body.
// The load comes from autocannon in this process, so neither server shares a thread with it. Every
// request says it accepts what a browser accepts (br, gzip), so both send the same compressed bytes
// the app receives; the ratio tells what the endpoint costs (dispatch, limits, cache, headers, its
// log line) rather than what sending the answer costs. Timed: each content task (`getconsejos`,
// asked at every start of the app, then the week pages, the dictionary and the wheel's week
// table), the diary of a user with `DIARY_ENTRIES` entries read again and again (kept between its
// changes) and also at `CROWD_CONNECTIONS`, and the diary read right after an edit of it. Only
// loopback traffic, bounded in connections and time.
import { type ChildProcess, spawn } from "node:child_process";
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import type { Kysely } from "kysely";
import { loadContent } from "../server/src/content/loader";
import { createDb } from "../server/src/db";
import { migrateToLatest } from "../server/src/db/migrate";
import type { Database } from "../server/src/db/schema";
import { testAccountCode } from "../server/test-support/accounts";
import type { BareRoute } from "./bench-bare";

export interface Figures {
  readonly requestsPerSecond: number;
  readonly p99Ms: number;
}

export interface TaskFigures {
  readonly name: string;
  /** Size of the answer both servers send, as sent (compressed) and before compression. */
  readonly sentBytes: number;
  readonly plainBytes: number;
  readonly connections: number;
  readonly endpoint: Figures;
  readonly bare: Figures;
  /** endpoint / bare requests per second. */
  readonly ratio: number;
}

export interface ServiceFigures {
  readonly tasks: readonly TaskFigures[];
  /** Lines the service logged per request timed. */
  readonly logLinesPerRequest: number;
}

export const CONTENT_TASKS = ["getconsejos", "getSemanaSemana", "getDiccionario", "getWheelData"] as const;
export const DIARY_ENTRIES = 300;
export const CROWD_CONNECTIONS = 50;
export const CONNECTIONS = 10;
export const LOAD_THREADS = 2;
const SLICES = 5;
export const FORM = "application/x-www-form-urlencoded; charset=UTF-8";
/** What Chromium sends. */
export const BROWSER_ACCEPT = "gzip, deflate, br, zstd";
const ROOT = join(import.meta.dirname, "..");

interface Answer {
  readonly headers: Record<string, string>;
  readonly body: Buffer;
}

/** Posts a form and answers the raw bytes and headers, compressed as sent. */
function post(url: string, body: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      url,
      { method: "POST", headers: { "content-type": FORM, "accept-encoding": BROWSER_ACCEPT } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () => {
          const headers: Record<string, string> = {};
          for (const name of ["content-type", "content-encoding"]) {
            const value = res.headers[name];
            if (typeof value === "string") headers[name] = value;
          }
          resolve({ headers, body: Buffer.concat(chunks) });
        });
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** A signed-in user with `DIARY_ENTRIES` entries, every third with a photo; her code and an entry. */
export async function diaryUser(db: Kysely<Database>): Promise<{ code: string; entryId: number }> {
  const now = Date.now();
  const fur = new Date(now - (DIARY_ENTRIES + 10) * DAY_MS).toISOString().slice(0, 10);
  const code = await testAccountCode(db, "bench", fur);
  const account = await db
    .selectFrom("account")
    .select("id")
    .where("usuario", "=", "bench")
    .executeTakeFirstOrThrow();
  const entries = Array.from({ length: DIARY_ENTRIES }, (_, i) => ({
    account_id: account.id,
    texto: `Día ${i + 1}: hoy se ha movido mucho y hemos ido a pasear al parque antes de cenar.`,
    foto: i % 3 === 0 ? i.toString(16).padStart(32, "0") : "",
    created_at: new Date(now - (DIARY_ENTRIES - i) * DAY_MS).toISOString(),
  }));
  await db.insertInto("diary_entry").values(entries).execute();
  const entry = await db
    .selectFrom("diary_entry")
    .select("id")
    .where("account_id", "=", account.id)
    .orderBy("id", "desc")
    .executeTakeFirstOrThrow();
  return { code, entryId: Number(entry.id) };
}

/** Starts a process and waits until `ready` finds what it needs in its output (file or stdout). */
async function started<T>(child: ChildProcess, ready: () => T | undefined): Promise<T> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    const found = ready();
    if (found !== undefined) return found;
    if (child.exitCode !== null) throw new Error(`a benchmark server exited with ${child.exitCode}`);
    if (Date.now() > deadline) throw new Error("a benchmark server did not start within a minute");
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
  });
}

/** A started service: its process, its port on 127.0.0.1 and the file its log goes to. */
export interface StartedService {
  readonly child: ChildProcess;
  readonly port: string;
  readonly logFile: string;
}

/**
 * Starts the service as `npm start` runs it (after its build), with its default log level written
 * to a file in `dataDir`, over the database there; `settings` are added to its environment.
 */
export async function startService(
  dataDir: string,
  settings: Readonly<Record<string, string>> = {},
): Promise<StartedService> {
  const logFile = join(dataDir, "service.log");
  const logFd = openSync(logFile, "a");
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: "0",
    HOST: "127.0.0.1",
    DATA_DIR: dataDir,
    ...settings,
  };
  delete env.LOG_LEVEL;
  const child = spawn(process.execPath, ["--enable-source-maps", "server/dist/main.js"], {
    cwd: ROOT,
    env,
    stdio: ["ignore", logFd, "inherit"],
  });
  closeSync(logFd);
  try {
    const port = await started(
      child,
      () => /"listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(readFileSync(logFile, "utf8"))?.[1],
    );
    return { child, port, logFile };
  } catch (error) {
    await stop(child);
    throw error;
  }
}

async function load(url: string, requests: autocannon.Request[], connections: number, duration: number) {
  const result = await autocannon({
    url,
    method: "POST",
    headers: { "content-type": FORM, "accept-encoding": BROWSER_ACCEPT },
    requests,
    connections,
    duration,
    // Worker threads cannot take the functions of an edit's request.
    ...(requests.some((r) => r.setupRequest !== undefined) ? {} : { workers: LOAD_THREADS }),
  });
  if (result.errors > 0 || result.non2xx > 0)
    console.warn(`${url}: ${result.errors} connection errors, ${result.non2xx} answers other than 2xx`);
  return result;
}

/**
 * Times the two servers in alternating one-second slices after a second of warm-up each, so that
 * a passing change in the machine's speed weighs on both alike; requests per second is the mean
 * over the slices, p99 the worst slice. Answers the figures and the requests sent to the first.
 */
async function measurePair(
  urls: readonly [string, string],
  requests: readonly [autocannon.Request[], autocannon.Request[]],
  connections: number,
): Promise<{ figures: [Figures, Figures]; sent: number }> {
  const slices = [
    { rps: [] as number[], p99: [] as number[] },
    { rps: [] as number[], p99: [] as number[] },
  ];
  let sent = (await load(urls[0], requests[0], connections, 1)).requests.total;
  await load(urls[1], requests[1], connections, 1);
  for (let slice = 0; slice < SLICES; slice++) {
    for (const [i, url] of urls.entries()) {
      const result = await load(url, i === 0 ? requests[0] : requests[1], connections, 1);
      if (i === 0) sent += result.requests.total;
      slices[i]?.rps.push(result.requests.average);
      slices[i]?.p99.push(result.latency.p99);
    }
  }
  const figures = slices.map(({ rps, p99 }) => ({
    requestsPerSecond: rps.reduce((a, b) => a + b, 0) / rps.length,
    p99Ms: Math.max(...p99),
  })) as [Figures, Figures];
  return { figures, sent };
}

export async function benchService(): Promise<ServiceFigures> {
  const dataDir = mkdtempSync(join(tmpdir(), "lunela-bench-"));
  const children: ChildProcess[] = [];
  try {
    const db = createDb({ kind: "sqlite", file: join(dataDir, "lunela.sqlite") });
    await migrateToLatest(db);
    await loadContent(db);
    const { code, entryId } = await diaryUser(db);
    await db.destroy();

    const { child: service, port: servicePort, logFile } = await startService(dataDir);
    children.push(service);
    const ws = `http://127.0.0.1:${servicePort}/ws?lang=es`;

    const diaryBody = `task=getdiario&code=${encodeURIComponent(code)}`;
    const timed = [
      ...CONTENT_TASKS.map((task) => ({ task, body: `task=${task}` })),
      { task: "getdiario", body: diaryBody },
    ];
    const answers = new Map<string, Answer>();
    for (const { task, body } of timed) {
      const answer = await post(ws, body);
      if (!answer.body.length || answer.headers["content-encoding"] === undefined)
        throw new Error(`${task} answered ${answer.body.length} bytes without compression`);
      answers.set(task, answer);
    }
    const routes: Record<string, BareRoute> = {};
    for (const [task, answer] of answers)
      routes[`/bare-${task}`] = { headers: answer.headers, body: answer.body.toString("base64") };
    const routesFile = join(dataDir, "bare-routes.json");
    writeFileSync(routesFile, JSON.stringify(routes));
    const bare = spawn(process.execPath, ["--import", "tsx", "scripts/bench-bare.ts", routesFile], {
      cwd: ROOT,
      stdio: ["ignore", "pipe", "inherit"],
    });
    children.push(bare);
    let bareOut = "";
    bare.stdout?.on("data", (chunk: Buffer) => {
      bareOut += chunk.toString("utf8");
    });
    const barePort = await started(bare, () => /^(\d+)\n/.exec(bareOut)?.[1]);
    const bareUrl = (task: string) => `http://127.0.0.1:${barePort}/bare-${task}`;
    for (const [task, answer] of answers) {
      const echoed = await post(bareUrl(task), "task=x");
      if (!echoed.body.equals(answer.body)) throw new Error(`the bare route does not answer ${task}'s bytes`);
    }

    const plainBytes = async (body: string): Promise<number> =>
      (await fetch(ws, { method: "POST", headers: { "content-type": FORM }, body }))
        .arrayBuffer()
        .then((b) => b.byteLength);
    const linesBefore = readFileSync(logFile, "utf8").split("\n").length;
    let sentTotal = 0;
    const tasks: TaskFigures[] = [];
    const timePair = async (
      name: string,
      task: string,
      requests: autocannon.Request[],
      bareRequests: autocannon.Request[],
      connections: number,
    ): Promise<void> => {
      const { figures, sent } = await measurePair([ws, bareUrl(task)], [requests, bareRequests], connections);
      sentTotal += sent;
      const body = timed.find((t) => t.task === task)?.body ?? "";
      tasks.push({
        name,
        sentBytes: answers.get(task)?.body.length ?? 0,
        plainBytes: await plainBytes(body),
        connections,
        endpoint: figures[0],
        bare: figures[1],
        ratio: figures[0].requestsPerSecond / figures[1].requestsPerSecond,
      });
    };
    for (const { task, body } of timed) {
      await timePair(task, task, [{ body }], [{ body }], CONNECTIONS);
    }
    await timePair("getdiario", "getdiario", [{ body: diaryBody }], [{ body: diaryBody }], CROWD_CONNECTIONS);
    // Every read follows an edit of one of her entries, so it is built afresh from the database.
    let edits = 0;
    const edit: autocannon.Request = {
      setupRequest: (req) => ({
        ...req,
        body: `task=subirdiario&code=${encodeURIComponent(code)}&cid=${entryId}&texto=${encodeURIComponent(`Hoy, cambio ${++edits}`)}`,
      }),
    };
    await timePair(
      "getdiario after an edit",
      "getdiario",
      [edit, { body: diaryBody }],
      [{ body: diaryBody }],
      CONNECTIONS,
    );
    const lines = readFileSync(logFile, "utf8").split("\n").length - linesBefore;
    return { tasks, logLinesPerRequest: lines / sentTotal };
  } finally {
    for (const child of children) await stop(child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}
