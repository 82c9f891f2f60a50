import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import SQLite from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createDb } from ".";
import { BackupError, backupSqlite } from "./backup";
import { migrateToLatest } from "./migrate";

// Another connection, on a thread of its own as the service would be in its own process, inserts
// contact messages one by one, each its own transaction, until told to stop; after each commit it
// publishes how many it has written, so the test knows which writes were acknowledged.
const WRITER = `
const { workerData } = require("node:worker_threads");
const SQLite = require("better-sqlite3");
const db = new SQLite(workerData.file);
db.pragma("busy_timeout = 5000");
const insert = db.prepare(
  "insert into contact_message (id, nombre, email, mensaje, lang, created_at) values (?, 'Ana', 'ana@example.com', ?, 'es', '2026-12-31')",
);
const [stop, written] = [new Int32Array(workerData.stop), new Int32Array(workerData.written)];
for (let n = 1; Atomics.load(stop, 0) === 0; n++) {
  insert.run("w" + n, "mensaje " + n);
  Atomics.store(written, 0, n);
}
db.close();
`;

let dir: string;
let file: string;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "lunela-backup-"));
  file = join(dir, "lunela.sqlite");
  const db = createDb({ kind: "sqlite", file });
  await migrateToLatest(db);
  // Enough pages that the copy takes several steps, between which the writer goes on.
  await db
    .insertInto("contact_message")
    .values(
      Array.from({ length: 400 }, (_, i) => ({
        id: `p${i}`,
        nombre: "Eva",
        email: "eva@example.com",
        mensaje: "ñ".repeat(2000),
        lang: "es",
        created_at: "2026-12-30",
      })),
    )
    .execute();
  await db.destroy();
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** The ids of the messages in the copy, once it passes SQLite's integrity check. */
function messageIds(copy: string): Set<string> {
  const db = new SQLite(copy, { readonly: true });
  try {
    expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
    const rows = db.prepare("select id from contact_message").pluck().all();
    return new Set(rows.map(String));
  } finally {
    db.close();
  }
}

describe("the SQLite backup", () => {
  it("copies a database that is being written to, whole and with every write acknowledged before it began", async () => {
    const stop = new Int32Array(new SharedArrayBuffer(4));
    const written = new Int32Array(new SharedArrayBuffer(4));
    const writer = new Worker(WRITER, {
      eval: true,
      workerData: { file, stop: stop.buffer, written: written.buffer },
    });
    const ended = new Promise<void>((resolve, reject) => {
      writer.once("exit", () => resolve());
      writer.once("error", reject);
    });
    try {
      while (Atomics.load(written, 0) < 200) await new Promise((r) => setTimeout(r, 5));
      const acknowledged = Atomics.load(written, 0);
      const copy = join(dir, "copy.sqlite");
      await backupSqlite(file, copy);
      const during = Atomics.load(written, 0);
      Atomics.store(stop, 0, 1);
      await ended;

      const ids = messageIds(copy);
      const missing = Array.from({ length: acknowledged }, (_, i) => `w${i + 1}`).filter(
        (id) => !ids.has(id),
      );
      expect(missing).toEqual([]);
      // The writer really went on while the copy was made, and the copy stands alone.
      expect(during).toBeGreaterThan(acknowledged);
      expect(readdirSync(dir).filter((name) => name.startsWith("copy"))).toEqual(["copy.sqlite"]);
    } finally {
      Atomics.store(stop, 0, 1);
      await ended;
    }
  });

  it.each([
    ["the database itself", () => file, "the backup file is the database itself"],
    ["a folder that does not exist", () => join(dir, "none", "copy.sqlite"), "could not be copied"],
  ])("refuses %s as the backup file, leaving nothing behind", async (_, destination, message) => {
    await expect(backupSqlite(file, destination())).rejects.toThrow(message);
    await expect(backupSqlite(file, destination())).rejects.toBeInstanceOf(BackupError);
    expect(readdirSync(dir).filter((name) => name.includes("partial"))).toEqual([]);
  });
});

describe("npm run backup", () => {
  const command = fileURLToPath(new URL("../backup.ts", import.meta.url));
  const run = (args: readonly string[], databaseUrl: string) =>
    spawnSync(process.execPath, ["--import", "tsx", command, ...args], {
      env: { ...process.env, DATABASE_URL: databaseUrl, INIT_CWD: dir },
      encoding: "utf8",
    });

  it("writes the copy to FILE, taken from where the command was typed", () => {
    const result = run(["saved.sqlite"], file);
    expect(result.status).toBe(0);
    expect(messageIds(join(dir, "saved.sqlite")).size).toBe(400);
  });

  it.each([
    ["no FILE", [], file, 2, "usage: npm run backup -- FILE"],
    ["a PostgreSQL database", ["saved.sql"], "postgres://lunela@db.example/lunela", 1, "pg_dump"],
    ["a database that does not exist", ["saved.sqlite"], "/nonexistent/lunela.sqlite", 1, "cannot open"],
  ])("refuses %s", (_, args, databaseUrl, status, message) => {
    const result = run(args, databaseUrl);
    expect({ status: result.status, stderr: result.stderr }).toEqual({
      status,
      stderr: expect.stringContaining(message),
    });
    expect(existsSync(join(dir, args[0] ?? "saved.sqlite"))).toBe(false);
  });
});
