import type { Insertable, Selectable } from "kysely";
import type { Db } from "../db";
import type { DiaryEntryTable, DiaryPhotoTable } from "../db/schema";

// The diary's entries and the record of its uploaded photos, always of one account: no function
// here reads or changes another account's rows.

export type DiaryEntry = Pick<Selectable<DiaryEntryTable>, "id" | "texto" | "foto" | "created_at">;
export type NewDiaryEntry = Omit<Insertable<DiaryEntryTable>, "id">;

/** Where a page of entries ends: its last entry's moment and id, the order's two keys. */
export interface EntryPosition {
  readonly created_at: string;
  readonly id: number;
}

/**
 * At most `limit` of the account's entries, newest first and, of those made at one moment, the
 * last made first; starting just after `after` (from the newest without it). The position is a key of the order, not a count of rows, so an
 * entry added or deleted meanwhile neither repeats nor skips any other on the next page.
 */
export function listEntriesPage(
  db: Db,
  accountId: string,
  limit: number,
  after?: EntryPosition,
): Promise<DiaryEntry[]> {
  let query = db
    .selectFrom("diary_entry")
    .select(["id", "texto", "foto", "created_at"])
    .where("account_id", "=", accountId);
  if (after !== undefined) {
    // A row comparison, which both databases answer from the account's index in its order.
    query = query.where((eb) =>
      eb(eb.refTuple("created_at", "id"), "<", eb.tuple(after.created_at, after.id)),
    );
  }
  return query.orderBy("created_at", "desc").orderBy("id", "desc").limit(limit).execute();
}

/** The photo of one of the account's entries (empty when it has none); undefined for no such entry. */
export async function entryPhoto(db: Db, accountId: string, id: number): Promise<string | undefined> {
  const row = await db
    .selectFrom("diary_entry")
    .select("foto")
    .where("id", "=", id)
    .where("account_id", "=", accountId)
    .executeTakeFirst();
  return row?.foto;
}

export async function addEntry(db: Db, entry: NewDiaryEntry): Promise<void> {
  await db.insertInto("diary_entry").values(entry).execute();
}

/** Changes the text of one of the account's entries; false when it has no such entry. */
export async function updateEntryText(
  db: Db,
  accountId: string,
  id: number,
  texto: string,
): Promise<boolean> {
  const result = await db
    .updateTable("diary_entry")
    .set({ texto })
    .where("id", "=", id)
    .where("account_id", "=", accountId)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/**
 * Puts `texto` and the photo `foto` on one of the account's entries, but only while the entry still
 * shows the photo `current`; false when it shows another one by now (or there is no such entry).
 */
export async function replaceEntryPhoto(
  db: Db,
  accountId: string,
  id: number,
  change: { readonly texto: string; readonly foto: string },
  current: string,
): Promise<boolean> {
  const result = await db
    .updateTable("diary_entry")
    .set({ texto: change.texto, foto: change.foto })
    .where("id", "=", id)
    .where("account_id", "=", accountId)
    .where("foto", "=", current)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Takes the photo off one of the account's entries; the entry stays. */
export async function clearEntryPhoto(db: Db, accountId: string, id: number): Promise<void> {
  await db
    .updateTable("diary_entry")
    .set({ foto: "" })
    .where("id", "=", id)
    .where("account_id", "=", accountId)
    .execute();
}

export async function deleteEntry(db: Db, accountId: string, id: number): Promise<void> {
  await db.deleteFrom("diary_entry").where("id", "=", id).where("account_id", "=", accountId).execute();
}

/** Records an uploaded photo; the record stays whatever becomes of the photo, to count the uploads. */
export async function addPhoto(db: Db, photo: Insertable<DiaryPhotoTable>): Promise<void> {
  await db.insertInto("diary_photo").values(photo).execute();
}

/** How many photos the account has uploaded since `since` (an ISO timestamp), that moment included. */
export async function countPhotosSince(db: Db, accountId: string, since: string): Promise<number> {
  const row = await db
    .selectFrom("diary_photo")
    .select((eb) => eb.fn.countAll<number | string>().as("count"))
    .where("account_id", "=", accountId)
    .where("created_at", ">=", since)
    .executeTakeFirstOrThrow();
  // PostgreSQL answers a count as text.
  return Number(row.count);
}

/** Raises the account's diary version, so that no instance serves a diary answer cached before. */
export async function markDiaryChanged(db: Db, accountId: string): Promise<void> {
  await db
    .updateTable("account")
    .set((eb) => ({ diary_version: eb("diary_version", "+", 1) }))
    .where("id", "=", accountId)
    .execute();
}
