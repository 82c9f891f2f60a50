import Fastify from "fastify";
import { type Kysely, Migrator, sql } from "kysely";
import { expect, it } from "vitest";
import { addTestAccount } from "../../../test-support/accounts";
import { describeEachDialect } from "../../../test-support/dialects";
import { authenticate, DEFAULT_CODE_LIFETIMES, secretHash } from "../../accounts/credentials";
import { migrateToLatest, migrations } from "../migrate";
import type { Database } from "../schema";

const BEFORE = "2026-12-30-content-sources";
const DAY = 24 * 60 * 60 * 1000;

function migrateTo(db: Kysely<Database>, name: string) {
  return new Migrator({ db, provider: { getMigrations: async () => ({ ...migrations }) } }).migrateTo(name);
}

describeEachDialect((db) => {
  it("gives the codes issued before it their migration as last use, and keeps when they were issued", async () => {
    expect((await migrateTo(db(), BEFORE)).error).toBeUndefined();
    const account = await addTestAccount(db(), "antes");
    const now = Date.now();
    const issued = [
      ["lately", new Date(now - 100 * DAY).toISOString()],
      ["long-ago", new Date(now - 400 * DAY).toISOString()],
    ] as const;
    for (const [code, createdAt] of issued) {
      // The table as it stood: no last use.
      await sql`INSERT INTO credential (code_hash, account_id, created_at)
        VALUES (${secretHash(code)}, ${account.id}, ${createdAt})`.execute(db());
    }

    const before = new Date().toISOString();
    await migrateToLatest(db());
    const after = new Date().toISOString();

    const rows = await db()
      .selectFrom("credential")
      .select(["code_hash", "created_at", "last_used_at"])
      .execute();
    for (const [code, createdAt] of issued) {
      const row = rows.find((r) => r.code_hash === secretHash(code));
      expect(row?.created_at).toBe(createdAt);
      const lastUse = row?.last_used_at ?? "";
      expect(lastUse >= before && lastUse <= after).toBe(true);
    }
    // Unused for 100 days, but its last use is unknown: it lives on. Issued 400 days ago: expired.
    const check = { now: new Date(), lifetimes: DEFAULT_CODE_LIFETIMES, log: Fastify().log };
    expect((await authenticate(db(), "lately", check)).status).toBe("valid");
    expect((await authenticate(db(), "long-ago", check)).status).toBe("expired");
  });
});
