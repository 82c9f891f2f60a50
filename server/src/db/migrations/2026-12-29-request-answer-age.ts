import type { Kysely } from "kysely";

// The saves clear the answers to request ids over a day old, of every account, oldest first: an
// index on their age finds those without reading the whole table.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex("request_answer_created_at")
    .on("request_answer")
    .column("created_at")
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex("request_answer_created_at").execute();
}
