// What a password sign-in costs: one argon2id check at the production cost, timed directly, and
// correct-password sign-ins per second through the real endpoint (10 connections on 127.0.0.1,
// 5 s), twice: on this process, which may spread its checks over every core, and in a process of
// its own pinned to one core (`taskset`, from util-linux; the core least busy just before), logging
// at `info` to a file as `npm start` does, which tells what one core of a server buys. The per-client limits are off in both:
// they would stop the load after 30 sign-ins.
//
// Run as `bench-login.ts SQLITE_FILE`, it is that pinned process: it serves the database's file and
// writes its port to standard error once listening.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { closeSync, existsSync, mkdtempSync, openSync, readFileSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import type { Kysely } from "kysely";
import { PasswordHasher } from "../server/src/accounts/passwords";
import { defaultAccountServices } from "../server/src/accounts/services";
import { buildApp } from "../server/src/app";
import type { LogLevel } from "../server/src/config";
import { ContentCache } from "../server/src/content/cache";
import { createDb } from "../server/src/db";
import { migrateToLatest } from "../server/src/db/migrate";
import type { Database } from "../server/src/db/schema";
import { percentiles } from "./bench-browser";

export interface SignInLoad {
  readonly loginsPerSecond: number;
  readonly p99Ms: number;
}

export interface LoginFigures {
  readonly verifyMedianMs: number;
  /** On this process, with every core. */
  readonly allCores: SignInLoad;
  /** In a process pinned to one core, and which; undefined where `taskset` is missing. */
  readonly oneCore: (SignInLoad & { readonly cpu: number }) | undefined;
}

const FORM = "application/x-www-form-urlencoded; charset=UTF-8";
const USER = "benchmadre";
const PASSWORD = "Luna-llena-2026";
const ROOT = join(import.meta.dirname, "..");

function benchApp(db: Kysely<Database>, hasher: PasswordHasher, logger: LogLevel | false) {
  return buildApp({
    db,
    contentCache: new ContentCache(),
    appDir: join(tmpdir(), "lunela-bench-no-app"),
    accounts: { ...defaultAccountServices(), hasher },
    clientLimits: {},
    logger,
  });
}

/** Registers the benchmark's account, then signs it in with its correct password for 5 s. */
async function signInLoad(port: number): Promise<SignInLoad> {
  const url = `http://127.0.0.1:${port}/ws?lang=es`;
  const registration = new URLSearchParams({
    task: "register",
    r_usuario: USER,
    r_email: "bench@example.com",
    r_pais: "ES",
    r_pass: PASSWORD,
    r_repass: PASSWORD,
    fur: "2026-07-01",
  });
  const registered = (await (
    await fetch(url, { method: "POST", headers: { "content-type": FORM }, body: registration.toString() })
  ).json()) as { Ack?: string };
  if (registered.Ack !== "Success")
    throw new Error(`the benchmark account was refused: ${JSON.stringify(registered)}`);

  const body = new URLSearchParams({ task: "login", code: USER + PASSWORD }).toString();
  const result = await autocannon({
    url,
    method: "POST",
    headers: { "content-type": FORM },
    body,
    connections: 10,
    duration: 5,
  });
  if (result.non2xx > 0 || result.errors > 0)
    console.warn(`login load: ${result.errors} errors, ${result.non2xx} non-2xx`);
  return { loginsPerSecond: result.requests.average, p99Ms: result.latency.p99 };
}

async function onThisProcess(dataDir: string, hasher: PasswordHasher): Promise<SignInLoad> {
  const db = createDb({ kind: "sqlite", file: join(dataDir, "all-cores.sqlite") });
  const app = benchApp(db, hasher, false);
  try {
    await migrateToLatest(db);
    await app.listen({ host: "127.0.0.1", port: 0 });
    return await signInLoad((app.server.address() as AddressInfo).port);
  } finally {
    await app.close();
    await db.destroy();
  }
}

function hasTaskset(): boolean {
  return spawnSync("taskset", ["--version"], { stdio: "ignore" }).status === 0;
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
  });
}

/** Each core's busy and total time so far, from the kernel's counters (Linux), by core number. */
function coreTimes(): Map<number, { busy: number; total: number }> {
  const times = new Map<number, { busy: number; total: number }>();
  for (const line of readFileSync("/proc/stat", "utf8").split("\n")) {
    const match = /^cpu(\d+) (.*)$/.exec(line);
    if (match === null) continue;
    // user nice system idle iowait irq softirq steal …: idle and iowait are the idle time.
    const ticks = (match[2] ?? "").trim().split(/\s+/).map(Number);
    const total = ticks.reduce((a, b) => a + b, 0);
    times.set(Number(match[1]), { busy: total - (ticks[3] ?? 0) - (ticks[4] ?? 0), total });
  }
  return times;
}

/**
 * The core that was the least busy over the last second, on a machine that may be running other
 * work; the last one where the kernel's counters cannot be read.
 */
async function idlestCore(): Promise<number> {
  const last = availableParallelism() - 1;
  if (!existsSync("/proc/stat")) return last;
  const before = coreTimes();
  await new Promise((resolve) => setTimeout(resolve, 1000));
  let idlest = last;
  let lowest = Number.POSITIVE_INFINITY;
  for (const [cpu, now] of coreTimes()) {
    const then = before.get(cpu);
    if (then === undefined || now.total === then.total) continue;
    const share = (now.busy - then.busy) / (now.total - then.total);
    if (share < lowest) {
      idlest = cpu;
      lowest = share;
    }
  }
  return idlest;
}

/** The service on one core, the idlest, so that the rest of the machine weighs on it the least. */
async function onOneCore(dataDir: string): Promise<SignInLoad & { cpu: number }> {
  const cpu = await idlestCore();
  const file = join(dataDir, "one-core.sqlite");
  const logFd = openSync(join(dataDir, "one-core.log"), "a");
  const child = spawn(
    "taskset",
    ["-c", String(cpu), process.execPath, "--import", "tsx", fileURLToPath(import.meta.url), file],
    { cwd: ROOT, stdio: ["ignore", logFd, "pipe"] },
  );
  closeSync(logFd);
  try {
    const port = await new Promise<number>((resolve, reject) => {
      let err = "";
      child.stderr?.on("data", (chunk: Buffer) => {
        err += chunk.toString("utf8");
        const match = /^(\d+)\n/.exec(err);
        if (match !== null) resolve(Number(match[1]));
      });
      child.once("exit", (code) =>
        reject(new Error(`the pinned sign-in server exited with ${code}: ${err}`)),
      );
    });
    return { ...(await signInLoad(port)), cpu };
  } finally {
    await stop(child);
  }
}

export async function benchLogin(): Promise<LoginFigures> {
  const hasher = new PasswordHasher();
  const stored = await hasher.hash(PASSWORD);
  const times: number[] = [];
  for (let i = 0; i < 30; i++) {
    const start = performance.now();
    await hasher.verify(stored, PASSWORD);
    times.push(performance.now() - start);
  }
  const dataDir = mkdtempSync(join(tmpdir(), "lunela-bench-login-"));
  try {
    return {
      verifyMedianMs: percentiles(times).median,
      allCores: await onThisProcess(dataDir, hasher),
      oneCore: hasTaskset() ? await onOneCore(dataDir) : undefined,
    };
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The pinned process: the service's endpoint on the database file, logging at `info`. */
async function servePinned(file: string): Promise<void> {
  const db = createDb({ kind: "sqlite", file });
  await migrateToLatest(db);
  const app = benchApp(db, new PasswordHasher(), "info");
  await app.listen({ host: "127.0.0.1", port: 0 });
  process.stderr.write(`${(app.server.address() as AddressInfo).port}\n`);
  process.once("SIGTERM", () => {
    void app
      .close()
      .then(() => db.destroy())
      .then(() => process.exit(0));
  });
}

const served = process.argv[2];
if (process.argv[1] === fileURLToPath(import.meta.url) && served !== undefined) await servePinned(served);
