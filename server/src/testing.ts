import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Kysely } from "kysely";
import { createDb } from "./db";
import { migrateToLatest } from "./db/migrate";
import type { Database } from "./db/schema";

// Helpers for the service's tests: a fresh, migrated SQLite database in its own temporary folder.

export interface TestDatabase {
  readonly db: Kysely<Database>;
  /** The temporary folder, free for the test's own files; removed by `close`. */
  readonly dir: string;
  close(): Promise<void>;
}

export async function openTestDatabase(): Promise<TestDatabase> {
  const dir = mkdtempSync(join(tmpdir(), "lunela-test-"));
  const db = createDb({ kind: "sqlite", file: join(dir, "lunela.sqlite") });
  await migrateToLatest(db);
  return {
    db,
    dir,
    async close() {
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A form body as the app encodes it. */
export function formBody(fields: Readonly<Record<string, string>>): string {
  return new URLSearchParams(fields).toString();
}

export const FORM_CONTENT_TYPE = "application/x-www-form-urlencoded; charset=UTF-8";
