import { type ExpressionBuilder, type Kysely, PostgresAdapter } from "kysely";
import type { Database } from "../db/schema";

// The reminders' queue, shared by every process of the service. A runner claims the due rows in
// one statement (its name and the moment in each row), sends each, then marks it sent; a claim
// older than the timeout is free to take again. On PostgreSQL the rows being claimed are locked
// and others' locked rows skipped, so that two runners never wait on each other nor take the same
// row; on SQLite the single writer makes the one statement enough.

/** A claimed reminder with what its e-mail says and where it goes. */
export interface ClaimedReminder {
  readonly id: number;
  readonly kind: string;
  readonly fecha: string;
  readonly hora: string;
  readonly lugar: string;
  readonly tipo: string;
  readonly zona: string;
  readonly lang: string;
  readonly email: string;
}

export interface Claim {
  /** The runner's name, kept in the rows it claims. */
  readonly owner: string;
  /** ISO instant: rows due by then are claimed, and the claim is dated with it. */
  readonly now: string;
  /** ISO instant: claims made before it are taken again. */
  readonly staleBefore: string;
  readonly limit: number;
}

function claimable(claim: Claim) {
  return (eb: ExpressionBuilder<Database, "appointment_reminder">) =>
    eb.and([
      eb("sent_at", "is", null),
      eb("due_at", "<=", claim.now),
      eb.or([eb("claimed_at", "is", null), eb("claimed_at", "<", claim.staleBefore)]),
    ]);
}

/** Claims at most `limit` due reminders, the earliest first, and answers them. */
export async function claimDueReminders(db: Kysely<Database>, claim: Claim): Promise<ClaimedReminder[]> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  // The due rows are picked once, in a query of their own: as a subquery of the update, PostgreSQL
  // may run it again for each row it updates, each run locking the next rows, and claim them all.
  const claimed = await db
    .with(
      (cte) => (postgres ? cte("due").materialized() : cte("due")),
      (qb) => {
        const due = qb
          .selectFrom("appointment_reminder")
          .select("id")
          .where(claimable(claim))
          .orderBy("due_at")
          .limit(claim.limit);
        return postgres ? due.forUpdate().skipLocked() : due;
      },
    )
    .updateTable("appointment_reminder")
    .set({ claimed_by: claim.owner, claimed_at: claim.now })
    .where("id", "in", (eb) => eb.selectFrom("due").select("due.id"))
    // The condition again: a row another runner claimed since it was read is not retaken.
    .where(claimable(claim))
    .returning("id")
    .execute();
  if (claimed.length === 0) return [];
  return db
    .selectFrom("appointment_reminder as r")
    .innerJoin("appointment as a", "a.id", "r.appointment_id")
    .innerJoin("account as u", "u.id", "r.account_id")
    .select(["r.id", "r.kind", "a.fecha", "a.hora", "a.lugar", "a.tipo", "a.zona", "a.lang", "u.email"])
    .where(
      "r.id",
      "in",
      claimed.map((row) => row.id),
    )
    .where("r.claimed_by", "=", claim.owner)
    .orderBy("r.due_at")
    .execute();
}

/** Marks a reminder the owner claimed as sent; false when it is no longer its claim or no longer there. */
export async function markReminderSent(
  db: Kysely<Database>,
  id: number,
  owner: string,
  now: string,
): Promise<boolean> {
  const result = await db
    .updateTable("appointment_reminder")
    .set({ sent_at: now })
    .where("id", "=", id)
    .where("claimed_by", "=", owner)
    .where("sent_at", "is", null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Gives back the owner's claims on unsent reminders, for another runner to take at once. */
export async function releaseReminders(
  db: Kysely<Database>,
  ids: readonly number[],
  owner: string,
): Promise<void> {
  if (ids.length === 0) return;
  await db
    .updateTable("appointment_reminder")
    .set({ claimed_by: null, claimed_at: null })
    .where("id", "in", ids)
    .where("claimed_by", "=", owner)
    .where("sent_at", "is", null)
    .execute();
}

/** Deletes a reminder that will not be sent. */
export async function dropReminder(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom("appointment_reminder").where("id", "=", id).execute();
}

/** Deletes the unsent reminders of appointments that began before `before` (an ISO instant). */
export async function dropRemindersOfPast(db: Kysely<Database>, before: string): Promise<number> {
  const result = await db
    .deleteFrom("appointment_reminder")
    .where("sent_at", "is", null)
    .where("starts_at", "<", before)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
