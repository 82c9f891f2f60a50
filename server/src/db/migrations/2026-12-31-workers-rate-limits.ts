import type { Kysely } from "kysely";

// The rate limits' counts, so that every process of the service over one PostgreSQL database
// counts the same events: one row per limit and key (a client address, an account) holding the
// count of its current window and when that window ends, in milliseconds since the epoch. Ended
// windows are deleted a batch at a time, found by their end.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("rate_limit_window")
    .addColumn("name", "varchar(64)", (col) => col.notNull())
    .addColumn("key", "varchar(400)", (col) => col.notNull())
    .addColumn("count", "integer", (col) => col.notNull())
    .addColumn("ends_at", "bigint", (col) => col.notNull())
    .addPrimaryKeyConstraint("rate_limit_window_pk", ["name", "key"])
    .execute();
  await db.schema
    .createIndex("rate_limit_window_ends_at")
    .on("rate_limit_window")
    .column("ends_at")
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("rate_limit_window").execute();
}
