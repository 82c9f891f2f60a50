import type { Kysely } from "kysely";

// Which account each Facebook user signs in to. A Facebook user has one account and an account at
// most one Facebook user; the link goes with the account.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("facebook_account")
    .addColumn("facebook_id", "varchar(64)", (col) => col.primaryKey())
    .addColumn("account_id", "varchar(36)", (col) =>
      col.notNull().unique().references("account.id").onDelete("cascade"),
    )
    .addColumn("created_at", "varchar(32)", (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("facebook_account").execute();
}
