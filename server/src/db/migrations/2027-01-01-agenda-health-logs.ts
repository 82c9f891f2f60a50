import { type Kysely, PostgresAdapter } from "kysely";

// Her health logs: weight, blood pressure, glucose, the baby's movements and contractions, one
// row each, stored as she entered them (with their unit). The columns of the other kinds are null.
export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const serialType = postgres ? "serial" : "integer";

  await db.schema
    .createTable("health_log")
    .addColumn("id", serialType, (col) => (postgres ? col.primaryKey() : col.primaryKey().autoIncrement()))
    .addColumn("account_id", "varchar(36)", (col) =>
      col.notNull().references("account.id").onDelete("cascade"),
    )
    .addColumn("tipo", "varchar(16)", (col) => col.notNull())
    // yyyy-mm-dd, and HH:MM or empty, on her own clock.
    .addColumn("fecha", "varchar(10)", (col) => col.notNull())
    .addColumn("hora", "varchar(5)", (col) => col.notNull())
    .addColumn("notas", "text", (col) => col.notNull())
    // Weight and glucose: the value and its unit; glucose also when it was measured.
    .addColumn("valor", "double precision")
    .addColumn("unidad", "varchar(8)")
    .addColumn("momento", "varchar(8)")
    // Weight before the pregnancy (1), with her height in cm and whether she carries twins (1).
    .addColumn("base", "integer")
    .addColumn("altura", "double precision")
    .addColumn("gemelos", "integer")
    .addColumn("sistolica", "integer")
    .addColumn("diastolica", "integer")
    .addColumn("pulso", "integer")
    // Movements: how they felt, and a counting session's length (seconds) and count.
    .addColumn("estado", "varchar(8)")
    .addColumn("duracion", "integer")
    .addColumn("cuenta", "integer")
    // A contraction's start and end, ISO instants in UTC.
    .addColumn("inicio", "varchar(32)")
    .addColumn("fin", "varchar(32)")
    .addColumn("created_at", "varchar(32)", (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex("health_log_account")
    .on("health_log")
    .columns(["account_id", "tipo", "fecha", "hora"])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("health_log").execute();
}
