// Load test of the service endpoint: each content task (`getconsejos`, asked at every start of the
// app, then the week-by-week pages, the dictionary and the wheel's week table) against a bare route on the same server that
// parses the same form body and answers a constant. Each task's constant is that task's own answer,
// captured once before timing, so that both routes move the same bytes and the ratio tells what the
// endpoint costs (dispatch, cache, headers) rather than what the answer's size on the wire costs.
// The load comes from autocannon's worker threads, so it does not share the server's thread. Only
// loopback traffic, bounded in connections and time; prints figures and never fails on one.
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import { buildApp } from "../server/src/app";
import { ContentCache } from "../server/src/content/cache";
import { loadContent } from "../server/src/content/loader";
import { createDb } from "../server/src/db";
import { migrateToLatest } from "../server/src/db/migrate";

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
export type BenchTask = (typeof BENCH_TASKS)[number]["task"];

export interface TaskFigures {
  readonly task: BenchTask;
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

/** Fetches a task's answer once, checks that it holds content, and returns its bytes. */
async function captureAnswer(base: string, task: BenchTask, list: string): Promise<Buffer> {
  const res = await fetch(`${base}/ws?lang=es`, {
    method: "POST",
    headers: { "content-type": FORM_CONTENT_TYPE },
    body: `task=${task}`,
  });
  const bytes = Buffer.from(await res.arrayBuffer());
  const answer = JSON.parse(bytes.toString("utf8")) as Record<string, unknown>;
  const items = answer[list];
  if (answer.Ack !== "Success" || !Array.isArray(items) || items.length === 0)
    throw new Error(`${task} answered no ${list}`);
  return bytes;
}

export async function benchService(opts: BenchServiceOptions = {}): Promise<TaskFigures[]> {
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
    // One bare route per task, each answering its task's bytes (filled in below, once the server
    // runs and the answer can be fetched).
    const bareAnswers = new Map<BenchTask, Buffer>();
    const empty = Buffer.alloc(0);
    for (const { task } of BENCH_TASKS) {
      app.post(`/bench-bare-${task}`, (_request, reply) =>
        reply.type("application/json; charset=utf-8").send(bareAnswers.get(task) ?? empty),
      );
    }
    await app.listen({ host: "127.0.0.1", port: 0 });
    const { port } = app.server.address() as AddressInfo;
    const base = `http://127.0.0.1:${port}`;

    const results: TaskFigures[] = [];
    for (const { task, list } of BENCH_TASKS) {
      const answer = await captureAnswer(base, task, list);
      bareAnswers.set(task, answer);
      const body = `task=${task}`;
      const bareUrl = `${base}/bench-bare-${task}`;
      const echoed = await fetch(bareUrl, {
        method: "POST",
        headers: { "content-type": FORM_CONTENT_TYPE },
        body,
      });
      if (!answer.equals(Buffer.from(await echoed.arrayBuffer())))
        throw new Error(`${bareUrl} does not answer the same bytes as ${task}`);

      const [endpoint, bare] = await measurePair([`${base}/ws?lang=es`, bareUrl], body, options);
      results.push({
        task,
        answerBytes: answer.length,
        endpoint,
        bare,
        ratio: endpoint.requestsPerSecond / bare.requestsPerSecond,
      });
    }
    return results;
  } finally {
    await app.close();
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
