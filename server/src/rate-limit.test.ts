import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testAccountServices } from "../test-support/accounts";
import { openTestDatabase, type TestDatabase } from "../test-support/database";
import { describeEachDialect } from "../test-support/dialects";
import { FORM_CONTENT_TYPE, formBody } from "../test-support/endpoint";
import { FailedSignIns } from "./accounts/failed-sign-ins";
import { buildApp } from "./app";
import { ErrorCode, errorMessages } from "./errors";
import type { Lang } from "./lang";
import { DatabaseCounts, databaseCounts, type LimitCountsFor, Limiter, memoryCounts } from "./rate-limit";
import { deleteEndedWindows } from "./repositories/rate-limits";

/** The Limiter's behaviour, whatever keeps its counts. */
function limiterCases(countsFor: () => LimitCountsFor): void {
  it("allows max events per window and starts again when the window ends", async () => {
    let now = 0;
    const limiter = new Limiter({ max: 2, windowMs: 1000 }, () => now, countsFor()("test"));
    expect([await limiter.hit("a"), await limiter.hit("a"), await limiter.hit("a")]).toEqual([
      true,
      true,
      false,
    ]);
    expect(await limiter.isBlocked("a")).toBe(true);
    expect(await limiter.hit("b")).toBe(true);
    now = 999;
    expect(await limiter.isBlocked("a")).toBe(true);
    now = 1000;
    expect(await limiter.isBlocked("a")).toBe(false);
    expect(await limiter.hit("a")).toBe(true);
  });

  it("keeps limits of different names apart, and a sliding window open an hour after its last event", async () => {
    const counts = countsFor();
    const one = counts("one");
    const other = counts("other");
    expect(await one.add("k", 0, 100, false)).toEqual({ count: 1, endsAt: 100 });
    expect(await other.add("k", 50, 100, true)).toEqual({ count: 1, endsAt: 150 });
    expect(await other.add("k", 120, 100, true)).toEqual({ count: 2, endsAt: 220 });
    expect(await one.read("k", 120)).toBeUndefined();
    expect(await other.read("k", 219)).toEqual({ count: 2, endsAt: 220 });
    expect(await other.add("k", 220, 100, true)).toEqual({ count: 1, endsAt: 320 });
  });
}

describe("Limiter in memory", () => {
  limiterCases(() => memoryCounts);
});

describe("Limiter in the database", () => {
  describeEachDialect((db) => {
    limiterCases(() => databaseCounts(db()));

    it("counts every event of many at once, and sweeps only the windows that ended", async () => {
      const counts = new DatabaseCounts(db(), "crowd");
      const windows = await Promise.all(Array.from({ length: 20 }, () => counts.add("k", 0, 1000, false)));
      expect(windows.map((w) => w.count).sort((a, b) => a - b)).toEqual(
        Array.from({ length: 20 }, (_, i) => i + 1),
      );
      for (let i = 0; i < 5; i += 1) await counts.add(`ended ${i}`, 0, 10, false);
      expect(await deleteEndedWindows(db(), 10, 3)).toBe(3);
      expect(await deleteEndedWindows(db(), 10, 3)).toBe(2);
      expect(await deleteEndedWindows(db(), 10, 3)).toBe(0);
      expect(await counts.read("k", 10)).toEqual({ count: 20, endsAt: 1000 });
    });
  });
});

describe("limits of the account tasks", () => {
  // A clock that waits by moving on, noting each wait.
  let now = Date.parse("2026-12-24T10:00:00Z");
  const waits: number[] = [];
  const clock = {
    now: () => now,
    sleep: async (ms: number) => {
      waits.push(ms);
      now += ms;
    },
  };
  let database: TestDatabase;
  let app: ReturnType<typeof buildApp>;

  beforeAll(async () => {
    database = await openTestDatabase();
    app = buildApp({
      db: database.db,
      appDir: database.dir,
      accounts: testAccountServices(database.dir, {
        failedLogins: new FailedSignIns(
          { perClient: { max: 2, windowMs: 60_000 }, firstDelayMs: 1000, maxDelayMs: 30_000 },
          clock,
        ),
      }),
      clientLimits: { register: { max: 3, windowMs: 60_000 } },
    });
    await app.ready();
    for (const [usuario, pass] of [
      ["ana", "lunas de agosto"],
      ["anabel", "otra clave larga"],
      ["bea", "mareas de enero"],
    ] as const) {
      const answer = await ask({
        r_usuario: usuario,
        r_email: `${usuario}@example.com`,
        r_pais: "ES",
        r_pass: pass,
        r_repass: pass,
        fur: "2026-10-01",
        task: "register",
      });
      expect(answer.Ack).toBe("Success");
    }
  });

  afterAll(async () => {
    await app.close();
    await database.close();
  });

  async function ask(fields: Record<string, string>, lang: Lang = "es", ip = "192.0.2.1") {
    const res = await app.inject({
      method: "POST",
      url: `/ws?lang=${lang}`,
      remoteAddress: ip,
      headers: { "content-type": FORM_CONTENT_TYPE },
      payload: formBody(fields),
    });
    expect(res.statusCode).toBe(200);
    return res.json();
  }

  const tooMany = (lang: Lang) => ({
    Ack: "Failed",
    error: { errorCode: ErrorCode.TooManyRequests, msg: errorMessages[ErrorCode.TooManyRequests][lang] },
  });

  it.each([
    ["es", "203.0.113.1"],
    ["en", "203.0.113.2"],
  ] as const)("refuses a client over its limit in %s, and only that client and task", async (lang, ip) => {
    for (let i = 0; i < 3; i += 1) {
      expect((await ask({ task: "register" }, lang, ip)).error.errorCode).toBe(ErrorCode.InvalidUserName);
    }
    expect(await ask({ task: "register" }, lang, ip)).toEqual(tooMany(lang));
    expect((await ask({ task: "register" }, lang, "203.0.113.99")).error.errorCode).toBe(
      ErrorCode.InvalidUserName,
    );
    expect((await ask({ task: "paises" }, lang, ip)).Ack).toBe("Success");
  });

  it("stops trying an account's password from an address that failed too often, and only from it", async () => {
    const attacker = "198.51.100.1";
    for (let i = 0; i < 2; i += 1) {
      expect((await ask({ task: "login", code: "anawrong password" }, "es", attacker)).error.errorCode).toBe(
        ErrorCode.WrongCredentials,
      );
    }
    expect(await ask({ task: "login", code: "analunas de agosto" }, "en", attacker)).toEqual(tooMany("en"));
    expect(await ask({ task: "login", user: "ana", pass: "lunas de agosto" }, "en", attacker)).toEqual(
      tooMany("en"),
    );
    // Her own phone, at another address, still signs in; so does another account from the first.
    expect((await ask({ task: "login", user: "ana", pass: "lunas de agosto" }, "es", "192.0.2.50")).Ack).toBe(
      "Success",
    );
    expect((await ask({ task: "login", code: "anabelotra clave larga" }, "es", attacker)).Ack).toBe(
      "Success",
    );
  });

  it("waits longer before trying an account's password after each failure from any address, up to a cap", async () => {
    waits.length = 0;
    // Each guess from an address of its own, so that no address reaches the hard limit.
    for (let i = 0; i < 8; i += 1) {
      const answer = await ask(
        { task: "login", user: "bea", pass: `guess ${i}` },
        "es",
        `203.0.113.${10 + i}`,
      );
      expect(answer.error.errorCode).toBe(ErrorCode.WrongCredentials);
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30_000, 30_000]);
    // Her right password waits as long, and then signs her in.
    expect((await ask({ task: "login", user: "bea", pass: "mareas de enero" })).Ack).toBe("Success");
    expect(waits.at(-1)).toBe(30_000);
    // A sign-in that comes once the delay is over waits no more.
    now += 30_000;
    waits.length = 0;
    expect((await ask({ task: "login", user: "bea", pass: "mareas de enero" })).Ack).toBe("Success");
    expect(waits).toEqual([]);
  });

  it("forgets an account's failures an hour after the last one", async () => {
    await ask({ task: "login", user: "bea", pass: "one more guess" }, "es", "203.0.113.40");
    now += 60 * 60 * 1000;
    waits.length = 0;
    expect((await ask({ task: "login", user: "bea", pass: "mareas de enero" })).Ack).toBe("Success");
    expect(waits).toEqual([]);
  });
});

describe("the client's address behind a proxy", () => {
  let database: TestDatabase;

  beforeAll(async () => {
    database = await openTestDatabase();
  });

  afterAll(async () => {
    await database.close();
  });

  /** Sends three registrations that are refused unread (no fields) from `forwardedFor` behind 192.0.2.9. */
  async function refusedCodes(trustProxy: string | undefined, forwardedFor: readonly string[]) {
    const app = buildApp({
      db: database.db,
      appDir: database.dir,
      accounts: testAccountServices(database.dir),
      clientLimits: { register: { max: 1, windowMs: 60_000 } },
      ...(trustProxy === undefined ? {} : { trustProxy }),
    });
    await app.ready();
    const codes: unknown[] = [];
    for (const client of forwardedFor) {
      const res = await app.inject({
        method: "POST",
        url: "/ws?lang=es",
        remoteAddress: "192.0.2.9",
        headers: { "content-type": FORM_CONTENT_TYPE, "x-forwarded-for": client },
        payload: formBody({ task: "register" }),
      });
      codes.push(res.json().error?.errorCode);
    }
    await app.close();
    return codes;
  }

  it.each([
    ["a trusted proxy's clients each have their own limit", "192.0.2.9", [100, 100, 100]],
    ["a proxy that is not trusted counts as one client", "192.0.2.200", [100, 114, 114]],
    ["without TRUST_PROXY the header is not believed", undefined, [100, 114, 114]],
  ])("%s", async (_, trustProxy, expected) => {
    expect(await refusedCodes(trustProxy, ["203.0.113.1", "203.0.113.2", "203.0.113.3"])).toEqual(expected);
  });
});
