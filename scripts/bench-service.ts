// Load test of the service endpoint: `getconsejos` (the busiest task: every start of the app asks
// for it) against a bare route on the same server that parses the same form body and answers a
// constant JSON. The constant is the tips answer itself, captured once before timing, so that both
// routes move the same bytes and the ratio tells what the endpoint costs (dispatch, cache, headers)
// rather than what 9 KB on the wire costs. The load comes from autocannon's worker threads, so it
// does not share the server's thread. Only loopback traffic, bounded in connections and time;
// prints figures and never fails on one.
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

const FORM_CONTENT_TYPE = "application/x-www-form-urlencoded; charset=UTF-8";
const BODY = "task=getconsejos";
export const LOAD_THREADS = 2;

async function load(url: string, connections: number, duration: number): Promise<autocannon.Result> {
  return autocannon({
    url,
    method: "POST",
    headers: { "content-type": FORM_CONTENT_TYPE },
    body: BODY,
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
async function measurePair(urls: readonly [string, string], options: Required<BenchServiceOptions>) {
  for (const url of urls) await load(url, options.connections, options.warmupSeconds);
  const slices: [Slices, Slices] = [
    { requestsPerSecond: [], p99Ms: [] },
    { requestsPerSecond: [], p99Ms: [] },
  ];
  for (let slice = 0; slice < options.durationSeconds; slice++) {
    for (const [i, url] of urls.entries()) {
      const result = await load(url, options.connections, 1);
      if (result.errors > 0 || result.non2xx > 0) {
        console.warn(`${url}: ${result.errors} connection errors, ${result.non2xx} answers other than 2xx`);
      }
      slices[i]?.requestsPerSecond.push(result.requests.average);
      slices[i]?.p99Ms.push(result.latency.p99);
    }
  }
  return slices.map(figures) as [Figures, Figures];
}

export async function benchService(
  opts: BenchServiceOptions = {},
): Promise<{ tips: Figures; bare: Figures; ratio: number }> {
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
    let bareAnswer = Buffer.alloc(0);
    app.post("/bench-bare", (_request, reply) =>
      reply.type("application/json; charset=utf-8").send(bareAnswer),
    );
    await app.listen({ host: "127.0.0.1", port: 0 });
    const { port } = app.server.address() as AddressInfo;
    const base = `http://127.0.0.1:${port}`;

    const post = (path: string) =>
      fetch(`${base}${path}`, { method: "POST", headers: { "content-type": FORM_CONTENT_TYPE }, body: BODY });
    bareAnswer = Buffer.from(await (await post("/ws?lang=es")).arrayBuffer());
    const tipsAnswer = JSON.parse(bareAnswer.toString("utf8")) as { Ack?: string; consejos?: unknown[] };
    if (tipsAnswer.Ack !== "Success" || !tipsAnswer.consejos?.length)
      throw new Error("getconsejos answered no tips");
    if (!bareAnswer.equals(Buffer.from(await (await post("/bench-bare")).arrayBuffer()))) {
      throw new Error("/bench-bare does not answer the same bytes");
    }

    const [tips, bare] = await measurePair([`${base}/ws?lang=es`, `${base}/bench-bare`], options);
    return { tips, bare, ratio: tips.requestsPerSecond / bare.requestsPerSecond };
  } finally {
    await app.close();
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
