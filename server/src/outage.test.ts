import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import pg from "pg";
import { afterEach, describe, expect, it } from "vitest";
import { postgresServer } from "../test-support/database";
import { freePort } from "../test-support/free-port";
import { type PrivateCluster, postgresBin, startPrivateCluster } from "../test-support/private-postgres";
import { ErrorCode } from "./errors";
import { type Outage, outageOf } from "./outage";

const REPO_ROOT = fileURLToPath(new URL("../..", import.meta.url));

/** An error as node or a driver makes one: a message, and the fields it sets. */
function fault(message: string, fields: Record<string, unknown> = {}): Error {
  return Object.assign(new Error(message), fields);
}

describe("outageOf", () => {
  it.each<[string, unknown, Outage | undefined]>([
    [
      "a refused connection",
      fault("connect ECONNREFUSED 127.0.0.1:5432", { code: "ECONNREFUSED" }),
      "database unreachable",
    ],
    [
      "a socket gone with its server",
      fault("connect ENOENT /run/pg/.s.PGSQL.5432", { code: "ENOENT", syscall: "connect" }),
      "database unreachable",
    ],
    [
      "the server shutting down",
      fault("terminating connection due to administrator command", { code: "57P01" }),
      "database unreachable",
    ],
    [
      "the server starting up",
      fault("the database system is starting up", { code: "57P03" }),
      "database unreachable",
    ],
    ["a connection broken mid-query", fault("Connection terminated unexpectedly"), "database unreachable"],
    [
      "no connection within the wait",
      fault("timeout exceeded when trying to connect"),
      "database unreachable",
    ],
    [
      "no free connection slot",
      fault("sorry, too many clients already", { code: "53300" }),
      "database unreachable",
    ],
    [
      "both addresses of localhost refused",
      new AggregateError([fault("x", { code: "ECONNREFUSED" })]),
      "database unreachable",
    ],
    [
      "a statement past its timeout",
      fault("canceling statement due to statement timeout", { code: "57014" }),
      "database timed out",
    ],
    ["a server that stopped answering", fault("Query read timeout"), "database timed out"],
    ["a SQLite lock never freed", fault("database is locked", { code: "SQLITE_BUSY" }), "database timed out"],
    [
      "a full disk under a file",
      fault("ENOSPC: no space left on device, write", { code: "ENOSPC" }),
      "disk full",
    ],
    ["a full disk under SQLite", fault("database or disk is full", { code: "SQLITE_FULL" }), "disk full"],
    ["PostgreSQL's full disk", fault("could not extend file", { code: "53100" }), "disk full"],
    ["a write the disk refused", fault("disk I/O error", { code: "SQLITE_IOERR_WRITE" }), "disk failing"],
    [
      "an outage behind a wrapping error",
      new Error("saving failed", { cause: fault("x", { code: "57P01" }) }),
      "database unreachable",
    ],
    // The service's own faults stay faults.
    [
      "a missing photo file",
      fault("ENOENT: no such file or directory, open", { code: "ENOENT", syscall: "open" }),
      undefined,
    ],
    ["a broken query", fault('relation "nothing" does not exist', { code: "42P01" }), undefined],
    [
      "a unique key broken",
      fault("UNIQUE constraint failed", { code: "SQLITE_CONSTRAINT_UNIQUE" }),
      undefined,
    ],
    ["a plain bug", new TypeError("cannot read properties of undefined"), undefined],
    ["not an error at all", "ECONNREFUSED", undefined],
  ])("%s", (_name, error, outage) => {
    expect(outageOf(error)).toBe(outage);
  });
});

interface Answer {
  readonly status: number;
  readonly envelope: { Ack: string; error?: { errorCode: number }; user?: { code: string } } | undefined;
  readonly ms: number;
}

async function ask(url: string, fields: Readonly<Record<string, string>>): Promise<Answer> {
  const start = performance.now();
  const res = await fetch(url, { method: "POST", body: new URLSearchParams(fields) });
  const text = await res.text();
  let envelope: Answer["envelope"];
  try {
    envelope = JSON.parse(text);
  } catch {
    envelope = undefined;
  }
  return { status: res.status, envelope, ms: performance.now() - start };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
// Short waits, so that the refusals come quickly; the bound any request is held to follows.
const CONNECT_SECONDS = 2;
const STATEMENT_SECONDS = 2;
// A save may wait for a connection twice (its own, then one to look for a repeated request's answer)
// and for one statement; the rest is the machine's own slowness under a full test run.
const LONGEST_WAIT_MS = (2 * CONNECT_SECONDS + STATEMENT_SECONDS + 1) * 1000 + 2000;
const WRITERS = 8;

// Runs with the PostgreSQL tests (TEST_DATABASE_URL set), on a cluster of its own that it stops and
// starts: the shared one stays up for the others.
describe.skipIf(postgresServer() === undefined || postgresBin() === undefined)(
  "PostgreSQL restarted under a stream of diary saves",
  () => {
    let cluster: PrivateCluster | undefined;
    let service: ChildProcess | undefined;
    let dataDir: string | undefined;

    afterEach(async () => {
      if (service?.exitCode === null) {
        const exited = new Promise((resolve) => service?.once("exit", resolve));
        service.kill("SIGKILL");
        await exited;
      }
      await cluster?.close();
      if (dataDir !== undefined) rmSync(dataDir, { recursive: true, force: true });
    });

    it("refuses for now while it is down, never with a fault or a hang, recovers by itself and keeps every acknowledged save", async () => {
      cluster = await startPrivateCluster();
      dataDir = mkdtempSync(join(tmpdir(), "lunela-outage-"));
      const port = await freePort();
      let log = "";
      service = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
        cwd: REPO_ROOT,
        env: {
          ...process.env,
          DATA_DIR: dataDir,
          DATABASE_URL: cluster.url,
          PORT: String(port),
          HOST: "127.0.0.1",
          LOG_LEVEL: "warn",
          DB_CONNECT_TIMEOUT_SECONDS: String(CONNECT_SECONDS),
          DB_STATEMENT_TIMEOUT_SECONDS: String(STATEMENT_SECONDS),
        },
        stdio: ["ignore", "pipe", "pipe"],
      });
      service.stdout?.on("data", (chunk) => {
        log += chunk;
      });
      service.stderr?.on("data", (chunk) => {
        log += chunk;
      });
      const url = `http://127.0.0.1:${port}/ws?lang=en`;
      for (;;) {
        if (service.exitCode !== null) throw new Error(`the service exited on start:\n${log}`);
        const up = await ask(url, { task: "paises" }).catch(() => undefined);
        if (up?.envelope?.Ack === "Success") break;
        await sleep(50);
      }
      const pass = "luna creciente de mayo";
      const registered = await ask(url, {
        task: "register",
        r_usuario: "outage",
        r_email: "outage@example.com",
        r_pais: "ES",
        r_pass: pass,
        r_repass: pass,
        fur: new Date(Date.now() - 70 * 86_400_000).toISOString().slice(0, 10),
      });
      const code = registered.envelope?.user?.code ?? "";
      expect(code).not.toBe("");

      const answers: (Answer & { texto: string; at: number })[] = [];
      let running = true;
      let next = 0;
      const writers = Array.from({ length: WRITERS }, async () => {
        while (running) {
          const texto = `entrada ${next}`;
          next += 1;
          const start = performance.now();
          // A broken connection is recorded as no answer at all (status 0), which fails the test.
          const answer = await ask(url, {
            task: "subirdiario",
            code,
            texto,
            cid: "0",
            rid: `save-${next}`,
          }).catch(() => ({ status: 0, envelope: undefined, ms: performance.now() - start }));
          answers.push({ ...answer, texto, at: Date.now() });
          if (answer.status === 0) running = false;
        }
      });
      await sleep(1500);
      cluster.stop();
      const stoppedAt = Date.now();
      await sleep(4000);
      cluster.start();
      const startedAt = Date.now();
      // Long enough for every pool to find the server again.
      await sleep(3000 + CONNECT_SECONDS * 1000);
      running = false;
      await Promise.all(writers);

      if (service.exitCode !== null) throw new Error(`the service exited:\n${log}`);
      const outcomes = new Set(
        answers.map((a) => `${a.status} ${a.envelope?.Ack} ${a.envelope?.error?.errorCode ?? ""}`),
      );
      expect([...outcomes].sort()).toEqual([`200 Failed ${ErrorCode.ServiceUnavailable}`, "200 Success "]);
      expect(Math.max(...answers.map((a) => a.ms))).toBeLessThan(LONGEST_WAIT_MS);
      const refused = answers.filter((a) => a.envelope?.Ack === "Failed");
      expect(Math.min(...refused.map((a) => a.at))).toBeGreaterThanOrEqual(stoppedAt);
      const savedAfter = answers.filter((a) => a.at > startedAt + CONNECT_SECONDS * 1000);
      expect(savedAfter.length).toBeGreaterThan(0);
      expect(savedAfter.every((a) => a.envelope?.Ack === "Success")).toBe(true);

      const client = new pg.Client({ connectionString: cluster.url });
      await client.connect();
      const { rows } = await client.query<{ texto: string }>("SELECT texto FROM diary_entry");
      await client.end();
      const stored = rows.map((r) => r.texto);
      const acknowledged = answers.filter((a) => a.envelope?.Ack === "Success").map((a) => a.texto);
      expect(new Set(stored).size).toBe(stored.length);
      expect(stored).toEqual(expect.arrayContaining(acknowledged));
      // One line for each refusal or broken connection, never a stack.
      expect(log.split("\n").filter((line) => line.includes('"stack"'))).toEqual([]);
    }, 60_000);
  },
);
