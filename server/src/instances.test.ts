import { rmSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import { sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { testAccountCode, testAccountServices } from "../test-support/accounts";
import { SOURCED, writeContentFiles, writeContentFixture } from "../test-support/content";
import {
  openTestDatabase,
  postgresServer,
  type TestDatabase,
  type TestDialect,
} from "../test-support/database";
import { askEndpoint, FORM_CONTENT_TYPE, formBody } from "../test-support/endpoint";
import { FailedSignIns } from "./accounts/failed-sign-ins";
import { buildApp } from "./app";
import { ContentCache } from "./content/cache";
import { loadContent, storedContentVersion } from "./content/loader";
import { watchContentVersion } from "./content/version-watch";
import type { Database } from "./db/schema";
import { ErrorCode } from "./errors";
import { limitCountsOn } from "./rate-limit";
import type { Repeating } from "./repeat";

// Two instances of the service over one database, each with its own pool and its own memory, as
// two processes (or machines) would be: whatever one of them changes, the other must answer.

const ON_POSTGRES = postgresServer() !== undefined;

/** A shared clock that waits by moving on, noting each wait. */
function steppingClock() {
  const clock = {
    now: Date.parse("2026-12-24T10:00:00Z"),
    waits: [] as number[],
    signIn: {
      now: () => clock.now,
      sleep: async (ms: number) => {
        clock.waits.push(ms);
        clock.now += ms;
      },
    },
  };
  return clock;
}

function twoInstances(dialect?: TestDialect) {
  const state = {
    database: undefined as TestDatabase | undefined,
    pools: [] as Kysely<Database>[],
    apps: [] as FastifyInstance[],
    background: [] as Repeating[],
  };
  beforeEach(async () => {
    state.database = await openTestDatabase(dialect);
  });
  afterEach(async () => {
    await Promise.all(state.background.splice(0).map((task) => task.stop()));
    await Promise.all(state.apps.splice(0).map((app) => app.close()));
    await Promise.all(state.pools.splice(0).map((pool) => pool.destroy()));
    await state.database?.close();
  });
  return {
    get database(): TestDatabase {
      if (state.database === undefined) throw new Error("open only during a test");
      return state.database;
    },
    /** The first instance's pool is the test database's own; the second gets another. */
    pool(second: boolean): Kysely<Database> {
      if (!second) return this.database.db;
      const pool = this.database.connectAgain();
      state.pools.push(pool);
      return pool;
    },
    async app(options: Parameters<typeof buildApp>[0]): Promise<FastifyInstance> {
      const app = buildApp(options);
      state.apps.push(app);
      await app.ready();
      return app;
    },
    background: state.background,
  };
}

describe.skipIf(!ON_POSTGRES)("rate limits on PostgreSQL, counted across instances", () => {
  const instances = twoInstances("postgres");

  async function startTwo() {
    const clock = steppingClock();
    const [a, b] = await Promise.all(
      [false, true].map((second) => {
        const db = instances.pool(second);
        const counts = limitCountsOn("postgres", db);
        return instances.app({
          db,
          appDir: instances.database.dir,
          accounts: testAccountServices(instances.database.dir, {
            failedLogins: new FailedSignIns(
              { perClient: { max: 2, windowMs: 60_000 }, firstDelayMs: 1000, maxDelayMs: 30_000 },
              clock.signIn,
              counts,
            ),
          }),
          clientLimits: { register: { max: 3, windowMs: 60_000 } },
          limitCounts: counts,
        });
      }),
    );
    if (a === undefined || b === undefined) throw new Error("two instances expected");
    return { a, b, clock };
  }

  async function ask(app: FastifyInstance, fields: Record<string, string>, ip: string) {
    const res = await app.inject({
      method: "POST",
      url: "/ws?lang=es",
      remoteAddress: ip,
      headers: { "content-type": FORM_CONTENT_TYPE },
      payload: formBody(fields),
    });
    return res.json();
  }

  it("refuses a client over a task's limit whichever instance its requests reached", async () => {
    const { a, b } = await startTwo();
    const codes = [];
    for (const app of [a, b, a, b, a])
      codes.push((await ask(app, { task: "register" }, "203.0.113.1")).error.errorCode);
    expect(codes).toEqual([
      ErrorCode.InvalidUserName,
      ErrorCode.InvalidUserName,
      ErrorCode.InvalidUserName,
      ErrorCode.TooManyRequests,
      ErrorCode.TooManyRequests,
    ]);
    expect((await ask(b, { task: "register" }, "203.0.113.2")).error.errorCode).toBe(
      ErrorCode.InvalidUserName,
    );
  });

  it("counts failed sign-ins to an account on every instance, for the address's limit and the growing delay", async () => {
    const { a, b, clock } = await startTwo();
    const registered = await ask(
      a,
      {
        task: "register",
        r_usuario: "ana",
        r_email: "ana@example.com",
        r_pais: "ES",
        r_pass: "lunas de agosto",
        r_repass: "lunas de agosto",
        fur: "2026-10-01",
      },
      "192.0.2.1",
    );
    expect(registered.Ack).toBe("Success");
    const attacker = "198.51.100.1";
    expect((await ask(a, { task: "login", user: "ana", pass: "guess 1" }, attacker)).error.errorCode).toBe(
      ErrorCode.WrongCredentials,
    );
    expect((await ask(b, { task: "login", user: "ana", pass: "guess 2" }, attacker)).error.errorCode).toBe(
      ErrorCode.WrongCredentials,
    );
    // The address's two failures were counted on two instances: it may try no more, on either.
    for (const app of [a, b])
      expect(
        (await ask(app, { task: "login", user: "ana", pass: "lunas de agosto" }, attacker)).error.errorCode,
      ).toBe(ErrorCode.TooManyRequests);
    // Her own phone signs in on the first instance after the delay the two failures set.
    expect((await ask(a, { task: "login", user: "ana", pass: "lunas de agosto" }, "192.0.2.50")).Ack).toBe(
      "Success",
    );
    expect(clock.waits).toEqual([1000, 2000]);
  });
});

describe("two instances over one database", () => {
  const instances = twoInstances();

  it("answers a diary edited through one instance as edited through the other", async () => {
    const [a, b] = await Promise.all(
      [false, true].map((second) =>
        instances.app({
          db: instances.pool(second),
          appDir: instances.database.dir,
          photosDir: join(instances.database.dir, "photos"),
          accounts: testAccountServices(instances.database.dir),
          clientLimits: {},
        }),
      ),
    );
    if (a === undefined || b === undefined) throw new Error("two instances expected");
    const code = await testAccountCode(instances.database.db, "ana", "2026-01-01");
    const diary = async (app: FastifyInstance) =>
      ((await askEndpoint(app, { task: "getdiario", code })).diarios as { texto: string }[]).map(
        (d) => d.texto,
      );
    expect(await diary(a)).toEqual([]);
    expect(await diary(b)).toEqual([]);
    expect((await askEndpoint(b, { task: "subirdiario", code, texto: "desde b", cid: "0" })).Ack).toBe(
      "Success",
    );
    expect(await diary(a)).toEqual(["desde b"]);
    expect((await askEndpoint(a, { task: "subirdiario", code, texto: "desde a", cid: "0" })).Ack).toBe(
      "Success",
    );
    expect((await diary(b)).sort()).toEqual(["desde a", "desde b"]);
  });

  it("answers the content another instance loaded, once it reads the new version", async () => {
    const dir = join(instances.database.dir, "content");
    writeContentFixture(dir);
    const caches = [new ContentCache(), new ContentCache()] as const;
    const pools = [instances.pool(false), instances.pool(true)] as const;
    await loadContent(pools[0], { dir, cache: caches[0] });
    caches[1].useVersion(await storedContentVersion(pools[1]));
    instances.background.push(
      watchContentVersion(pools[1], caches[1], (error) => expect.fail(String(error)), 10),
    );
    const [a, b] = await Promise.all(
      [0, 1].map((i) =>
        instances.app({
          db: pools[i] ?? pools[0],
          appDir: instances.database.dir,
          contentCache: caches[i] ?? caches[0],
          accounts: testAccountServices(instances.database.dir),
        }),
      ),
    );
    if (a === undefined || b === undefined) throw new Error("two instances expected");
    const tips = async (app: FastifyInstance) =>
      ((await askEndpoint(app, { task: "getconsejos" })).consejos as { texto: string }[]).map((t) => t.texto);
    expect(await tips(b)).toEqual(["es tip <b>3</b>", "es tip <b>1</b>", "es tip <b>2</b>"]);

    const edited = [3, 1, 2].map((id) => ({ id, texto: `consejo ${id}`, ...SOURCED }));
    writeContentFiles(dir, { "es/consejos.json": { consejos: edited } });
    expect((await loadContent(pools[0], { dir, cache: caches[0] })).changed).toBe(true);
    const fresh = ["consejo 3", "consejo 1", "consejo 2"];
    expect(await tips(a)).toEqual(fresh);
    await vi.waitFor(async () => expect(await tips(b)).toEqual(fresh));
  });
});

describe.skipIf(!ON_POSTGRES)("two loaders of a new bundle at once on PostgreSQL", () => {
  let database: TestDatabase;
  let dir: string;

  beforeEach(async () => {
    database = await openTestDatabase("postgres");
    dir = join(database.dir, "content");
    writeContentFixture(dir);
  });

  afterEach(async () => {
    rmSync(dir, { recursive: true, force: true });
    await database.close();
  });

  it("fills the tables once: the first to claim the version loads, the other finds it claimed", async () => {
    const others = [database.connectAgain(), database.connectAgain()];
    try {
      // Both loaders read the old version, then wait on the row a third transaction holds, so that
      // both reach their claim before either has made it.
      let release: () => void = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      const holding = database.db.transaction().execute(async (trx) => {
        await sql`select version from content_version for update`.execute(trx);
        await held;
      });
      const loads = others.map((db) => loadContent(db, { dir }));
      await vi.waitFor(
        async () => {
          const waiting = await sql<{ n: string }>`select count(*) as n from pg_stat_activity
            where datname = current_database() and wait_event_type = 'Lock'`.execute(database.db);
          expect(Number(waiting.rows[0]?.n)).toBe(2);
        },
        { timeout: 10_000 },
      );
      release();
      await holding;
      const results = await Promise.all(loads);
      expect(results.map((r) => r.changed).sort()).toEqual([false, true]);
      expect(new Set(results.map((r) => r.version)).size).toBe(1);
      const tips = await database.db
        .selectFrom("consejo")
        .select(({ fn }) => fn.countAll<string>().as("n"))
        .executeTakeFirstOrThrow();
      expect(Number(tips.n)).toBe(6);
    } finally {
      await Promise.all(others.map((db) => db.destroy()));
    }
  });
});
