import type { Kysely } from "kysely";

// The baby's typical size week by week, for the wheel: bundled content shared by both languages,
// replaced whole by the loader.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("biometria")
    .addColumn("semana", "integer", (col) => col.primaryKey())
    .addColumn("bpd", "integer", (col) => col.notNull())
    .addColumn("femur", "integer", (col) => col.notNull())
    .addColumn("peso", "integer", (col) => col.notNull())
    .addColumn("talla", "integer", (col) => col.notNull())
    // 1 when the week's picture was found when the content was loaded, else 0.
    .addColumn("imagen", "integer", (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("biometria").execute();
}
