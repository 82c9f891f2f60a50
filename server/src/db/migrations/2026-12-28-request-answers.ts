import type { Kysely } from "kysely";

// The answers given to the private sections' saves that carried a request id, kept for a day, so
// that a save sent twice (a double tap, a retry after a lost answer) is carried out once: the
// second request is answered as the first was. An id is the user's own: two accounts may use the
// same one.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("request_answer")
    .addColumn("account_id", "varchar(36)", (col) =>
      col.notNull().references("account.id").onDelete("cascade"),
    )
    // 1 to 64 characters of [A-Za-z0-9_-], as the app sends it.
    .addColumn("rid", "varchar(64)", (col) => col.notNull())
    // The envelope answered, as JSON.
    .addColumn("answer", "text", (col) => col.notNull())
    .addColumn("created_at", "varchar(32)", (col) => col.notNull())
    .addPrimaryKeyConstraint("request_answer_pk", ["account_id", "rid"])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("request_answer").execute();
}
