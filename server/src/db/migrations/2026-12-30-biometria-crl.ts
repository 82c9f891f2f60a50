import { type Kysely, sql } from "kysely";

// The biometry gains the crown–rump length, and a measure not taken in a week is null rather than
// 0. SQLite cannot change a column's constraint, so the table is made anew: it holds only bundled
// content, which the loader refills whole. The recorded bundle version is cleared in the same
// step, so that the next start reloads every content table, this one included, even if the
// bundle's files have not changed.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("biometria").execute();
  await db.schema
    .createTable("biometria")
    .addColumn("semana", "integer", (col) => col.primaryKey())
    .addColumn("bpd", "integer")
    .addColumn("femur", "integer")
    .addColumn("peso", "integer")
    .addColumn("talla", "integer")
    .addColumn("crl", "integer")
    // 1 when the week's picture was found when the content was loaded, else 0.
    .addColumn("imagen", "integer", (col) => col.notNull())
    .execute();
  await forgetLoadedBundle(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("biometria").execute();
  await db.schema
    .createTable("biometria")
    .addColumn("semana", "integer", (col) => col.primaryKey())
    .addColumn("bpd", "integer", (col) => col.notNull())
    .addColumn("femur", "integer", (col) => col.notNull())
    .addColumn("peso", "integer", (col) => col.notNull())
    .addColumn("talla", "integer", (col) => col.notNull())
    .addColumn("imagen", "integer", (col) => col.notNull())
    .execute();
  await forgetLoadedBundle(db);
}

/** Clears the recorded bundle version: the loader then finds it changed and refills the content. */
async function forgetLoadedBundle(db: Kysely<unknown>): Promise<void> {
  await sql`update content_version set version = '' where name = 'bundle'`.execute(db);
}
