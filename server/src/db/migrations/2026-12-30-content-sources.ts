import { type Kysely, sql } from "kysely";

const TABLES = ["consejo", "semana", "diccionario"] as const;

// Each tip, week page and term names its sources and the day it was last reviewed. The rows are
// bundled content: the defaults only let the columns be added to filled tables, and the version
// is cleared so that the loader refills every content table on the next start, whatever the
// bundle's version, rather than leave rows without their sources.
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of TABLES) {
    await db.schema
      .alterTable(table)
      .addColumn("fuentes", "text", (col) => col.notNull().defaultTo("[]"))
      .execute();
    await db.schema
      .alterTable(table)
      .addColumn("revisado", "varchar(10)", (col) => col.notNull().defaultTo(""))
      .execute();
  }
  await sql`update content_version set version = '' where name = 'bundle'`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of TABLES) {
    await db.schema.alterTable(table).dropColumn("revisado").execute();
    await db.schema.alterTable(table).dropColumn("fuentes").execute();
  }
}
