// A soak of the service as `npm start` runs it (its own process, its default settings and logging),
// but for TRUST_PROXY naming this machine, so that sign-ins come from many phones' addresses as
// through a proxy rather than all from one, which the per-client limit would stop after 30.
// `SOAK_CONNECTIONS` users, one a connection, each doing one request after another from a mix of
// what the app asks (`MIX`), for `WARM_UP_SECONDS` and then `SOAK_SECONDS` (60 unless the setting
// says less). Figures: requests per second and p99 over the timed part, the requests that are
// faults (no answer, not 2xx, not an envelope, or the service's own fault, errorCode 0), and the
// service's resident memory when the timed part starts and when it ends: a leak shows as growth.
//
// The load comes from plain keep-alive HTTP in this process rather than autocannon, because every
// answer is decompressed and read to tell an envelope from anything else; this one thread may be
// what bounds the requests per second, which is not what the soak is for.
import { randomUUID } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { Agent, request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync, inflateSync } from "node:zlib";
import type { Kysely } from "kysely";
import { signIn } from "../server/src/accounts/credentials";
import { PasswordHasher } from "../server/src/accounts/passwords";
import { loadContent } from "../server/src/content/loader";
import { createDb } from "../server/src/db";
import { migrateToLatest } from "../server/src/db/migrate";
import type { Database } from "../server/src/db/schema";
import { addTestAccount } from "../server/test-support/accounts";
import { percentiles } from "./bench-browser";
import { type Goals, mib, ms } from "./bench-goals";
import { BROWSER_ACCEPT, FORM, type StartedService, startService, stop } from "./bench-service";

export const SOAK_CONNECTIONS = 50;
// The service's memory keeps growing for some 20 s of this load (caches, pools, the allocator's
// arenas) before it levels off: the warm-up covers that, so the timed part shows a trend, not the fill.
export const WARM_UP_SECONDS = 30;
const DEFAULT_SOAK_SECONDS = 60;
/** Entries each user's diary holds before the soak. */
const DIARY_ENTRIES = 100;
/** Addresses sign-ins come from in turn, each well under the per-client limit (30 in 15 minutes). */
const SIGN_IN_ADDRESSES = 4000;
const PASSWORD = "Luna-llena-2026";
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * What the users do, in requests out of 100: mostly the public content the app reads at every
 * start and page (tips, week pages, the wheel's table, the dictionary), then diary pages (the
 * first, the next, and the whole diary older apps ask for), diary writes (more edits than new
 * entries, so that diaries grow slowly), a saved question, and a password sign-in.
 */
export const MIX = {
  getconsejos: 20,
  getSemanaSemana: 20,
  getWheelData: 15,
  getDiccionario: 5,
  "getdiario first page": 15,
  "getdiario next page": 5,
  "getdiario whole": 5,
  "subirdiario new entry": 2,
  "subirdiario edit": 6,
  "subirpregunta new": 4,
  "login by password": 3,
} as const satisfies Record<string, number>;
type Kind = keyof typeof MIX;

/** Resident memory moves with each collection and each sign-in's 19 MiB: read this often… */
const RSS_SAMPLE_MS = 250;
/** …over this long before each of the two points, and taken as the median. */
const RSS_WINDOW_MS = 2000;

export interface SoakFigures {
  readonly seconds: number;
  /** Requests that got no answer: the connection refused or broken. */
  readonly unanswered: number;
  readonly requests: number;
  readonly requestsPerSecond: number;
  readonly p99Ms: number;
  /** Answers other than 2xx. */
  readonly non2xx: number;
  /** 2xx answers that are no envelope (`Ack` Success or Failed). */
  readonly notEnvelope: number;
  /** Envelopes of the service's own fault (errorCode 0). */
  readonly internal: number;
  /** Other refusals, by errorCode: none is expected from this mix. */
  readonly refusals: Readonly<Record<string, number>>;
  /** The service's resident memory after the warm-up and at the end, in bytes (medians of samples). */
  readonly rssStart: number;
  readonly rssEnd: number;
  /** The same every `TREND_SECONDS` of the timed part, to tell a steady climb from the noise. */
  readonly rssTrend: readonly number[];
}

const TREND_SECONDS = 10;

interface User {
  readonly usuario: string;
  readonly code: string;
  readonly entryIds: readonly number[];
  /** The next page's cursor her last first page answered. */
  next: string;
}

/** The resident memory of process `pid`, in bytes (Linux). */
export function residentBytes(pid: number): number {
  const found = /^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
  if (found?.[1] === undefined) throw new Error(`no resident memory for process ${pid}`);
  return Number(found[1]) * 1024;
}

async function addUsers(db: Kysely<Database>): Promise<User[]> {
  // One hash at the production cost, shared: each sign-in checks it as a real one would.
  const passwordHash = await new PasswordHasher().hash(PASSWORD);
  const now = Date.now();
  const fur = new Date(now - (DIARY_ENTRIES + 10) * DAY_MS).toISOString().slice(0, 10);
  const users: User[] = [];
  for (let u = 0; u < SOAK_CONNECTIONS; u++) {
    const usuario = `soak${u}`;
    const account = await addTestAccount(db, usuario, fur);
    await db
      .updateTable("account")
      .set({ password_hash: passwordHash })
      .where("id", "=", account.id)
      .execute();
    const rows = await db
      .insertInto("diary_entry")
      .values(
        Array.from({ length: DIARY_ENTRIES }, (_, i) => ({
          account_id: account.id,
          texto: `Día ${i + 1}: hoy se ha movido mucho y hemos ido a pasear al parque antes de cenar.`,
          foto: i % 3 === 0 ? (u * DIARY_ENTRIES + i).toString(16).padStart(32, "0") : "",
          created_at: new Date(now - (DIARY_ENTRIES - i) * DAY_MS).toISOString(),
        })),
      )
      .returning("id")
      .execute();
    const { code } = await signIn(db, account, new Date());
    users.push({ usuario, code, entryIds: rows.map((r) => Number(r.id)), next: "" });
  }
  return users;
}

/** The kinds of request in `MIX`'s proportions, spread through one cycle of 100. */
function schedule(): Kind[] {
  const slots: Kind[] = [];
  for (const [kind, count] of Object.entries(MIX) as [Kind, number][])
    for (let i = 0; i < count; i++) slots.push(kind);
  // A fixed interleaving (stride coprime with 100), so that no kind comes in a burst.
  return slots.map((_, i) => slots[(i * 37) % slots.length] as Kind);
}

interface Request {
  readonly lang: "es" | "en";
  readonly fields: Record<string, string>;
  readonly forwardedFor?: string;
}

/** The request of `kind` for `user` at her `turn`; a sign-in comes from the `signIns`th address. */
function requestOf(kind: Kind, user: User, turn: number, signIns: number): Request {
  const lang = turn % 2 === 0 ? "es" : "en";
  const code = user.code;
  const rid = randomUUID();
  switch (kind) {
    case "getconsejos":
    case "getSemanaSemana":
    case "getWheelData":
    case "getDiccionario":
      return { lang, fields: { task: kind } };
    case "getdiario first page":
      return { lang, fields: { task: "getdiario", code, limite: "50" } };
    case "getdiario next page":
      return {
        lang,
        fields: { task: "getdiario", code, limite: "50", ...(user.next ? { cursor: user.next } : {}) },
      };
    case "getdiario whole":
      return { lang, fields: { task: "getdiario", code } };
    case "subirdiario new entry":
      return { lang, fields: { task: "subirdiario", code, cid: "0", rid, texto: `Nueva entrada ${turn}` } };
    case "subirdiario edit": {
      const cid = String(user.entryIds[turn % user.entryIds.length]);
      return { lang, fields: { task: "subirdiario", code, cid, rid, texto: `Hoy, cambio ${turn}` } };
    }
    case "subirpregunta new":
      return { lang, fields: { task: "subirpregunta", code, id: "0", rid, texto: `¿Pregunta ${turn}?` } };
    case "login by password": {
      const address = signIns % SIGN_IN_ADDRESSES;
      return {
        lang,
        fields: { task: "login", user: user.usuario, pass: PASSWORD },
        forwardedFor: `10.${Math.floor(address / 250)}.0.${(address % 250) + 1}`,
      };
    }
  }
}

interface Answer {
  readonly status: number;
  readonly body: unknown;
}

function decoded(encoding: string | undefined, raw: Buffer): Buffer {
  if (encoding === "br") return brotliDecompressSync(raw);
  if (encoding === "gzip") return gunzipSync(raw);
  if (encoding === "deflate") return inflateSync(raw);
  return raw;
}

function send(agent: Agent, port: string, request: Request): Promise<Answer> {
  const body = new URLSearchParams(request.fields).toString();
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        agent,
        host: "127.0.0.1",
        port,
        path: `/ws?lang=${request.lang}`,
        method: "POST",
        headers: {
          "content-type": FORM,
          "accept-encoding": BROWSER_ACCEPT,
          ...(request.forwardedFor ? { "x-forwarded-for": request.forwardedFor } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () => {
          let parsed: unknown;
          try {
            parsed = JSON.parse(
              decoded(res.headers["content-encoding"], Buffer.concat(chunks)).toString("utf8"),
            );
          } catch {
            parsed = undefined;
          }
          resolve({ status: res.statusCode ?? 0, body: parsed });
        });
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

interface Tally {
  requests: number;
  unanswered: number;
  latencies: number[];
  non2xx: number;
  notEnvelope: number;
  internal: number;
  refusals: Record<string, number>;
}

const newTally = (): Tally => ({
  requests: 0,
  unanswered: 0,
  latencies: [],
  non2xx: 0,
  notEnvelope: 0,
  internal: 0,
  refusals: {},
});

function record(tally: Tally, kind: Kind, answer: Answer, latencyMs: number, user: User): void {
  tally.requests += 1;
  tally.latencies.push(latencyMs);
  if (answer.status < 200 || answer.status > 299) {
    tally.non2xx += 1;
    return;
  }
  const body = answer.body as
    | { Ack?: unknown; error?: { errorCode?: unknown }; siguiente?: unknown }
    | undefined;
  if (body === undefined || body === null || (body.Ack !== "Success" && body.Ack !== "Failed")) {
    tally.notEnvelope += 1;
    return;
  }
  if (body.Ack === "Failed") {
    const errorCode = body.error?.errorCode;
    if (errorCode === 0) tally.internal += 1;
    else
      tally.refusals[`${kind} ${String(errorCode)}`] =
        (tally.refusals[`${kind} ${String(errorCode)}`] ?? 0) + 1;
    return;
  }
  if (kind === "getdiario first page") user.next = typeof body.siguiente === "string" ? body.siguiente : "";
}

export async function benchSoak(seconds: number): Promise<SoakFigures> {
  const dataDir = mkdtempSync(join(tmpdir(), "lunela-soak-"));
  let service: StartedService | undefined;
  const agent = new Agent({ keepAlive: true, maxSockets: SOAK_CONNECTIONS });
  try {
    const db = createDb({ kind: "sqlite", file: join(dataDir, "lunela.sqlite") });
    await migrateToLatest(db);
    await loadContent(db);
    const users = await addUsers(db);
    await db.destroy();
    service = await startService(dataDir, { TRUST_PROXY: "127.0.0.1" });
    const { child, port } = service;
    const pid = child.pid;
    if (pid === undefined) throw new Error("the service has no process id");

    const kinds = schedule();
    const warmUpEnd = Date.now() + WARM_UP_SECONDS * 1000;
    const end = warmUpEnd + seconds * 1000;
    let tally = newTally();
    let signIns = 0;
    const samples: { at: number; rss: number }[] = [];
    const sampler = setInterval(
      () => samples.push({ at: Date.now(), rss: residentBytes(pid) }),
      RSS_SAMPLE_MS,
    );
    // What the warm-up met is not counted: the timed part starts afresh.
    const restart = setTimeout(() => {
      tally = newTally();
    }, WARM_UP_SECONDS * 1000);
    const connection = async (user: User, first: number): Promise<void> => {
      for (let turn = first; Date.now() < end; turn++) {
        const kind = kinds[turn % kinds.length] as Kind;
        const start = performance.now();
        if (kind === "login by password") signIns += 1;
        let answer: Answer;
        try {
          answer = await send(agent, port, requestOf(kind, user, turn, signIns));
        } catch {
          tally.unanswered += 1;
          continue;
        }
        record(tally, kind, answer, performance.now() - start, user);
      }
    };
    try {
      await Promise.all(users.map((user, i) => connection(user, i * 7)));
    } finally {
      clearInterval(sampler);
      clearTimeout(restart);
    }
    const rssBefore = (moment: number): number =>
      percentiles(samples.filter((s) => s.at > moment - RSS_WINDOW_MS && s.at <= moment).map((s) => s.rss))
        .median;
    return {
      seconds,
      unanswered: tally.unanswered,
      requests: tally.requests,
      requestsPerSecond: tally.requests / seconds,
      p99Ms: percentiles(tally.latencies).p99,
      non2xx: tally.non2xx,
      notEnvelope: tally.notEnvelope,
      internal: tally.internal,
      refusals: tally.refusals,
      rssStart: rssBefore(warmUpEnd),
      rssEnd: rssBefore(end),
      rssTrend: Array.from({ length: Math.floor(seconds / TREND_SECONDS) }, (_, i) =>
        rssBefore(warmUpEnd + (i + 1) * TREND_SECONDS * 1000),
      ),
    };
  } finally {
    agent.destroy();
    if (service !== undefined) await stop(service.child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Runs the soak for `SOAK_SECONDS` (60 by default) and reports its figures against their goals. */
export async function reportSoak(goals: Goals): Promise<void> {
  const seconds = Number(process.env.SOAK_SECONDS ?? DEFAULT_SOAK_SECONDS);
  if (!Number.isFinite(seconds) || seconds <= 0) throw new Error("SOAK_SECONDS must be a number of seconds");
  const soak = await benchSoak(seconds);
  const mix = Object.entries(MIX)
    .map(([kind, share]) => `${kind} ${share}%`)
    .join(", ");
  console.log(
    `\nSoak of the service as \`npm start\` runs it: ${SOAK_CONNECTIONS} users on as many connections, each one request after another,`,
  );
  console.log(`${WARM_UP_SECONDS} s of warm-up, then ${seconds} s timed; the mix: ${mix}`);
  console.log(
    `    ${soak.requests} requests, ${soak.requestsPerSecond.toFixed(0)} req/s, p99 ${ms(soak.p99Ms)}; unanswered ${soak.unanswered}, not 2xx ${soak.non2xx}, not an envelope ${soak.notEnvelope}, errorCode 0 ${soak.internal}`,
  );
  const refusals = Object.entries(soak.refusals);
  if (refusals.length > 0)
    console.log(`    refusals: ${refusals.map(([what, count]) => `${what}: ${count}`).join(", ")}`);
  console.log(`    resident memory every ${TREND_SECONDS} s: ${soak.rssTrend.map(mib).join(", ")}`);
  const errors = soak.unanswered + soak.non2xx + soak.notEnvelope + soak.internal;
  goals.report({
    what: "soak: requests a second",
    figure: soak.requestsPerSecond.toFixed(0),
    goal: "none",
    met: undefined,
  });
  goals.report({ what: "soak: p99", figure: ms(soak.p99Ms), goal: "none", met: undefined });
  goals.report({ what: "soak: errors", figure: String(errors), goal: "0", met: errors === 0 });
  const growth = soak.rssEnd / soak.rssStart - 1;
  goals.report({
    what: `soak: resident memory at the end (start ${mib(soak.rssStart)})`,
    figure: `${mib(soak.rssEnd)} ${growth >= 0 ? "+" : ""}${(growth * 100).toFixed(1)}%`,
    goal: "within ±10% of the start",
    met: Math.abs(growth) <= 0.1,
  });
}
