import { type Kysely, PostgresAdapter } from "kysely";

// Her appointments (the agenda) and the e-mail reminders still to send for them. A reminder is a
// row with the instant it is due; the reminder runner of any process of the service claims the
// due ones (owner and moment of the claim), sends each, and marks it sent. A claim older than the
// runner's timeout belongs to a process that stopped before sending, and is taken again.
export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const serialType = postgres ? "serial" : "integer";

  await db.schema
    .createTable("appointment")
    .addColumn("id", serialType, (col) => (postgres ? col.primaryKey() : col.primaryKey().autoIncrement()))
    .addColumn("account_id", "varchar(36)", (col) =>
      col.notNull().references("account.id").onDelete("cascade"),
    )
    // yyyy-mm-dd, and HH:MM or empty for a whole day, on the clock of `zona`.
    .addColumn("fecha", "varchar(10)", (col) => col.notNull())
    .addColumn("hora", "varchar(5)", (col) => col.notNull())
    .addColumn("lugar", "text", (col) => col.notNull())
    .addColumn("tipo", "varchar(16)", (col) => col.notNull())
    .addColumn("notas", "text", (col) => col.notNull())
    .addColumn("aviso", "varchar(8)", (col) => col.notNull())
    // 1 when the reminders are also e-mailed.
    .addColumn("correo", "integer", (col) => col.notNull())
    // An IANA time zone name.
    .addColumn("zona", "varchar(64)", (col) => col.notNull())
    // The language of the request that saved it: the reminders' e-mails are written in it.
    .addColumn("lang", "varchar(2)", (col) => col.notNull())
    .addColumn("created_at", "varchar(32)", (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex("appointment_account")
    .on("appointment")
    .columns(["account_id", "fecha", "hora"])
    .execute();

  await db.schema
    .createTable("appointment_reminder")
    .addColumn("id", serialType, (col) => (postgres ? col.primaryKey() : col.primaryKey().autoIncrement()))
    .addColumn("appointment_id", "integer", (col) =>
      col.notNull().references("appointment.id").onDelete("cascade"),
    )
    .addColumn("account_id", "varchar(36)", (col) =>
      col.notNull().references("account.id").onDelete("cascade"),
    )
    // `dia` (the day before) or `horas` (two hours before).
    .addColumn("kind", "varchar(8)", (col) => col.notNull())
    // ISO instants in UTC: when it is due, and when the appointment begins.
    .addColumn("due_at", "varchar(32)", (col) => col.notNull())
    .addColumn("starts_at", "varchar(32)", (col) => col.notNull())
    // The runner that claimed it and when, both null while nobody has.
    .addColumn("claimed_by", "varchar(64)")
    .addColumn("claimed_at", "varchar(32)")
    .addColumn("sent_at", "varchar(32)")
    .addUniqueConstraint("appointment_reminder_kind", ["appointment_id", "kind"])
    .execute();
  await db.schema
    .createIndex("appointment_reminder_due")
    .on("appointment_reminder")
    .columns(["sent_at", "due_at"])
    .execute();
  await db.schema
    .createIndex("appointment_reminder_account")
    .on("appointment_reminder")
    .column("account_id")
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("appointment_reminder").execute();
  await db.schema.dropTable("appointment").execute();
}
