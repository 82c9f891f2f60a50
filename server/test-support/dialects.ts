import type { Kysely } from "kysely";
import { afterEach, beforeEach, describe } from "vitest";
import type { Database } from "../src/db/schema";
import { openTestDatabase, postgresServer, type TestDatabase, type TestDialect } from "./database";

/**
 * Runs `tests` once per dialect, each in a group named after it and each test on a fresh database
 * of that dialect, which `db()` answers: on SQLite always, on PostgreSQL when TEST_DATABASE_URL
 * names a server, and otherwise reported as skipped rather than left out.
 */
export function describeEachDialect(tests: (db: () => Kysely<Database>) => void): void {
  const server = postgresServer();
  const groups: readonly [TestDialect, string, boolean][] = [
    ["sqlite", "sqlite", true],
    [
      "postgres",
      server === undefined ? "postgres (skipped: TEST_DATABASE_URL names no server)" : "postgres",
      server !== undefined,
    ],
  ];
  for (const [dialect, title, available] of groups) {
    describe.skipIf(!available)(title, () => {
      let database: TestDatabase | undefined;
      beforeEach(async () => {
        database = await openTestDatabase(dialect);
      });
      afterEach(async () => {
        await database?.close();
        database = undefined;
      });
      tests(() => {
        if (database === undefined) throw new Error("the test database is open only during a test");
        return database.db;
      });
    });
  }
}
