import { sql } from "kysely";
import type { Db } from "../db";

// The rate limits' windows, one row per limit and key. Counting is one statement, so that the
// processes counting the same key at once each add their own event: the insert of a key's first
// event and the update of a later one are settled by the row's lock, and an ended window is
// started again in the same statement.

export interface StoredWindow {
  readonly count: number;
  /** Milliseconds since the epoch. */
  readonly endsAt: number;
}

export interface CountedEvent {
  readonly name: string;
  readonly key: string;
  /** The event's time, in milliseconds since the epoch. */
  readonly now: number;
  readonly windowMs: number;
  /** Whether the event moves the window's end to `windowMs` after it. */
  readonly sliding: boolean;
}

/** Counts one event in its key's window, opening a new one when none is open; answers the window after it. */
export async function countEvent(db: Db, event: CountedEvent): Promise<StoredWindow> {
  const { name, key, now, windowMs, sliding } = event;
  const ended = sql<boolean>`rate_limit_window.ends_at <= ${now}`;
  const row = await db
    .insertInto("rate_limit_window")
    .values({ name, key, count: 1, ends_at: now + windowMs })
    .onConflict((conflict) =>
      conflict.columns(["name", "key"]).doUpdateSet({
        count: sql<number>`case when ${ended} then 1 else rate_limit_window.count + 1 end`,
        ends_at: sliding
          ? sql<number>`excluded.ends_at`
          : sql<number>`case when ${ended} then excluded.ends_at else rate_limit_window.ends_at end`,
      }),
    )
    .returning(["count", "ends_at"])
    .executeTakeFirstOrThrow();
  return { count: row.count, endsAt: Number(row.ends_at) };
}

/** The key's window if it is still open at `now`. */
export async function openWindow(
  db: Db,
  name: string,
  key: string,
  now: number,
): Promise<StoredWindow | undefined> {
  const row = await db
    .selectFrom("rate_limit_window")
    .select(["count", "ends_at"])
    .where("name", "=", name)
    .where("key", "=", key)
    .where("ends_at", ">", now)
    .executeTakeFirst();
  return row === undefined ? undefined : { count: row.count, endsAt: Number(row.ends_at) };
}

/** Deletes up to `limit` windows that ended by `now`; answers how many it deleted. */
export async function deleteEndedWindows(db: Db, now: number, limit: number): Promise<number> {
  const result = await db
    .deleteFrom("rate_limit_window")
    .where(({ eb, refTuple, selectFrom }) =>
      eb(
        refTuple("name", "key"),
        "in",
        selectFrom("rate_limit_window")
          .select(["name", "key"])
          .where("ends_at", "<=", now)
          .limit(limit)
          .$asTuple("name", "key"),
      ),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
