import { type Kysely, PostgresAdapter, sql } from "kysely";

// The evidence each mother has given to date her pregnancy: her last period with her cycle's
// length, a conception date, an IVF transfer, a scan, or the due date her doctor or midwife gave.
// A record is never changed: a new entry of the same method is a new row, the latest of each
// method is the evidence the dating is chosen from, and the rest is her history. `fecha` is the
// day the record names (the LMP, the conception, the transfer, the scan, or the due date); the
// other columns hold the fields of its method and are null for the rest.
export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable("dating_record")
    .addColumn("id", postgres ? "serial" : "integer", (col) =>
      postgres ? col.primaryKey() : col.primaryKey().autoIncrement(),
    )
    .addColumn("account_id", "varchar(36)", (col) =>
      col.notNull().references("account.id").onDelete("cascade"),
    )
    .addColumn("metodo", "varchar(16)", (col) => col.notNull())
    // yyyy-mm-dd.
    .addColumn("fecha", "varchar(10)", (col) => col.notNull())
    // fur: the cycle's length in days.
    .addColumn("ciclo", "integer")
    // fiv: the embryo's age at transfer in days, and 1 for a frozen embryo, 0 for a fresh one.
    .addColumn("edad", "integer")
    .addColumn("congelado", "integer")
    // ecografia: the crown–rump length in mm, or the age read from the report.
    .addColumn("crl", "double precision")
    .addColumn("semanas", "integer")
    .addColumn("dias", "integer")
    // 1 when she asked to follow this record's method whatever the rules choose.
    .addColumn("usar", "integer", (col) => col.notNull())
    .addColumn("created_at", "varchar(32)", (col) => col.notNull())
    .addCheckConstraint(
      "dating_record_metodo",
      sql`metodo in ('fur', 'concepcion', 'fiv', 'ecografia', 'medico')`,
    )
    .execute();
  // Her records by age: the history newest first, and the latest of each method.
  await db.schema
    .createIndex("dating_record_account")
    .on("dating_record")
    .columns(["account_id", "id"])
    .execute();
  // The LMP each account has so far is one she set herself, the dating she follows: it becomes
  // her first record, with the usual 28-day cycle and as her choice.
  await sql`INSERT INTO dating_record (account_id, metodo, fecha, ciclo, usar, created_at)
    SELECT id, 'fur', fur, 28, 1, created_at FROM account WHERE fur <> ''`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("dating_record").execute();
}
