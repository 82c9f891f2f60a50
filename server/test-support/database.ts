import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Kysely } from "kysely";
import pg from "pg";
import { createDb, type DatabaseTarget, parseDatabaseUrl } from "../src/db";
import { migrateToLatest } from "../src/db/migrate";
import type { Database } from "../src/db/schema";

// A fresh, migrated database for each test: SQLite in its own temporary folder, or a database of its
// own on the PostgreSQL server that TEST_DATABASE_URL names (any database on it). Most tests run on
// the one `openTestDatabase()` picks; those of queries whose results the two must give alike run on
// every dialect at hand, through `describeEachDialect` (./dialects).

export type TestDialect = "sqlite" | "postgres";

export interface TestDatabase {
  readonly db: Kysely<Database>;
  /** The temporary folder, free for the test's own files; removed by `close`. */
  readonly dir: string;
  /**
   * Another pool (on SQLite, another connection) to the same database, as another process of the
   * service would open; the caller destroys it before `close`.
   */
  connectAgain(): Kysely<Database>;
  /** The database's address on PostgreSQL, as DATABASE_URL would name it. */
  readonly url: string | undefined;
  close(): Promise<void>;
}

/** The PostgreSQL server TEST_DATABASE_URL names, if it is set. */
export function postgresServer(): string | undefined {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) return undefined;
  const target = parseDatabaseUrl(url);
  // Anything else would quietly leave the PostgreSQL cases out of a run meant to hold them.
  if (target.kind !== "postgres") throw new Error("TEST_DATABASE_URL must be a postgres:// address");
  return target.url;
}

/** `url` with its database name replaced by `name`. */
function withDatabase(url: string, name: string): string {
  // Not through `URL`: a socket address such as postgresql://role@/db?host=/run/postgresql has no host.
  return url.replace(/^(postgres(?:ql)?:\/\/[^/]*\/)[^?]*/i, `$1${name}`);
}

async function onServer(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** A new, empty database on the server of `url` (whose own database is only connected to). */
async function openPostgresDatabase(
  url: string,
): Promise<{ db: Kysely<Database>; url: string; drop(): Promise<void> }> {
  const empty = await createPostgresDatabase(url);
  const db = createDb({ kind: "postgres", url: empty.url });
  return {
    db,
    url: empty.url,
    async drop() {
      await db.destroy();
      await empty.drop();
    },
  };
}

/** An empty PostgreSQL database of its own: its address, and how to drop it once closed. */
export interface EmptyPostgresDatabase {
  readonly url: string;
  /** Drops the database; the connections to it should be closed first. */
  drop(): Promise<void>;
}

/** A new database, not migrated, on the server of `url` (TEST_DATABASE_URL's by default). */
export async function createPostgresDatabase(url = postgresServer()): Promise<EmptyPostgresDatabase> {
  if (url === undefined) throw new Error("TEST_DATABASE_URL names no PostgreSQL server");
  // A random name of letters and digits only: it is written into SQL as an identifier.
  const name = `lunela_test_${randomUUID().replaceAll("-", "")}`;
  await onServer(url, `CREATE DATABASE ${name}`);
  return {
    url: withDatabase(url, name),
    async drop() {
      // The pool's connections may still be closing: a plain DROP waits for them to go, where FORCE
      // would cut them off mid-close, which their pool reports as an unhandled error. FORCE is kept
      // for a connection that a failed test left open.
      try {
        await onServer(url, `DROP DATABASE ${name}`);
      } catch {
        await onServer(url, `DROP DATABASE ${name} WITH (FORCE)`);
      }
    },
  };
}

/**
 * A fresh database of `dialect`: by default PostgreSQL when TEST_DATABASE_URL names a server, SQLite
 * otherwise. Asking for PostgreSQL without such a server is the test's mistake and throws.
 */
export async function openTestDatabase(
  dialect: TestDialect = postgresServer() === undefined ? "sqlite" : "postgres",
): Promise<TestDatabase> {
  const dir = mkdtempSync(join(tmpdir(), "lunela-test-"));
  let postgres: Awaited<ReturnType<typeof openPostgresDatabase>> | undefined;
  if (dialect === "postgres") {
    const server = postgresServer();
    if (server === undefined) throw new Error("TEST_DATABASE_URL names no PostgreSQL server");
    postgres = await openPostgresDatabase(server);
  }
  const target: DatabaseTarget =
    postgres === undefined
      ? { kind: "sqlite", file: join(dir, "lunela.sqlite") }
      : { kind: "postgres", url: postgres.url };
  const db = postgres?.db ?? createDb(target);
  await migrateToLatest(db);
  return {
    db,
    dir,
    connectAgain: () => createDb(target),
    url: postgres?.url,
    async close() {
      if (postgres) await postgres.drop();
      else await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
