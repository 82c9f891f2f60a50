import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import SQLite from "better-sqlite3";
import pg from "pg";
import { afterEach, describe, expect, it } from "vitest";
import { createPostgresDatabase, postgresServer } from "../test-support/database";
import { freePort } from "../test-support/free-port";
import { createDb, parseDatabaseUrl } from "./db";

// The real service, started as `npm start` starts it, killed with SIGKILL in the middle of a burst
// of diary saves and started again: every save it acknowledged must still be there, each once, and
// the database must be whole. On SQLite always; on PostgreSQL too when TEST_DATABASE_URL names a
// server.

const REPO_ROOT = fileURLToPath(new URL("../..", import.meta.url));
const SAVES = 1000;
const KILL_AFTER = SAVES / 2;

interface Service {
  readonly child: ChildProcess;
  readonly url: string;
  output(): string;
}

/** Starts the service on `env` and waits until its endpoint answers. */
async function startService(env: Readonly<Record<string, string>>): Promise<Service> {
  const port = await freePort();
  let log = "";
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    cwd: REPO_ROOT,
    env: { ...process.env, ...env, PORT: String(port), HOST: "127.0.0.1", LOG_LEVEL: "warn" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  child.stdout?.on("data", (chunk) => {
    log += chunk;
  });
  child.stderr?.on("data", (chunk) => {
    log += chunk;
  });
  const service = { child, url: `http://127.0.0.1:${port}/ws?lang=es`, output: () => log };
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service exited on start:\n${log}`);
    try {
      if ((await ask(service, { task: "paises" })).Ack === "Success") return service;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function stopService(service: Service, signal: NodeJS.Signals): Promise<void> {
  if (service.child.exitCode !== null || service.child.signalCode !== null) return;
  const exited = new Promise((resolve) => service.child.once("exit", resolve));
  service.child.kill(signal);
  await exited;
}

interface Envelope {
  readonly Ack: string;
  readonly user?: { readonly code: string };
  readonly diarios?: readonly { readonly texto: string }[];
}

async function ask(service: Service, fields: Readonly<Record<string, string>>): Promise<Envelope> {
  const res = await fetch(service.url, { method: "POST", body: new URLSearchParams(fields) });
  return (await res.json()) as Envelope;
}

/** The database a run uses: its setting for the service, how to check it, and how to drop it. */
interface Target {
  readonly env: Readonly<Record<string, string>>;
  /** The stored entries and request answers of every account, counted by the database itself. */
  counts(): Promise<{ entries: number; answers: number }>;
  /** Throws unless the database's own check finds it whole. */
  checkIntegrity(): Promise<void>;
  drop(): Promise<void>;
}

async function countRows(databaseUrl: string): Promise<{ entries: number; answers: number }> {
  const db = createDb(parseDatabaseUrl(databaseUrl));
  try {
    const count = async (table: "diary_entry" | "request_answer") =>
      Number(
        (
          await db
            .selectFrom(table)
            .select((e) => e.fn.countAll().as("n"))
            .executeTakeFirstOrThrow()
        ).n,
      );
    return { entries: await count("diary_entry"), answers: await count("request_answer") };
  } finally {
    await db.destroy();
  }
}

function sqliteTarget(dataDir: string): Target {
  const file = join(dataDir, "lunela.sqlite");
  return {
    env: { DATA_DIR: dataDir },
    counts: () => countRows(file),
    async checkIntegrity() {
      const sqlite = new SQLite(file, { readonly: true });
      try {
        expect(sqlite.pragma("integrity_check", { simple: true })).toBe("ok");
        expect(sqlite.pragma("foreign_key_check")).toEqual([]);
      } finally {
        sqlite.close();
      }
    },
    drop: async () => {},
  };
}

async function postgresTarget(server: string, dataDir: string): Promise<Target> {
  const database = await createPostgresDatabase(server);
  const { url } = database;
  return {
    env: { DATA_DIR: dataDir, DATABASE_URL: url },
    counts: () => countRows(url),
    async checkIntegrity() {
      // Every row of the tables written to can be read back whole, through their indexes too.
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        for (const table of ["diary_entry", "request_answer", "account", "credential"]) {
          const { rows } = await client.query(`SELECT * FROM ${table}`);
          const indexed = await client.query(`SELECT count(*) AS n FROM ${table}`);
          expect(rows.length).toBe(Number(indexed.rows[0].n));
        }
      } finally {
        await client.end();
      }
    },
    drop: () => database.drop(),
  };
}

const cleanups: (() => Promise<void>)[] = [];

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const server = postgresServer();
const dialects: readonly [string, boolean, (dataDir: string) => Promise<Target>][] = [
  ["sqlite", true, async (dataDir) => sqliteTarget(dataDir)],
  [
    server === undefined ? "postgres (skipped: TEST_DATABASE_URL names no server)" : "postgres",
    server !== undefined,
    (dataDir) => postgresTarget(server ?? "", dataDir),
  ],
];

describe.each(dialects)("%s", (_name, available, makeTarget) => {
  it.skipIf(!available)(
    "keeps every acknowledged diary save through a kill -9 in the middle of a burst",
    async () => {
      const dataDir = mkdtempSync(join(tmpdir(), "lunela-durability-"));
      cleanups.push(async () => rmSync(dataDir, { recursive: true, force: true }));
      const target = await makeTarget(dataDir);
      cleanups.push(() => target.drop());

      const first = await startService(target.env);
      cleanups.push(() => stopService(first, "SIGKILL"));
      const pass = "luna creciente de mayo";
      const registered = await ask(first, {
        task: "register",
        r_usuario: "durable",
        r_email: "durable@example.com",
        r_pais: "ES",
        r_pass: pass,
        r_repass: pass,
        fur: new Date(Date.now() - 70 * 86_400_000).toISOString().slice(0, 10),
      });
      const code = registered.user?.code;
      if (code === undefined) throw new Error(`registration refused: ${JSON.stringify(registered)}`);

      const acknowledged: string[] = [];
      let killed: Promise<void> | undefined;
      const saves = Array.from({ length: SAVES }, async (_, i) => {
        const texto = `entrada ${i}`;
        try {
          const answer = await ask(first, { task: "subirdiario", code, texto, cid: "0", rid: `burst-${i}` });
          if (answer.Ack !== "Success") throw new Error(`save ${i} refused: ${JSON.stringify(answer)}`);
          acknowledged.push(texto);
          if (acknowledged.length === KILL_AFTER) killed = stopService(first, "SIGKILL");
        } catch (error) {
          // Cut off by the kill: neither acknowledged nor counted.
          if (killed === undefined) throw error;
        }
      });
      await Promise.all(saves);
      await killed;
      expect(acknowledged.length).toBeGreaterThanOrEqual(KILL_AFTER);

      const second = await startService(target.env);
      cleanups.push(() => stopService(second, "SIGTERM"));
      const diary = await ask(second, { task: "getdiario", code });
      const stored = (diary.diarios ?? []).map((entry) => entry.texto);
      expect(new Set(stored).size).toBe(stored.length);
      expect(stored).toEqual(expect.arrayContaining(acknowledged));
      await stopService(second, "SIGTERM");

      // Each entry was stored with its request's answer, in one transaction: both or neither.
      expect(await target.counts()).toEqual({ entries: stored.length, answers: stored.length });
      await target.checkIntegrity();
    },
    60_000,
  );
});
