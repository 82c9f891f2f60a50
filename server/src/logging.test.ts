import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openTestDatabase, type TestDatabase } from "../test-support/database";
import { FORM_CONTENT_TYPE } from "../test-support/endpoint";
import { buildApp } from "./app";

let database: TestDatabase;
let app: ReturnType<typeof buildApp>;
const logLines: string[] = [];

beforeAll(async () => {
  database = await openTestDatabase();
  const appDir = join(database.dir, "dist");
  mkdirSync(appDir);
  writeFileSync(join(appDir, "index.html"), "<!doctype html><title>Lunela</title>");
  app = buildApp({
    db: database.db,
    appDir,
    logger: "info",
    logStream: { write: (line) => logLines.push(line) },
  });
});

afterAll(async () => {
  await app.close();
  await database.close();
});

interface RequestLine {
  msg: string;
  reqId: string;
  req: { method: string; url: string };
  res: { statusCode: number };
  responseTime: number;
}

describe("request logs", () => {
  it.each([
    ["GET", "/", 200, undefined],
    ["GET", "/nothing.html", 404, undefined],
    ["POST", "/ws", 200, "task=paises"],
  ] as const)("give %s %s one line, with its status and time", async (method, url, status, payload) => {
    logLines.length = 0;
    await app.inject({
      method,
      url,
      ...(payload === undefined ? {} : { payload, headers: { "content-type": FORM_CONTENT_TYPE } }),
    });
    const lines = logLines.map((line) => JSON.parse(line) as RequestLine);
    const answered = lines.filter((line) => line.msg === "request completed");
    expect(answered).toHaveLength(1);
    expect(answered[0]).toMatchObject({ req: { method, url }, res: { statusCode: status } });
    expect(answered[0]?.responseTime).toBeGreaterThanOrEqual(0);
    expect(lines.filter((line) => line.msg === "incoming request")).toEqual([]);
  });
});

const MAIN = fileURLToPath(new URL("./main.ts", import.meta.url));

/** Runs the service as `npm start` does, on a free port, and answers what it wrote once it has exited. */
function runUntilSignal(dataDir: string): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", MAIN], {
      env: { ...process.env, PORT: "0", HOST: "127.0.0.1", DATA_DIR: dataDir, LOG_LEVEL: "info" },
      stdio: ["ignore", "pipe", "inherit"],
    });
    let output = "";
    let signalled = false;
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => {
      output += chunk;
      // Once: a second signal would find no handler left and end the process on the spot.
      if (!signalled && output.includes('"listening on ')) signalled = child.kill("SIGTERM");
    });
    child.on("error", reject);
    // "close", not "exit": only then has everything the child wrote been read from its pipe.
    child.on("close", (code) => resolve({ code, output }));
  });
}

describe("the service's log at a clean shutdown", () => {
  const dataDir = mkdtempSync(join(tmpdir(), "lunela-shutdown-"));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it("holds the last line written before the process exits", async () => {
    const { code, output } = await runUntilSignal(dataDir);
    expect(code).toBe(0);
    const messages = output
      .trim()
      .split("\n")
      .map((line) => (JSON.parse(line) as { msg: string }).msg);
    expect(messages.slice(-2)).toEqual(["SIGTERM: closing", "closed"]);
  }, 60_000);
});

describe("the log's batched standard output", () => {
  const dir = mkdtempSync(join(tmpdir(), "lunela-log-sink-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Lines of text in several scripts (two to four bytes a character in UTF-8), enough of them to
  // fill several batches, one longer than a whole batch among them, and an exit right after.
  const lineOf = (i: number): string =>
    i === 700
      ? `${"ñ".repeat(40_000)}\n`
      : `{"n":${i},"msg":"semana ${i} — niña 🤰 ${"á".repeat(i % 50)}"}\n`;
  const LINES = 2000;

  it("writes every line whole and in order, the last ones at a process.exit", async () => {
    const script = join(dir, "write-lines.mts");
    writeFileSync(
      script,
      [
        `import { asyncStandardOutput } from ${JSON.stringify(fileURLToPath(new URL("./logging.ts", import.meta.url)))};`,
        "const out = asyncStandardOutput();",
        `const lineOf = ${lineOf.toString()};`,
        `for (let i = 0; i < ${LINES}; i++) {`,
        "  out.write(lineOf(i));",
        "  if (i % 300 === 0) await new Promise((resolve) => setTimeout(resolve, 15));",
        "}",
        "process.exit(0);",
      ].join("\n"),
    );
    const output = await new Promise<string>((resolve, reject) => {
      const child = spawn(process.execPath, ["--import", "tsx", script], {
        stdio: ["ignore", "pipe", "inherit"],
      });
      const chunks: Buffer[] = [];
      child.stdout.on("data", (chunk: Buffer) => chunks.push(chunk));
      child.on("error", reject);
      child.on("close", () => resolve(Buffer.concat(chunks).toString("utf8")));
    });
    const expected = Array.from({ length: LINES }, (_, i) => lineOf(i)).join("");
    expect(output.length).toBe(expected.length);
    expect(output === expected).toBe(true);
  }, 60_000);
});
