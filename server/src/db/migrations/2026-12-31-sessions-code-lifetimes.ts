import { type Kysely, sql } from "kysely";

// A sign-in `code` lives for a while after its last use and at most for a while after it was
// issued (`created_at`). `last_used_at` is the moment of its last use, written at most once a day
// per code. The codes issued before it was kept take the moment of this migration as their last
// use, so that a code in daily use is not cut off for lack of a record; their `created_at` is when
// they were issued, and the absolute lifetime counts from it. Both columns are indexed, so that the
// clean-up finds the oldest expired codes without reading the whole table.
export async function up(db: Kysely<unknown>): Promise<void> {
  // SQLite adds a NOT NULL column only with a default; every insert names the column. An empty
  // text sorts before every moment, so a row written without it would count as long unused.
  await db.schema
    .alterTable("credential")
    .addColumn("last_used_at", "varchar(32)", (col) => col.notNull().defaultTo(""))
    .execute();
  await sql`UPDATE credential SET last_used_at = ${new Date().toISOString()}`.execute(db);
  await db.schema.createIndex("credential_last_used_at").on("credential").column("last_used_at").execute();
  await db.schema.createIndex("credential_created_at").on("credential").column("created_at").execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex("credential_created_at").execute();
  await db.schema.dropIndex("credential_last_used_at").execute();
  await db.schema.alterTable("credential").dropColumn("last_used_at").execute();
}
