import { execFileSync } from "node:child_process";
import {
  closeSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  rmSync,
  unlinkSync,
  writeSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import SQLite from "better-sqlite3";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testAccountCode, testAccountServices } from "../test-support/accounts";
import { FORM_CONTENT_TYPE, formBody } from "../test-support/endpoint";
import { buildApp } from "./app";
import { createDb } from "./db";
import { migrateToLatest } from "./db/migrate";
import { ErrorCode } from "./errors";
import { FolderPhotoStorage } from "./photo-storage";

// The data folder on a small filesystem filled to its last byte: a photo upload and a diary save are
// refused with the "try again later" answer, each logged in one line, and the database stays whole
// and takes saves again once there is room.

const SIZE = "4m";
const BOUNDARY = "----lunela-full";
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xfe]), Buffer.alloc(64 * 1024, 7)]);

function photoUpload(data: Buffer): Buffer {
  return Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="foto"; filename="IMG.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    data,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
}

/** A tmpfs of `SIZE` at a new folder, or undefined where this process may not mount one. */
function mountSmallDisk(): string | undefined {
  const dir = mkdtempSync(join(tmpdir(), "lunela-full-"));
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", `size=${SIZE}`, "tmpfs", dir], { stdio: "ignore" });
    return dir;
  } catch {
    rmSync(dir, { recursive: true, force: true });
    return undefined;
  }
}

/** Writes a file until the filesystem refuses more; answers its path. */
function fill(dir: string): string {
  const path = join(dir, "filler");
  const fd = openSync(path, "w");
  const block = Buffer.alloc(4096, 1);
  try {
    for (;;) writeSync(fd, block);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOSPC") throw error;
  } finally {
    closeSync(fd);
  }
  return path;
}

const disk = process.getuid?.() === 0 ? mountSmallDisk() : undefined;

describe.skipIf(disk === undefined)("a full disk under DATA_DIR", () => {
  const dataDir = disk ?? "";
  const file = join(dataDir, "lunela.sqlite");
  const photosDir = join(dataDir, "photos");
  const lines: string[] = [];
  const db = createDb({ kind: "sqlite", file });
  const app = buildApp({
    db,
    appDir: dataDir,
    photoStorage: new FolderPhotoStorage(photosDir),
    accounts: testAccountServices(dataDir),
    clientLimits: {},
    logger: "info",
    logStream: { write: (line) => lines.push(line) },
  });
  let code = "";

  beforeAll(async () => {
    await migrateToLatest(db);
    code = await testAccountCode(db, "llena");
    mkdirSync(photosDir);
  });
  afterAll(async () => {
    await app.close();
    await db.destroy();
    execFileSync("umount", [dataDir]);
    rmSync(dataDir, { recursive: true, force: true });
  });

  const save = async (texto: string) =>
    (
      await app.inject({
        method: "POST",
        url: "/ws?lang=en",
        headers: { "content-type": FORM_CONTENT_TYPE },
        payload: formBody({ task: "subirdiario", code, texto, cid: "0" }),
      })
    ).json();
  const upload = async () =>
    (
      await app.inject({
        method: "POST",
        url: `/ws?${new URLSearchParams({ lang: "en", task: "subirdiario", code, texto: "ecografía", cid: "0" })}`,
        headers: { "content-type": `multipart/form-data; boundary=${BOUNDARY}` },
        payload: photoUpload(jpeg),
      })
    ).json();
  const unavailable = {
    Ack: "Failed",
    error: {
      errorCode: ErrorCode.ServiceUnavailable,
      msg: "The service is temporarily unavailable. Please try again in a little while.",
    },
  };

  it("refuses a photo and a save for now, in one log line each, keeps the database whole, and saves again once there is room", async () => {
    expect(await save("antes")).toEqual({ Ack: "Success" });
    // Every later write has to grow the log of the database, which the full disk refuses.
    await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(db);
    const filler = fill(dataDir);

    expect(await upload()).toEqual(unavailable);
    // Nothing of the refused photo is left behind, not even its temporary file.
    expect(readdirSync(photosDir)).toEqual([]);
    const texto = "una entrada larga ".repeat(500);
    const answers = [];
    for (let i = 0; i < 5; i += 1) answers.push(await save(`${texto}${i}`));
    expect(answers).toEqual(Array(5).fill(unavailable));

    const errors = lines.map((line) => JSON.parse(line)).filter((line) => line.level >= 50);
    expect(errors.length).toBe(6);
    for (const line of errors) {
      expect(line.msg).toMatch(/^refused for now: disk (full|failing)$/);
      expect(JSON.stringify(line)).not.toMatch(/stack/);
    }

    unlinkSync(filler);
    expect(await save("después")).toEqual({ Ack: "Success" });
    expect(await upload()).toEqual({ Ack: "Success" });
    const check = new SQLite(file, { readonly: true });
    try {
      expect(check.pragma("integrity_check", { simple: true })).toBe("ok");
      const stored = check.prepare("SELECT texto FROM diary_entry ORDER BY id").pluck().all();
      expect(stored).toEqual(["antes", "después", "ecografía"]);
    } finally {
      check.close();
    }
  });
});
