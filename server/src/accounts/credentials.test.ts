import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testAccountCode } from "../../test-support/accounts";
import { openTestDatabase, type TestDatabase } from "../../test-support/database";
import { createDb } from "../db";
import { type Account, authenticate, LOOKUP_BATCH_MAX, revokeCredentials, signIn } from "./credentials";

let database: TestDatabase;

beforeAll(async () => {
  database = await openTestDatabase();
});

afterAll(async () => {
  await database.close();
});

const usuarioOf = (account: Account | null): string | null => account?.usuario ?? null;

async function accountOf(code: string): Promise<Account> {
  const account = await authenticate(database.db, code);
  if (account === null) throw new Error("the code should sign in");
  return account;
}

describe("authenticate", () => {
  it("answers each of many lookups made at once with its own account, or null", async () => {
    const db = database.db;
    const luz = await testAccountCode(db, "luz");
    const sol = await testAccountCode(db, "sol");
    const luzAccount = await accountOf(luz);
    // More codes than one query looks up, so the lookups span several batches.
    const more = await Promise.all(
      Array.from(
        { length: LOOKUP_BATCH_MAX + 6 },
        async () => (await signIn(db, luzAccount, new Date())).code,
      ),
    );
    const codes = [luz, sol, "unknown-code", luz, "", undefined, ...more, sol];
    const expected = ["luz", "sol", null, "luz", null, null, ...more.map(() => "luz"), "sol"];

    const accounts = await Promise.all(codes.map((code) => authenticate(db, code)));
    expect(accounts.map(usuarioOf)).toEqual(expected);
    expect(accounts[0]).toEqual(luzAccount);
  });

  it("refuses a revoked code at the first lookup after the revocation", async () => {
    const db = database.db;
    const old = await testAccountCode(db, "rio");
    const other = await testAccountCode(db, "mar");
    const account = await accountOf(old);

    await revokeCredentials(db, account.id);
    const fresh = (await signIn(db, account, new Date())).code;
    const accounts = await Promise.all([old, other, fresh].map((code) => authenticate(db, code)));
    expect(accounts.map(usuarioOf)).toEqual([null, "mar", "rio"]);
  });

  it("answers the account as it is now, not as an earlier lookup found it", async () => {
    const db = database.db;
    const code = await testAccountCode(db, "paz", "2026-01-01");
    const before = await accountOf(code);

    await db
      .updateTable("account")
      .set({ diary_version: before.diary_version + 1, fur: "2026-02-01" })
      .where("id", "=", before.id)
      .execute();
    expect(await accountOf(code)).toEqual({
      ...before,
      diary_version: before.diary_version + 1,
      fur: "2026-02-01",
    });
  });

  it("fails every lookup made at once when the database fails", async () => {
    // No tables: the lookup's query fails.
    const empty = createDb({ kind: "sqlite", file: ":memory:" });
    try {
      const results = await Promise.allSettled(["a", "b", "a"].map((code) => authenticate(empty, code)));
      expect(results.map((result) => result.status)).toEqual(["rejected", "rejected", "rejected"]);
    } finally {
      await empty.destroy();
    }
  });
});
