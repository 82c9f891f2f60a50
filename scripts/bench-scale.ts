// Scale-out of the service over PostgreSQL: the service as `npm start` runs it with WORKERS=1, 2
// and 4 on a private PostgreSQL cluster this script starts (and stops), then with one process on
// SQLite for comparison. The load comes from autocannon in a process of its own. Where the machine
// has the cores, PostgreSQL, the service and the load each get a set of their own (taskset), so
// that the workers' figure is not held down by the load generator or the database sharing their
// cores. Timed: getconsejos (content, no database) and getdiario of a user with `DIARY_ENTRIES`
// entries (her sign-in checked in the database each time, the answer kept between changes).
// Only loopback and the cluster's Unix socket, bounded in connections and time.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { closeSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync } from "node:fs";
import { availableParallelism, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { loadContent } from "../server/src/content/loader";
import { createDb, type DatabaseTarget } from "../server/src/db";
import { migrateToLatest } from "../server/src/db/migrate";
import { postgresBin, startPrivateCluster } from "../server/test-support/private-postgres";
import type { Goals } from "./bench-goals";
import { DIARY_ENTRIES, diaryUser } from "./bench-service";

export const SCALE_WORKERS = [1, 2, 4] as const;
export const SCALE_CONNECTIONS = 50;
const SECONDS = 5;
const ROOT = join(import.meta.dirname, "..");
const FORM = "application/x-www-form-urlencoded; charset=UTF-8";
const BROWSER_ACCEPT = "gzip, deflate, br, zstd";

interface Figures {
  readonly requestsPerSecond: number;
  readonly p99Ms: number;
}

/** Which cores each side runs on: lists for taskset, or undefined to let the system choose. */
interface Cores {
  readonly service: string;
  readonly postgres: string;
  readonly load: string;
  /** Threads of the load generator. */
  readonly loadThreads: number;
}

const range = (from: number, count: number) => `${from}-${from + count - 1}`;

/** Four cores each where the machine has twelve and taskset; otherwise none pinned, two load threads. */
function chooseCores(): Cores | undefined {
  try {
    execFileSync("taskset", ["-c", "0", "true"], { stdio: "ignore" });
  } catch {
    return undefined;
  }
  if (availableParallelism() < 12) return undefined;
  return { service: range(0, 4), postgres: range(4, 4), load: range(8, 4), loadThreads: 4 };
}

/** `argv` run on `cpus` when given. */
const pinned = (cpus: string | undefined, argv: readonly string[]): string[] =>
  cpus === undefined ? [...argv] : ["taskset", "-c", cpus, ...argv];

function spawnArgv(argv: readonly string[], options: Parameters<typeof spawn>[2]): ChildProcess {
  const [file, ...args] = argv;
  return spawn(file ?? "", args, options);
}

/** The service with `env` (its default log level, to a file); answers it and its port once every worker listens. */
async function startService(
  env: NodeJS.ProcessEnv,
  workers: number,
  dir: string,
  cpus: string | undefined,
): Promise<{ child: ChildProcess; port: number }> {
  const logFile = join(dir, `service-${workers}-${Date.now()}.log`);
  const logFd = openSync(logFile, "a");
  const childEnv: NodeJS.ProcessEnv = {
    ...process.env,
    ...env,
    PORT: "0",
    HOST: "127.0.0.1",
    WORKERS: String(workers),
  };
  delete childEnv.LOG_LEVEL;
  const child = spawnArgv(pinned(cpus, [process.execPath, "--enable-source-maps", "server/dist/main.js"]), {
    cwd: ROOT,
    env: childEnv,
    stdio: ["ignore", logFd, "inherit"],
  });
  closeSync(logFd);
  const deadline = Date.now() + 60_000;
  for (;;) {
    const log = readFileSync(logFile, "utf8");
    const ports = [...log.matchAll(/"listening on http:\/\/127\.0\.0\.1:(\d+)/g)];
    if (ports.length >= workers && ports[0]?.[1] !== undefined) return { child, port: Number(ports[0][1]) };
    if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode}:\n${log}`);
    if (Date.now() > deadline) throw new Error("the service did not start within a minute");
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
  });
}

/** autocannon's command line in a process of its own, on the load's cores; answers its figures. */
function load(url: string, body: string, seconds: number, cores: Cores | undefined): Promise<Figures> {
  const threads = cores?.loadThreads ?? 2;
  const argv = pinned(cores?.load, [
    process.execPath,
    join(ROOT, "node_modules/autocannon/autocannon.js"),
    "--json",
    "-c",
    String(SCALE_CONNECTIONS),
    "-d",
    String(seconds),
    "-w",
    String(threads),
    "-m",
    "POST",
    "-H",
    `content-type=${FORM}`,
    "-H",
    `accept-encoding=${BROWSER_ACCEPT}`,
    "-b",
    body,
    url,
  ]);
  return new Promise((resolve, reject) => {
    const child = spawnArgv(argv, { stdio: ["ignore", "pipe", "ignore"] });
    let out = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString("utf8");
    });
    child.once("exit", (code) => {
      if (code !== 0) return reject(new Error(`autocannon exited with ${code}`));
      const result = JSON.parse(out) as {
        requests: { average: number };
        latency: { p99: number };
        errors: number;
        non2xx: number;
      };
      if (result.errors > 0 || result.non2xx > 0)
        console.warn(`${url}: ${result.errors} connection errors, ${result.non2xx} answers other than 2xx`);
      resolve({ requestsPerSecond: result.requests.average, p99Ms: result.latency.p99 });
    });
  });
}

type Timed = Record<"getconsejos" | "getdiario", Figures>;

/** A database with the content and the diary user; answers her code. */
async function prepare(target: DatabaseTarget): Promise<string> {
  const db = createDb(target);
  try {
    await migrateToLatest(db);
    await loadContent(db);
    return (await diaryUser(db)).code;
  } finally {
    await db.destroy();
  }
}

async function timeService(
  env: NodeJS.ProcessEnv,
  workers: number,
  code: string,
  dir: string,
  cores: Cores | undefined,
): Promise<Timed> {
  const { child, port } = await startService(env, workers, dir, cores?.service);
  try {
    const url = `http://127.0.0.1:${port}/ws?lang=es`;
    const bodies = {
      getconsejos: "task=getconsejos",
      getdiario: `task=getdiario&code=${encodeURIComponent(code)}`,
    };
    const timed: Partial<Timed> = {};
    for (const [task, body] of Object.entries(bodies) as [keyof Timed, string][]) {
      // Warms every worker's caches (each keeps its own) and its pool.
      await load(url, body, 1, cores);
      timed[task] = await load(url, body, SECONDS, cores);
    }
    return timed as Timed;
  } finally {
    await stop(child);
  }
}

export async function reportScaleBench(goals: Goals): Promise<void> {
  console.log(
    `\nScale-out over PostgreSQL: WORKERS=${SCALE_WORKERS.join(", ")}, autocannon in its own process, ${SCALE_CONNECTIONS} connections, ${SECONDS} s after 1 s warm-up; getdiario of ${DIARY_ENTRIES} entries`,
  );
  if (postgresBin() === undefined) {
    console.log("    skipped: no initdb on this machine (Debian: apt-get install postgresql)");
    return;
  }
  const cores = chooseCores();
  // Other programs' load weighs on every figure here, the ratios most of all.
  console.log(
    `    load average at the start: ${loadavg()[0]?.toFixed(1)} on ${availableParallelism()} cores`,
  );
  console.log(
    cores === undefined
      ? `    cores not pinned (taskset missing or under 12 cores): the load, the service and PostgreSQL share ${availableParallelism()}`
      : `    cores: service ${cores.service}, PostgreSQL ${cores.postgres}, load ${cores.load} (${cores.loadThreads} threads); other programs on the machine are not kept off them`,
  );
  const dir = mkdtempSync(join(tmpdir(), "lunela-bench-scale-"));
  const cluster = await startPrivateCluster(cores === undefined ? {} : { cpus: cores.postgres });
  try {
    const pgCode = await prepare({ kind: "postgres", url: cluster.url });
    const byWorkers = new Map<number, Timed>();
    for (const workers of SCALE_WORKERS)
      byWorkers.set(
        workers,
        await timeService({ DATABASE_URL: cluster.url, DATA_DIR: dir }, workers, pgCode, dir, cores),
      );
    const sqliteDir = join(dir, "sqlite");
    mkdirSync(sqliteDir);
    const sqliteCode = await prepare({ kind: "sqlite", file: join(sqliteDir, "lunela.sqlite") });
    const sqlite = await timeService({ DATA_DIR: sqliteDir }, 1, sqliteCode, dir, cores);

    const one = byWorkers.get(1);
    if (one === undefined) throw new Error("no figure for one worker");
    for (const task of ["getdiario", "getconsejos"] as const) {
      const figures = SCALE_WORKERS.map(
        (w) => `${w}: ${byWorkers.get(w)?.[task].requestsPerSecond.toFixed(0)}`,
      ).join(", ");
      console.log(`    ${task}: req/s by workers ${figures}`);
      for (const workers of SCALE_WORKERS.slice(1)) {
        const ratio =
          (byWorkers.get(workers)?.[task].requestsPerSecond ?? 0) / (workers * one[task].requestsPerSecond);
        const goaled = workers === 4;
        goals.report({
          what: `${task}, ${workers} workers: req/s to ${workers} x 1 worker's`,
          figure: ratio.toFixed(2),
          goal: goaled ? "at least 0.70" : "none",
          met: goaled ? ratio >= 0.7 : undefined,
        });
      }
      const onPg = one[task];
      const onSqlite = sqlite[task];
      goals.report({
        what: `${task}, 1 worker: PostgreSQL to SQLite req/s (p99 ${onPg.p99Ms} / ${onSqlite.p99Ms} ms)`,
        figure: (onPg.requestsPerSecond / onSqlite.requestsPerSecond).toFixed(2),
        goal: "none",
        met: undefined,
      });
    }
  } finally {
    await cluster.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
