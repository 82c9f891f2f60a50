import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Fastify from "fastify";
import { type Kysely, sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { openTestDatabase, postgresServer, type TestDatabase } from "../test-support/database";
import { describeEachDialect } from "../test-support/dialects";
import { buildApp } from "./app";
import { createDb } from "./db";
import { migrations } from "./db/migrate";
import type { Database } from "./db/schema";
import { HEALTH_PATH, healthChecks, READY_PATH } from "./health";

const LATEST = Object.keys(migrations).at(-1);

async function probe(db: Kysely<Database>, path: string) {
  const app = buildApp({ db, appDir: join(tmpdir(), "lunela-no-app") });
  try {
    return await app.inject({ method: "GET", url: path });
  } finally {
    await app.close();
  }
}

/** What a probe's answer shows anyone who asks: its status, body and caching. */
function shown(answer: Awaited<ReturnType<typeof probe>>) {
  return {
    status: answer.statusCode,
    body: answer.body,
    type: answer.headers["content-type"],
    cache: answer.headers["cache-control"],
  };
}

const READY = { status: 200, body: "ready\n", type: "text/plain; charset=utf-8", cache: "no-store" };
const NOT_READY = { status: 503, body: "not ready\n", type: "text/plain; charset=utf-8", cache: "no-store" };

describe("the health and readiness probes", () => {
  describeEachDialect((db) => {
    it("answers /healthz with a bare ok", async () => {
      expect(shown(await probe(db(), HEALTH_PATH))).toEqual({ ...READY, body: "ok\n" });
    });

    it.each<[string, (db: Kysely<Database>) => Promise<unknown>, typeof READY]>([
      ["every migration applied", async () => undefined, READY],
      [
        "the latest migration not applied",
        (db) => sql`delete from kysely_migration where name = ${LATEST}`.execute(db),
        NOT_READY,
      ],
      ["never migrated", (db) => sql`drop table kysely_migration`.execute(db), NOT_READY],
    ])("answers /readyz for a database with %s", async (_, change, expected) => {
      await change(db());
      expect(shown(await probe(db(), READY_PATH))).toEqual(expected);
      // The process itself is still up.
      expect((await probe(db(), HEALTH_PATH)).statusCode).toBe(200);
    });
  });

  describe("a database that cannot be reached", () => {
    let dir: string | undefined;
    afterEach(() => {
      if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
      dir = undefined;
    });

    it("is not ready, and the answer does not say why", async () => {
      dir = mkdtempSync(join(tmpdir(), "lunela-no-server-"));
      // A socket folder with no server in it: every connection is refused.
      const db = createDb({ kind: "postgres", url: `postgresql://lunela@/lunela?host=${dir}` });
      try {
        expect(shown(await probe(db, READY_PATH))).toEqual(NOT_READY);
        expect((await probe(db, HEALTH_PATH)).statusCode).toBe(200);
      } finally {
        await db.destroy();
      }
    });
  });

  describe.skipIf(postgresServer() === undefined)("a PostgreSQL database that does not answer", () => {
    let database: TestDatabase | undefined;
    afterEach(async () => {
      await database?.close();
      database = undefined;
    });

    it("is not ready once the wait is over, rather than holding the probe", async () => {
      database = await openTestDatabase("postgres");
      const { db } = database;
      const app = Fastify();
      app.register(healthChecks, { db, readyTimeoutMs: 100 });
      try {
        await db.connection().execute(async (locker) => {
          await sql`begin`.execute(locker);
          await sql`lock table kysely_migration in access exclusive mode`.execute(locker);
          const answer = await app.inject({ method: "GET", url: READY_PATH });
          await sql`rollback`.execute(locker);
          expect(answer.statusCode).toBe(503);
        });
        expect((await app.inject({ method: "GET", url: READY_PATH })).statusCode).toBe(200);
      } finally {
        await app.close();
      }
    });
  });
});
