import type { Kysely } from "kysely";

// The week-by-week pages and the dictionary, both bundled content replaced whole by the loader.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("semana")
    .addColumn("lang", "varchar(2)", (col) => col.notNull())
    .addColumn("semana", "integer", (col) => col.notNull())
    .addColumn("position", "integer", (col) => col.notNull())
    .addColumn("texto", "text", (col) => col.notNull())
    .addColumn("resumen", "text", (col) => col.notNull())
    // 1 when the week's recording was found in both formats when the content was loaded, else 0.
    .addColumn("audio", "integer", (col) => col.notNull())
    .addPrimaryKeyConstraint("semana_pk", ["lang", "semana"])
    .execute();

  await db.schema
    .createTable("diccionario")
    .addColumn("lang", "varchar(2)", (col) => col.notNull())
    .addColumn("id", "varchar(100)", (col) => col.notNull())
    .addColumn("position", "integer", (col) => col.notNull())
    .addColumn("palabra", "text", (col) => col.notNull())
    .addColumn("texto", "text", (col) => col.notNull())
    .addColumn("letra", "varchar(8)", (col) => col.notNull())
    .addPrimaryKeyConstraint("diccionario_pk", ["lang", "id"])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("diccionario").execute();
  await db.schema.dropTable("semana").execute();
}
