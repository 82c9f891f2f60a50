import type { Insertable, Selectable } from "kysely";
import type { Db } from "../db";
import type { AppointmentTable } from "../db/schema";

// Her appointments and the reminders queued for them, always of one account: no function here
// reads or changes another account's rows.

export type Appointment = Selectable<AppointmentTable>;
export type NewAppointment = Omit<Insertable<AppointmentTable>, "id">;
export type AppointmentChange = Omit<NewAppointment, "account_id" | "created_at">;

/** A reminder to e-mail: its kind and ISO instants. */
export interface QueuedReminder {
  readonly kind: string;
  readonly due_at: string;
  readonly starts_at: string;
}

/** The account's appointments by date and time, oldest first; a whole day's before its hours. */
export function listAppointments(db: Db, accountId: string): Promise<Appointment[]> {
  return db
    .selectFrom("appointment")
    .selectAll()
    .where("account_id", "=", accountId)
    .orderBy("fecha")
    .orderBy("hora")
    .orderBy("id")
    .execute();
}

export async function countAppointments(db: Db, accountId: string): Promise<number> {
  const row = await db
    .selectFrom("appointment")
    .select((eb) => eb.fn.countAll<number | string>().as("n"))
    .where("account_id", "=", accountId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export function addAppointment(db: Db, appointment: NewAppointment): Promise<Appointment> {
  return db.insertInto("appointment").values(appointment).returningAll().executeTakeFirstOrThrow();
}

/** Changes one of the account's appointments; undefined when it has no such appointment. */
export function updateAppointment(
  db: Db,
  accountId: string,
  id: number,
  change: AppointmentChange,
): Promise<Appointment | undefined> {
  return db
    .updateTable("appointment")
    .set(change)
    .where("id", "=", id)
    .where("account_id", "=", accountId)
    .returningAll()
    .executeTakeFirst();
}

/** Deletes one of the account's appointments, and its reminders; false when it has no such one. */
export async function deleteAppointment(db: Db, accountId: string, id: number): Promise<boolean> {
  const result = await db
    .deleteFrom("appointment")
    .where("id", "=", id)
    .where("account_id", "=", accountId)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}

/**
 * Puts `reminders` in place of every reminder of the appointment (sent or not: they were for what
 * it said before). Called with the appointment's own account, after it was found to be hers.
 */
export async function replaceReminders(
  db: Db,
  accountId: string,
  appointmentId: number,
  reminders: readonly QueuedReminder[],
): Promise<void> {
  await db.deleteFrom("appointment_reminder").where("appointment_id", "=", appointmentId).execute();
  if (reminders.length === 0) return;
  await db
    .insertInto("appointment_reminder")
    .values(
      reminders.map((reminder) => ({ ...reminder, appointment_id: appointmentId, account_id: accountId })),
    )
    .execute();
}
