import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { openTestDatabase, postgresServer, type TestDatabase } from "../test-support/database";
import { formBody } from "../test-support/endpoint";
import { restartDelayMs } from "./cluster";

// The service started as it is in production, as a primary with its workers on PostgreSQL.

const SERVER_DIR = fileURLToPath(new URL("..", import.meta.url));
// Every wait below ends on a line the service logs; this only stops a broken start from hanging.
const LINE_TIMEOUT_MS = 30_000;

interface LogLine {
  readonly pid: number;
  readonly msg: string;
  readonly worker?: number;
  readonly code?: number | null;
  readonly signal?: string | null;
  readonly req?: { url: string };
}

/** A service process started with `env`, its log lines parsed as they come. */
class Service {
  readonly child: ChildProcess;
  readonly lines: LogLine[] = [];
  stderr = "";
  readonly #waiting = new Set<() => void>();
  readonly exited: Promise<number | null>;

  constructor(env: Record<string, string>) {
    this.child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
      cwd: SERVER_DIR,
      env: { PATH: process.env.PATH ?? "", HOST: "127.0.0.1", PORT: "0", LOG_LEVEL: "debug", ...env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let rest = "";
    this.child.stdout?.setEncoding("utf8").on("data", (chunk: string) => {
      const parts = (rest + chunk).split("\n");
      rest = parts.pop() ?? "";
      for (const part of parts) if (part.startsWith("{")) this.lines.push(JSON.parse(part) as LogLine);
      for (const wake of this.#waiting) wake();
    });
    this.child.stderr?.setEncoding("utf8").on("data", (chunk: string) => {
      this.stderr += chunk;
    });
    this.exited = new Promise((resolve) => this.child.once("exit", (code) => resolve(code)));
  }

  /** The `count`-th log line (from 1) that `test` accepts, once it has been logged. */
  line(test: (line: LogLine) => boolean, count = 1): Promise<LogLine> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.#waiting.delete(check);
        reject(new Error(`no such log line; stderr: ${this.stderr}`));
      }, LINE_TIMEOUT_MS);
      const check = () => {
        const found = this.lines.filter(test)[count - 1];
        if (found === undefined) return;
        clearTimeout(timer);
        this.#waiting.delete(check);
        resolve(found);
      };
      this.#waiting.add(check);
      check();
    });
  }
}

/** The port the workers listen on, from the first worker's line. */
async function portOf(service: Service): Promise<number> {
  const line = await service.line((l) => l.msg.startsWith("listening on http://127.0.0.1:"));
  return Number(line.msg.match(/:(\d+)/)?.[1]);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** How long a request waits for its answer before it counts as unanswered. */
const NO_ANSWER_MS = 10_000;

/**
 * Posts a task on a connection of its own (so each may go to another worker) and answers the text
 * of its answer, or null when the connection breaks off before the whole answer came (a worker
 * killed in the middle of it) or no answer comes in time.
 */
function post(port: number, fields: Record<string, string>): Promise<string | null> {
  return new Promise((resolve) => {
    const body = formBody(fields);
    const req = request(
      {
        port,
        host: "127.0.0.1",
        method: "POST",
        path: "/ws?lang=es",
        agent: false,
        headers: { "content-type": "application/x-www-form-urlencoded", "content-length": body.length },
      },
      (res) => {
        let text = "";
        res.setEncoding("utf8").on("data", (chunk: string) => {
          text += chunk;
        });
        res.on("end", () => resolve(text));
        // "end" never comes for an answer that broke off.
        res.on("close", () => {
          if (!res.complete) resolve(null);
        });
      },
    );
    req.on("error", () => resolve(null));
    // A connection the primary hands to a worker at the moment it dies is neither answered nor
    // closed (node:cluster's hand-off is never acknowledged): the client's own wait ends it, as the
    // app's would.
    req.setTimeout(NO_ANSWER_MS, () => req.destroy());
    req.end(body);
  });
}

/** The envelope of a task that must be answered. */
async function ask(port: number, fields: Record<string, string>): Promise<{ Ack: string }> {
  const text = await post(port, fields);
  if (text === null) throw new Error(`no answer to ${fields.task}`);
  return JSON.parse(text);
}

/** The Ack alone, and "none" when no whole envelope came. */
async function ackOf(port: number, fields: Record<string, string>): Promise<string> {
  const text = await post(port, fields);
  try {
    return text === null ? "none" : (JSON.parse(text) as { Ack: string }).Ack;
  } catch {
    return "none";
  }
}

/** The workers that answered requests, by the pid of their request lines. */
function answeringWorkers(service: Service): Set<number> {
  return new Set(service.lines.filter((l) => l.msg === "request completed").map((l) => l.pid));
}

describe("restartDelayMs", () => {
  it("replaces a worker that died at once, and waits longer for each further quick death, up to a cap", () => {
    expect([0, 1, 2, 3, 4, 5, 6, 7, 8].map(restartDelayMs)).toEqual([
      0, 0, 1000, 2000, 4000, 8000, 16_000, 30_000, 30_000,
    ]);
  });
});

// Each case starts real processes (a primary, its workers, their pools): far slower than a unit test.
describe("WORKERS", { timeout: 30_000 }, () => {
  const dirs: string[] = [];
  let database: TestDatabase | undefined;
  let service: Service | undefined;

  afterEach(async () => {
    if (service?.child.exitCode === null) {
      service.child.kill("SIGKILL");
      await service.exited;
    }
    service = undefined;
    await database?.close();
    database = undefined;
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  function dataDir(): string {
    const dir = mkdtempSync(join(tmpdir(), "lunela-workers-"));
    dirs.push(dir);
    return dir;
  }

  it("is refused with SQLite, saying why", async () => {
    service = new Service({ DATA_DIR: dataDir(), WORKERS: "2" });
    expect(await service.exited).toBe(1);
    expect(service.stderr.trim()).toBe(
      "lunela: cannot start: WORKERS=2 needs PostgreSQL (DATABASE_URL=postgres://…): with SQLite the service runs as one process, so leave WORKERS unset or 1",
    );
    expect(service.lines).toEqual([]);
  });

  describe.skipIf(postgresServer() === undefined)("two workers on PostgreSQL", () => {
    async function startTwo(): Promise<{ started: Service; port: number }> {
      database = await openTestDatabase("postgres");
      const started = new Service({ DATA_DIR: dataDir(), WORKERS: "2", DATABASE_URL: database.url ?? "" });
      service = started;
      await started.line((l) => l.msg === "worker listening", 2);
      return { started, port: await portOf(started) };
    }

    it("answers from both workers, replaces one that is killed, and answers all the while", async () => {
      const { started, port } = await startTwo();
      for (let i = 0; i < 20; i += 1) expect((await ask(port, { task: "paises" })).Ack).toBe("Success");
      const workers = answeringWorkers(started);
      expect(workers.size).toBe(2);

      const [victim] = workers;
      process.kill(victim ?? 0, "SIGKILL");
      const died = await started.line((l) => l.msg === "worker died: starting another in its place");
      expect(died).toMatchObject({ worker: victim, signal: "SIGKILL" });
      // The other worker answers before the new one is up, and both after.
      expect((await ask(port, { task: "paises" })).Ack).toBe("Success");
      const replacement = await started.line((l) => l.msg === "worker listening", 3);
      expect(replacement.worker).not.toBe(victim);
      const before = started.lines.length;
      for (let i = 0; i < 20; i += 1) expect((await ask(port, { task: "getconsejos" })).Ack).toBe("Success");
      const lately = new Set(
        started.lines
          .slice(before)
          .filter((l) => l.msg === "request completed")
          .map((l) => l.pid),
      );
      expect(lately).toContain(replacement.worker);
      expect(lately).not.toContain(victim);
    });

    it("keeps every save it acknowledged, and none it refused, when a worker is killed in the middle of a stream of them", async () => {
      const { started, port } = await startTwo();
      const pass = "luna creciente de mayo";
      const registered = (await ask(port, {
        task: "register",
        r_usuario: "sigkill",
        r_email: "sigkill@example.com",
        r_pais: "ES",
        r_pass: pass,
        r_repass: pass,
        fur: new Date(Date.now() - 70 * 86_400_000).toISOString().slice(0, 10),
      })) as { Ack: string; user?: { code: string } };
      const code = registered.user?.code ?? "";
      expect(code).not.toBe("");

      // Each save's outcome: its answer's Ack, or "none" when its connection broke off unanswered.
      const outcomes = new Map<string, string>();
      let next = 0;
      let replaced = false;
      const writers = Array.from({ length: 8 }, async () => {
        while (!replaced) {
          const texto = `entrada ${next}`;
          next += 1;
          outcomes.set(
            texto,
            await ackOf(port, { task: "subirdiario", code, texto, cid: "0", rid: `kill-${next}` }),
          );
        }
      });
      // Mid-stream: both workers are answering saves.
      while ([...outcomes.values()].filter((ack) => ack === "Success").length < 100) await sleep(10);
      const [victim] = answeringWorkers(started);
      process.kill(victim ?? 0, "SIGKILL");
      const replacement = await started.line((l) => l.msg === "worker listening", 3);
      expect(replacement.worker).not.toBe(victim);
      // The new worker takes saves too before the stream ends.
      const before = started.lines.length;
      while (
        !started.lines
          .slice(before)
          .some((l) => l.msg === "request completed" && l.pid === replacement.worker)
      )
        await sleep(10);
      replaced = true;
      await Promise.all(writers);

      const stored = new Set(
        (await database?.db.selectFrom("diary_entry").select("texto").execute())?.map((r) => r.texto),
      );
      const answered = (ack: string) => [...outcomes].filter(([, a]) => a === ack).map(([texto]) => texto);
      expect(answered("Success").filter((texto) => !stored.has(texto))).toEqual([]);
      expect(answered("Failed").filter((texto) => stored.has(texto))).toEqual([]);
      // Those cut off may or may not have been stored; nothing else was.
      const unanswered = new Set(answered("none"));
      expect(
        [...stored].filter((texto) => outcomes.get(texto) !== "Success" && !unanswered.has(texto)),
      ).toEqual([]);
    }, 60_000);

    it("on SIGTERM lets a request in flight finish, stops every worker and exits 0", async () => {
      const { started, port } = await startTwo();
      // A request whose body is still coming when the signal arrives.
      const body = formBody({ task: "paises" });
      const answer = new Promise<string>((resolve, reject) => {
        const req = request(
          {
            port,
            host: "127.0.0.1",
            method: "POST",
            path: "/ws?lang=en",
            agent: false,
            headers: { "content-type": "application/x-www-form-urlencoded", "content-length": body.length },
          },
          (res) => {
            let text = "";
            res.setEncoding("utf8").on("data", (chunk: string) => {
              text += chunk;
            });
            res.on("end", () => resolve(text));
          },
        );
        req.on("error", reject);
        req.write(body.slice(0, 4));
        started
          .line((l) => l.msg === "incoming request")
          .then(async (incoming) => {
            started.child.kill("SIGTERM");
            await started.line((l) => l.pid === incoming.pid && l.msg === "SIGTERM: closing");
            req.end(body.slice(4));
          }, reject);
      });
      expect(JSON.parse(await answer).Ack).toBe("Success");
      expect(await started.exited).toBe(0);
      const stopped = started.lines.filter((l) => l.msg === "worker stopped");
      expect(stopped.map((l) => l.code)).toEqual([0, 0]);
    });
  });
});
