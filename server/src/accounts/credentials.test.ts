import Fastify from "fastify";
import type { Kysely } from "kysely";
import { describe, expect, it, vi } from "vitest";
import { testAccountCode, testSignIn } from "../../test-support/accounts";
import { describeEachDialect } from "../../test-support/dialects";
import { createDb } from "../db";
import type { Database } from "../db/schema";
import {
  type Account,
  authenticate,
  type CodeCheck,
  type CodeLifetimes,
  type CodeStatus,
  clearExpiredCredentials,
  DEFAULT_CODE_LIFETIMES,
  EXPIRED_KEPT_DAYS,
  LOOKUP_BATCH_MAX,
  revokeCode,
  revokeCredentials,
  secretHash,
  signIn,
} from "./credentials";

const DAY = 24 * 60 * 60 * 1000;
const HOUR = 60 * 60 * 1000;
/** The moment every fake clock of these tests starts from. */
const T0 = new Date("2026-03-01T09:00:00.000Z");
const at = (ms: number): Date => new Date(T0.getTime() + ms);

const log = Fastify().log;

function check(now: Date, lifetimes: CodeLifetimes = DEFAULT_CODE_LIFETIMES): CodeCheck {
  return { now, lifetimes, log };
}

const usuarioOf = (found: CodeStatus): string | null =>
  found.status === "valid" ? found.account.usuario : null;

async function accountOf(db: Kysely<Database>, code: string): Promise<Account> {
  const found = await authenticate(db, code, check(new Date()));
  if (found.status !== "valid") throw new Error("the code should sign in");
  return found.account;
}

/** The recorded moments of the code: when it was issued and when it was last used. */
async function momentsOf(db: Kysely<Database>, code: string) {
  return db
    .selectFrom("credential")
    .select(["created_at", "last_used_at"])
    .where("code_hash", "=", secretHash(code))
    .executeTakeFirst();
}

describeEachDialect((db) => {
  describe("authenticate", () => {
    it("answers each of many lookups made at once with its own account, or unknown", async () => {
      const luz = await testAccountCode(db(), "luz");
      const sol = await testAccountCode(db(), "sol");
      const luzAccount = await accountOf(db(), luz);
      // More codes than one query looks up, so the lookups span several batches.
      const more = await Promise.all(
        Array.from(
          { length: LOOKUP_BATCH_MAX + 6 },
          async () => (await signIn(db(), luzAccount, new Date())).code,
        ),
      );
      const codes = [luz, sol, "unknown-code", luz, "", undefined, ...more, sol];
      const expected = ["luz", "sol", null, "luz", null, null, ...more.map(() => "luz"), "sol"];

      const found = await Promise.all(codes.map((code) => authenticate(db(), code, check(new Date()))));
      expect(found.map(usuarioOf)).toEqual(expected);
      expect(found[0]).toEqual({ status: "valid", account: luzAccount });
      expect(found[2]).toEqual({ status: "unknown" });
    });

    it("refuses a revoked code at the first lookup after the revocation", async () => {
      const old = await testAccountCode(db(), "rio");
      const other = await testAccountCode(db(), "mar");
      const account = await accountOf(db(), old);

      await revokeCredentials(db(), account.id);
      const fresh = (await signIn(db(), account, new Date())).code;
      const found = await Promise.all(
        [old, other, fresh].map((code) => authenticate(db(), code, check(new Date()))),
      );
      expect(found.map(usuarioOf)).toEqual([null, "mar", "rio"]);
    });

    it("answers the account as it is now, not as an earlier lookup found it", async () => {
      const code = await testAccountCode(db(), "paz", "2026-01-01");
      const before = await accountOf(db(), code);

      await db()
        .updateTable("account")
        .set({ diary_version: before.diary_version + 1, fur: "2026-02-01" })
        .where("id", "=", before.id)
        .execute();
      expect(await accountOf(db(), code)).toEqual({
        ...before,
        diary_version: before.diary_version + 1,
        fur: "2026-02-01",
      });
    });
  });

  describe("code lifetimes", () => {
    // Short lifetimes, so that the cases read in days: 3 days after the last use, 10 after issue.
    const SHORT: CodeLifetimes = { idleDays: 3, maxDays: 10 };

    it.each<[string, readonly number[], number, CodeStatus["status"]]>([
      // [case, the moments of earlier uses, the moment of the lookup, what the lookup finds]
      ["used just before its idle lifetime is over", [], 3 * DAY - 1, "valid"],
      ["unused for its whole idle lifetime", [], 3 * DAY, "expired"],
      ["unused for long, though lately issued", [], 4 * DAY, "expired"],
      [
        "used every two days, just before its absolute lifetime is over",
        [2, 4, 6, 8].map((d) => d * DAY),
        10 * DAY - 1,
        "valid",
      ],
      [
        "used every two days, at its absolute lifetime",
        [2, 4, 6, 8].map((d) => d * DAY),
        10 * DAY,
        "expired",
      ],
      // The use at 12 hours is not recorded (the recorded one is not a day old): idle from issue.
      ["used within its first day only", [12 * HOUR], 3 * DAY, "expired"],
      // The use at 25 hours is recorded: idle from then.
      ["used after its first day", [25 * HOUR], 3 * DAY + 25 * HOUR - 1, "valid"],
    ])("a code %s is %s at the lookup", async (_case, uses, lookup, expected) => {
      const { code } = await testSignIn(db(), "eli", T0);
      for (const use of uses) {
        expect((await authenticate(db(), code, check(at(use), SHORT))).status).toBe("valid");
      }
      expect((await authenticate(db(), code, check(at(lookup), SHORT))).status).toBe(expected);
    });

    it("counts the default lifetimes, 90 days idle and 365 days from issue", async () => {
      // Each lookup is a use: every code is looked at once only, but the one used monthly.
      const codes = await Promise.all(
        ["ada", "bea", "cris"].map(async (name) => (await testSignIn(db(), name, T0)).code),
      );
      const [unusedBefore = "", unusedAfter = "", monthly = ""] = codes;
      const status = async (code: string, ms: number) =>
        (await authenticate(db(), code, check(at(ms)))).status;
      expect(await status(unusedBefore, 90 * DAY - 1)).toBe("valid");
      expect(await status(unusedAfter, 90 * DAY)).toBe("expired");
      for (let day = 30; day < 365; day += 30) expect(await status(monthly, day * DAY)).toBe("valid");
      expect(await status(monthly, 365 * DAY - 1)).toBe("valid");
      expect(await status(monthly, 365 * DAY)).toBe("expired");
    });

    it("records a use at most once a day per code, with no write for the lookups between", async () => {
      const { code } = await testSignIn(db(), "iris", T0);
      const lastUse = async (ms: number) => {
        await Promise.all([1, 2, 3].map(() => authenticate(db(), code, check(at(ms)))));
        return (await momentsOf(db(), code))?.last_used_at;
      };
      expect(await lastUse(HOUR)).toBe(T0.toISOString());
      expect(await lastUse(DAY - 1)).toBe(T0.toISOString());
      expect(await lastUse(DAY)).toBe(at(DAY).toISOString());
      expect(await lastUse(DAY + 23 * HOUR)).toBe(at(DAY).toISOString());
      expect(await lastUse(2 * DAY + HOUR)).toBe(at(2 * DAY + HOUR).toISOString());
      expect((await momentsOf(db(), code))?.created_at).toBe(T0.toISOString());
    });

    it("answers an expired code as expired at every lookup, never as valid again", async () => {
      const { code } = await testSignIn(db(), "noe", T0);
      const late = check(at(91 * DAY));
      expect(await Promise.all([authenticate(db(), code, late), authenticate(db(), code, late)])).toEqual([
        { status: "expired" },
        { status: "expired" },
      ]);
      // Its row is neither refreshed nor deleted by the lookups.
      expect(await momentsOf(db(), code)).toEqual({
        created_at: T0.toISOString(),
        last_used_at: T0.toISOString(),
      });
      expect((await authenticate(db(), code, check(at(92 * DAY)))).status).toBe("expired");
    });

    it("still answers the lookups when the last use cannot be recorded, and logs why", async () => {
      const { code, account } = await testSignIn(db(), "gala", T0);
      const failing = Fastify().log;
      const logged = vi.spyOn(failing, "error");
      // The update statement fails; the lookup's select does not.
      const broken = db().withPlugin({
        transformQuery: (args) => {
          if (args.node.kind === "UpdateQueryNode") throw new Error("no writes today");
          return args.node;
        },
        transformResult: async (args) => args.result,
      });
      const found = await authenticate(broken, code, {
        now: at(2 * DAY),
        lifetimes: DEFAULT_CODE_LIFETIMES,
        log: failing,
      });
      expect(found).toEqual({ status: "valid", account });
      expect(logged).toHaveBeenCalledOnce();
    });
  });

  describe("revokeCode", () => {
    it("revokes that code alone; an unknown, revoked or empty code changes nothing", async () => {
      const { account, code: phone } = await testSignIn(db(), "rosa");
      const tablet = (await signIn(db(), account, new Date())).code;
      const other = await testAccountCode(db(), "otra");

      await revokeCode(db(), phone);
      for (const code of [phone, "never-issued", ""]) await revokeCode(db(), code);

      const found = await Promise.all(
        [phone, tablet, other].map((code) => authenticate(db(), code, check(new Date()))),
      );
      expect(found.map(usuarioOf)).toEqual([null, "rosa", "otra"]);
      expect(await db().selectFrom("credential").select("account_id").execute()).toHaveLength(2);
    });
  });

  describe("clearExpiredCredentials", () => {
    const now = at(500 * DAY);
    const daysAgo = (days: number) => new Date(now.getTime() - days * DAY).toISOString();
    const { idleDays, maxDays } = DEFAULT_CODE_LIFETIMES;

    /** Credentials of one account, named by `prefix` and a number, issued and last used when given. */
    async function addCredentials(
      accountId: string,
      prefix: string,
      count: number,
      created: string,
      used: string,
    ) {
      await db()
        .insertInto("credential")
        .values(
          Array.from({ length: count }, (_, i) => ({
            code_hash: secretHash(`${prefix}${i}`),
            account_id: accountId,
            created_at: created,
            last_used_at: used,
          })),
        )
        .execute();
    }

    const remaining = async (prefix: string, count: number) => {
      const hashes = Array.from({ length: count }, (_, i) => secretHash(`${prefix}${i}`));
      return (
        await db().selectFrom("credential").select("code_hash").where("code_hash", "in", hashes).execute()
      ).length;
    };

    it("deletes those expired over the kept days, a bounded batch by each lifetime, the oldest first", async () => {
      const { account } = await testSignIn(db(), "clara", now);
      const LIMIT = 4;
      const past = idleDays + EXPIRED_KEPT_DAYS;
      // Idle too long: the oldest two by one more day than the others.
      await addCredentials(account.id, "idle-oldest-", 2, daysAgo(past + 30), daysAgo(past + 2));
      await addCredentials(account.id, "idle-", LIMIT + 1, daysAgo(past + 30), daysAgo(past + 1));
      // Used lately, but issued too long ago.
      await addCredentials(account.id, "aged-", LIMIT + 2, daysAgo(maxDays + EXPIRED_KEPT_DAYS), daysAgo(1));
      // Expired, but lately: kept, so that their devices are told they have expired.
      await addCredentials(account.id, "lately-", 3, daysAgo(past - 1), daysAgo(past - 1));
      // Alive.
      await addCredentials(account.id, "alive-", 2, daysAgo(idleDays - 1), daysAgo(idleDays - 1));

      await clearExpiredCredentials(db(), DEFAULT_CODE_LIFETIMES, now, log, LIMIT);
      expect(await remaining("idle-oldest-", 2)).toBe(0);
      expect(await remaining("idle-", LIMIT + 1)).toBe(LIMIT + 1 - (LIMIT - 2));
      expect(await remaining("aged-", LIMIT + 2)).toBe(2);

      await clearExpiredCredentials(db(), DEFAULT_CODE_LIFETIMES, now, log, LIMIT);
      expect(await remaining("idle-", LIMIT + 1)).toBe(0);
      expect(await remaining("aged-", LIMIT + 2)).toBe(0);
      expect(await remaining("lately-", 3)).toBe(3);
      expect(await remaining("alive-", 2)).toBe(2);
      expect((await authenticate(db(), "lately-0", check(now))).status).toBe("expired");
      expect((await authenticate(db(), "alive-0", check(now))).status).toBe("valid");
    });

    it("logs a failure and throws nothing: the next sign-in clears what is left", async () => {
      const failing = Fastify().log;
      const logged = vi.spyOn(failing, "error");
      const empty = createDb({ kind: "sqlite", file: ":memory:" });
      try {
        await expect(
          clearExpiredCredentials(empty, DEFAULT_CODE_LIFETIMES, now, failing),
        ).resolves.toBeUndefined();
        expect(logged).toHaveBeenCalledOnce();
      } finally {
        await empty.destroy();
      }
    });
  });
});

describe("authenticate on a failing database", () => {
  it("fails every lookup made at once", async () => {
    // No tables: the lookup's query fails.
    const empty = createDb({ kind: "sqlite", file: ":memory:" });
    try {
      const results = await Promise.allSettled(
        ["a", "b", "a"].map((code) => authenticate(empty, code, check(new Date()))),
      );
      expect(results.map((result) => result.status)).toEqual(["rejected", "rejected", "rejected"]);
    } finally {
      await empty.destroy();
    }
  });
});
