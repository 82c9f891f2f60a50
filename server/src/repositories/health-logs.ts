import type { Insertable, Selectable } from "kysely";
import type { Db } from "../db";
import type { HealthLogTable } from "../db/schema";

// Her health log entries, always of one account: no function here reads or changes another
// account's rows.

export type LogEntry = Selectable<HealthLogTable>;
export type NewLogEntry = Omit<Insertable<HealthLogTable>, "id">;
export type LogEntryChange = Omit<NewLogEntry, "account_id" | "created_at">;

/** The account's entries of one kind, newest first (by date, time, then the latest saved), at most `limit`. */
export function listLogEntries(db: Db, accountId: string, tipo: string, limit: number): Promise<LogEntry[]> {
  return db
    .selectFrom("health_log")
    .selectAll()
    .where("account_id", "=", accountId)
    .where("tipo", "=", tipo)
    .orderBy("fecha", "desc")
    .orderBy("hora", "desc")
    .orderBy("id", "desc")
    .limit(limit)
    .execute();
}

export function addLogEntry(db: Db, entry: NewLogEntry): Promise<LogEntry> {
  return db.insertInto("health_log").values(entry).returningAll().executeTakeFirstOrThrow();
}

/** Changes one of the account's entries; undefined when it has no such entry. */
export function updateLogEntry(
  db: Db,
  accountId: string,
  id: number,
  change: LogEntryChange,
): Promise<LogEntry | undefined> {
  return db
    .updateTable("health_log")
    .set(change)
    .where("id", "=", id)
    .where("account_id", "=", accountId)
    .returningAll()
    .executeTakeFirst();
}

/** Deletes one of the account's entries; false when it has no such entry. */
export async function deleteLogEntry(db: Db, accountId: string, id: number): Promise<boolean> {
  const result = await db
    .deleteFrom("health_log")
    .where("id", "=", id)
    .where("account_id", "=", accountId)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}
