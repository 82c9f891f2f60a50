import { type Kysely, PostgresAdapter } from "kysely";

// The signed-in user's private sections: diary entries (each with an optional photo), the photos
// uploaded (kept to count them per day, whatever entry they end up on) and the questions for the
// doctor. Entries and questions have numeric ids, which the app compares by value.
export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const serialType = postgres ? "serial" : "integer";

  await db.schema
    .createTable("diary_photo")
    // 32 hex digits: the photo's file name without its extension.
    .addColumn("name", "varchar(32)", (col) => col.primaryKey())
    .addColumn("account_id", "varchar(36)", (col) =>
      col.notNull().references("account.id").onDelete("cascade"),
    )
    .addColumn("created_at", "varchar(32)", (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex("diary_photo_account")
    .on("diary_photo")
    .columns(["account_id", "created_at"])
    .execute();

  await db.schema
    .createTable("diary_entry")
    .addColumn("id", serialType, (col) => (postgres ? col.primaryKey() : col.primaryKey().autoIncrement()))
    .addColumn("account_id", "varchar(36)", (col) =>
      col.notNull().references("account.id").onDelete("cascade"),
    )
    .addColumn("texto", "text", (col) => col.notNull())
    // The photo's name in diary_photo, or empty.
    .addColumn("foto", "varchar(32)", (col) => col.notNull())
    .addColumn("created_at", "varchar(32)", (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex("diary_entry_account")
    .on("diary_entry")
    .columns(["account_id", "created_at"])
    .execute();

  await db.schema
    .createTable("doctor_question")
    .addColumn("id", serialType, (col) => (postgres ? col.primaryKey() : col.primaryKey().autoIncrement()))
    .addColumn("account_id", "varchar(36)", (col) =>
      col.notNull().references("account.id").onDelete("cascade"),
    )
    .addColumn("texto", "text", (col) => col.notNull())
    .addColumn("respuesta", "text", (col) => col.notNull())
    // 1 when the user marked the question as one that may be published.
    .addColumn("publica", "integer", (col) => col.notNull())
    .addColumn("created_at", "varchar(32)", (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex("doctor_question_account")
    .on("doctor_question")
    .columns(["account_id", "created_at"])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("doctor_question").execute();
  await db.schema.dropTable("diary_entry").execute();
  await db.schema.dropTable("diary_photo").execute();
}
