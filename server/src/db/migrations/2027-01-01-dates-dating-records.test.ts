import { type Kysely, Migrator } from "kysely";
import { expect, it } from "vitest";
import { addTestAccount } from "../../../test-support/accounts";
import { describeEachDialect } from "../../../test-support/dialects";
import { migrateToLatest, migrations } from "../migrate";
import type { Database } from "../schema";

const BEFORE = "2026-12-31-workers-rate-limits";

function migrateTo(db: Kysely<Database>, name: string) {
  return new Migrator({ db, provider: { getMigrations: async () => ({ ...migrations }) } }).migrateTo(name);
}

describeEachDialect((db) => {
  it("makes the LMP of each account that has one her first dating record, the one she follows", async () => {
    expect((await migrateTo(db(), BEFORE)).error).toBeUndefined();
    const withPeriod = await addTestAccount(db(), "con-fecha", "2026-10-01");
    const without = await addTestAccount(db(), "sin-fecha");

    await migrateToLatest(db());

    const rows = await db()
      .selectFrom("dating_record")
      .select(["account_id", "metodo", "fecha", "ciclo", "usar"])
      .execute();
    expect(rows).toEqual([
      { account_id: withPeriod.id, metodo: "fur", fecha: "2026-10-01", ciclo: 28, usar: 1 },
    ]);
    expect(rows.some((row) => row.account_id === without.id)).toBe(false);
  });
});
