import type { Insertable } from "kysely";
import type { Db } from "../db";
import type { RequestAnswerTable } from "../db/schema";
import type { Envelope } from "../envelope";

// The answers given to saves that carried a request id, one per account and id (the table's key),
// stored as JSON with the moment they were given.

export type NewRequestAnswer = Omit<Insertable<RequestAnswerTable>, "answer"> & { readonly answer: Envelope };

/** The answer stored for the account's request `rid` at `since` (an ISO timestamp) or later. */
export async function findAnswer(
  db: Db,
  accountId: string,
  rid: string,
  since: string,
): Promise<Envelope | undefined> {
  const row = await db
    .selectFrom("request_answer")
    .select("answer")
    .where("account_id", "=", accountId)
    .where("rid", "=", rid)
    .where("created_at", ">=", since)
    .executeTakeFirst();
  return row === undefined ? undefined : (JSON.parse(row.answer) as Envelope);
}

/**
 * Stores an answer, in one statement. One stored for the same account and id before `replacing`
 * is overwritten; one stored since then holds the key, and the store fails on it.
 */
export async function storeAnswer(db: Db, answer: NewRequestAnswer, replacing: string): Promise<void> {
  const { numInsertedOrUpdatedRows } = await db
    .insertInto("request_answer")
    .values({ ...answer, answer: JSON.stringify(answer.answer) })
    .onConflict((conflict) =>
      conflict
        .columns(["account_id", "rid"])
        .doUpdateSet(({ ref }) => ({
          answer: ref("excluded.answer"),
          created_at: ref("excluded.created_at"),
        }))
        .where("request_answer.created_at", "<", replacing),
    )
    .executeTakeFirstOrThrow();
  if (numInsertedOrUpdatedRows === 0n)
    throw new Error("an answer to this request id was stored since the one it replaces");
}

/** Deletes the oldest answers stored before `before`, of every account, at most `limit` of them. */
export async function deleteAnswersBefore(db: Db, before: string, limit: number): Promise<void> {
  await db
    .deleteFrom("request_answer")
    .where(({ eb, refTuple, selectFrom }) =>
      eb(
        refTuple("account_id", "rid"),
        "in",
        selectFrom("request_answer")
          .select(["account_id", "rid"])
          .where("created_at", "<", before)
          .orderBy("created_at")
          .limit(limit)
          .$asTuple("account_id", "rid"),
      ),
    )
    .execute();
}
