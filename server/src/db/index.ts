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

/** How long a request may wait on the database before it is refused rather than left hanging. */
export interface DatabaseWaits {
  /** For a connection: one free in the pool, or a new one to the server. PostgreSQL only. */
  readonly connectMs: number;
  /** For one statement to finish (on SQLite, for a lock to be freed). */
  readonly statementMs: number;
}

export const DEFAULT_DATABASE_WAITS: DatabaseWaits = { connectMs: 5000, statementMs: 5000 };

/**
 * How much longer than the server's own statement timeout the client waits for an answer: the
 * server's cancellation comes first whenever it can answer at all, and the client's own wait
 * bounds a server that has stopped answering without closing its connections.
 */
const UNANSWERED_GRACE_MS = 1000;

/**
 * A pool that outlives the server it connects to: a connection the server closes while idle (a
 * restart, a network cut) is dropped by the pool, which reports it as an `error` event; left
 * unheard, that event (like a connection's own, below) would end the process. The next request opens a fresh connection, or is
 * refused within `waits.connectMs` while the server is down.
 */
function postgresPool(url: string, waits: DatabaseWaits, onIdleError: (error: Error) => void): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    connectionTimeoutMillis: waits.connectMs,
    statement_timeout: waits.statementMs,
    query_timeout: waits.statementMs + UNANSWERED_GRACE_MS,
    keepAlive: true,
  });
  pool.on("error", onIdleError);
  // A connection in use when the server goes (between two statements of a transaction, or just
  // handed out) reports it as an `error` event too, which the pool does not hear while the
  // connection is out. Its next statement fails, that request is refused and logged, and the
  // broken connection, no longer queryable, is dropped when it goes back to the pool.
  pool.on("connect", (client) => client.on("error", () => {}));
  return pool;
}

export interface DatabaseOptions {
  readonly waits?: DatabaseWaits;
  /** Told of each idle PostgreSQL connection that broke (the pool has already dropped it). */
  readonly onIdleError?: (error: Error) => void;
}

export function createDb(target: DatabaseTarget, options: DatabaseOptions = {}): Kysely<Database> {
  const waits = options.waits ?? DEFAULT_DATABASE_WAITS;
  if (target.kind === "postgres") {
    const pool = postgresPool(target.url, waits, options.onIdleError ?? (() => {}));
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  const sqlite = new SQLite(target.file, { timeout: waits.statementMs });
  // WAL lets readers go on while a writer commits.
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
