import type { Kysely } from "kysely";

// A counter per account that every change to its diary raises, so that each instance of the
// service can keep the account's serialised diary answer and know, from the row it reads to sign
// the request in, whether that answer is still current.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable("account")
    .addColumn("diary_version", "integer", (col) => col.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable("account").dropColumn("diary_version").execute();
}
