import SQLite from "better-sqlite3";
import { Kysely, PostgresDialect, type SqliteDatabase, SqliteDialect, type Transaction } from "kysely";
import pg from "pg";
import type { Database } from "./schema";

export type { Database } from "./schema";

/** What a repository runs its queries on: the database, or a transaction open on it. */
export type Db = Kysely<Database> | Transaction<Database>;

export type DatabaseTarget = { kind: "sqlite"; file: string } | { kind: "postgres"; url: string };

/** `postgres://…` or `postgresql://…` selects PostgreSQL; anything else is a SQLite file path. */
export function parseDatabaseUrl(url: string): DatabaseTarget {
  if (/^postgres(ql)?:\/\//i.test(url)) return { kind: "postgres", url };
  return { kind: "sqlite", file: url.replace(/^sqlite:/i, "") };
}

export function createDb(target: DatabaseTarget): Kysely<Database> {
  if (target.kind === "postgres") {
    return new Kysely<Database>({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: target.url }) }),
    });
  }
  const sqlite = new SQLite(target.file);
  // WAL lets readers go on while a writer commits (better-sqlite3 already waits up to 5 s for a lock).
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("foreign_keys = ON");
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: reusingStatements(sqlite) }) });
}

/** How many distinct statements are kept prepared: the service's queries are far fewer. */
const PREPARED_STATEMENTS_MAX = 500;

/**
 * The database as Kysely sees it, with each statement prepared once and reused. better-sqlite3
 * prepares a statement anew on every call, which costs as much as running one of the service's
 * small queries; the service runs a few dozen distinct queries over and over. Queries built with a
 * varying number of parameters make new texts, so the oldest are dropped past the limit. Reuse is
 * safe because the driver is synchronous: a statement finishes before the next one starts (the
 * service never streams rows, which would hold a statement open).
 */
function reusingStatements(sqlite: SQLite.Database): SqliteDatabase {
  const prepared = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text) {
      let statement = prepared.get(text);
      if (statement === undefined) {
        statement = sqlite.prepare(text);
        if (prepared.size >= PREPARED_STATEMENTS_MAX) {
          const oldest = prepared.keys().next();
          if (!oldest.done) prepared.delete(oldest.value);
        }
        prepared.set(text, statement);
      }
      return statement;
    },
  };
}
