// Load test of the service endpoint: each content task (`getconsejos`, asked at every start of the
// app, then the week-by-week pages, the dictionary and the wheel's week table) and the diary of a
// signed-in user with `DIARY_ENTRIES` entries (`getdiario`, which reads the database on every call,
// also timed at `CROWD_CONNECTIONS`) against a bare route on the same server that parses the same
// form body and answers a constant. Each task's constant is that task's own answer,
// captured once before timing, so that both routes move the same bytes and the ratio tells what the
// endpoint costs (dispatch, cache, headers) rather than what the answer's size on the wire costs.
// The load comes from autocannon's worker threads, so it does not share the server's thread. Only
// loopback traffic, bounded in connections and time; prints figures and never fails on one.
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import type { Kysely } from "kysely";
import { buildApp } from "../server/src/app";
import { ContentCache } from "../server/src/content/cache";
import { loadContent } from "../server/src/content/loader";
import { createDb } from "../server/src/db";
import { migrateToLatest } from "../server/src/db/migrate";
import type { Database } from "../server/src/db/schema";
import { testAccountCode } from "../server/test-support/accounts";

export interface Figures {
  requestsPerSecond: number;
  p99Ms: number;
}

export interface BenchServiceOptions {
  connections?: number;
  durationSeconds?: number;
  warmupSeconds?: number;
}

/** The content tasks timed, each with the answer member that must hold a non-empty list. */
export const BENCH_TASKS = [
  { task: "getconsejos", list: "consejos" },
  { task: "getSemanaSemana", list: "infosemanas" },
  { task: "getDiccionario", list: "diccionario" },
  { task: "getWheelData", list: "data" },
] as const;
/** How many entries the diary timed holds. */
export const DIARY_ENTRIES = 300;
/** The connections of the diary's second timing, where its p99 is judged. */
export const CROWD_CONNECTIONS = 50;

export interface TaskFigures {
  readonly task: string;
  /** Size of the answer both routes send. */
  readonly answerBytes: number;
  readonly endpoint: Figures;
  readonly bare: Figures;
  /** endpoint / bare requests per second. */
  readonly ratio: number;
}

const FORM_CONTENT_TYPE = "application/x-www-form-urlencoded; charset=UTF-8";
export const LOAD_THREADS = 2;

async function load(
  url: string,
  body: string,
  connections: number,
  duration: number,
): Promise<autocannon.Result> {
  return autocannon({
    url,
    method: "POST",
    headers: { "content-type": FORM_CONTENT_TYPE },
    body,
    connections,
    duration,
    workers: LOAD_THREADS,
  });
}

interface Slices {
  requestsPerSecond: number[];
  p99Ms: number[];
}

function figures(slices: Slices): Figures {
  const mean = slices.requestsPerSecond.reduce((a, b) => a + b, 0) / slices.requestsPerSecond.length;
  return { requestsPerSecond: mean, p99Ms: Math.max(...slices.p99Ms) };
}

/**
 * Times the two routes in alternating one-second slices, so that a passing change in the machine's
 * speed weighs on both alike. Requests per second is the mean over the slices; p99 the worst slice.
 */
async function measurePair(
  urls: readonly [string, string],
  body: string,
  options: Required<BenchServiceOptions>,
): Promise<[Figures, Figures]> {
  for (const url of urls) await load(url, body, options.connections, options.warmupSeconds);
  const slices: [Slices, Slices] = [
    { requestsPerSecond: [], p99Ms: [] },
    { requestsPerSecond: [], p99Ms: [] },
  ];
  for (let slice = 0; slice < options.durationSeconds; slice++) {
    for (const [i, url] of urls.entries()) {
      const result = await load(url, body, options.connections, 1);
      if (result.errors > 0 || result.non2xx > 0) {
        console.warn(`${url}: ${result.errors} connection errors, ${result.non2xx} answers other than 2xx`);
      }
      slices[i]?.requestsPerSecond.push(result.requests.average);
      slices[i]?.p99Ms.push(result.latency.p99);
    }
  }
  return [figures(slices[0]), figures(slices[1])];
}

export interface ServiceFigures {
  /** The content tasks and `getdiario`, at the options' connections. */
  readonly tasks: readonly TaskFigures[];
  /** `getdiario` again at `CROWD_CONNECTIONS`. */
  readonly crowdedDiary: TaskFigures;
}

/** Fetches a task's answer once, checks that it holds content, and returns its bytes. */
async function captureAnswer(base: string, task: string, body: string, list: string): Promise<Buffer> {
  const res = await fetch(`${base}/ws?lang=es`, {
    method: "POST",
    headers: { "content-type": FORM_CONTENT_TYPE },
    body,
  });
  const bytes = Buffer.from(await res.arrayBuffer());
  const answer = JSON.parse(bytes.toString("utf8")) as Record<string, unknown>;
  const items = answer[list];
  if (answer.Ack !== "Success" || !Array.isArray(items) || items.length === 0)
    throw new Error(`${task} answered no ${list}`);
  return bytes;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * A signed-in user whose diary holds `DIARY_ENTRIES` entries, about one a day and every third with
 * a photo, as a phone used all through a pregnancy would leave it; answers the user's `code`.
 */
async function diaryUser(db: Kysely<Database>): Promise<string> {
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
  return code;
}

export async function benchService(opts: BenchServiceOptions = {}): Promise<ServiceFigures> {
  const options: Required<BenchServiceOptions> = {
    connections: opts.connections ?? 10,
    durationSeconds: opts.durationSeconds ?? 5,
    warmupSeconds: opts.warmupSeconds ?? 1,
  };
  const dataDir = mkdtempSync(join(tmpdir(), "lunela-bench-"));
  const db = createDb({ kind: "sqlite", file: join(dataDir, "lunela.sqlite") });
  const app = buildApp({ db, contentCache: new ContentCache(), appDir: join(dataDir, "no-app") });
  try {
    await migrateToLatest(db);
    await loadContent(db);
    const code = await diaryUser(db);
    const diary = {
      task: "getdiario",
      list: "diarios",
      body: `task=getdiario&code=${encodeURIComponent(code)}`,
    };
    const timed = [...BENCH_TASKS.map(({ task, list }) => ({ task, list, body: `task=${task}` })), diary];
    // One bare route per task, each answering its task's bytes (filled in below, once the server
    // runs and the answer can be fetched).
    const bareAnswers = new Map<string, Buffer>();
    const empty = Buffer.alloc(0);
    for (const { task } of timed) {
      app.post(`/bench-bare-${task}`, (_request, reply) =>
        reply.type("application/json; charset=utf-8").send(bareAnswers.get(task) ?? empty),
      );
    }
    await app.listen({ host: "127.0.0.1", port: 0 });
    const { port } = app.server.address() as AddressInfo;
    const base = `http://127.0.0.1:${port}`;

    // Times a task whose answer is already captured.
    const timePair = async (task: string, body: string, connections: number): Promise<TaskFigures> => {
      const answer = bareAnswers.get(task) ?? empty;
      const bareUrl = `${base}/bench-bare-${task}`;
      const [endpoint, bare] = await measurePair([`${base}/ws?lang=es`, bareUrl], body, {
        ...options,
        connections,
      });
      return {
        task,
        answerBytes: answer.length,
        endpoint,
        bare,
        ratio: endpoint.requestsPerSecond / bare.requestsPerSecond,
      };
    };

    const tasks: TaskFigures[] = [];
    for (const { task, list, body } of timed) {
      const answer = await captureAnswer(base, task, body, list);
      bareAnswers.set(task, answer);
      const bareUrl = `${base}/bench-bare-${task}`;
      const echoed = await fetch(bareUrl, {
        method: "POST",
        headers: { "content-type": FORM_CONTENT_TYPE },
        body,
      });
      if (!answer.equals(Buffer.from(await echoed.arrayBuffer())))
        throw new Error(`${bareUrl} does not answer the same bytes as ${task}`);
      tasks.push(await timePair(task, body, options.connections));
    }
    const crowdedDiary = await timePair(diary.task, diary.body, CROWD_CONNECTIONS);
    return { tasks, crowdedDiary };
  } finally {
    await app.close();
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
