import { type Kysely, sql } from "kysely";

// The bundled content (the doctor's tips) and the record of which bundle is loaded.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("content_version")
    .addColumn("name", "varchar(32)", (col) => col.primaryKey())
    .addColumn("version", "varchar(64)", (col) => col.notNull())
    .execute();
  // The loader updates this row inside its transaction; the row lock is what keeps two instances
  // starting at once from loading the same bundle twice.
  await sql`insert into content_version (name, version) values ('bundle', '')`.execute(db);

  await db.schema
    .createTable("consejo")
    .addColumn("lang", "varchar(2)", (col) => col.notNull())
    .addColumn("id", "integer", (col) => col.notNull())
    .addColumn("position", "integer", (col) => col.notNull())
    .addColumn("texto", "text", (col) => col.notNull())
    .addPrimaryKeyConstraint("consejo_pk", ["lang", "id"])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("consejo").execute();
  await db.schema.dropTable("content_version").execute();
}
