import type { FastifyBaseLogger } from "fastify";
import type { Kysely, Transaction } from "kysely";
import type { Account } from "../accounts/credentials";
import type { Database } from "../db/schema";
import type { Envelope } from "../envelope";
import { ErrorCode } from "../errors";
import { faultFields } from "../outage";
import { deleteAnswersBefore, findAnswer, storeAnswer } from "../repositories/request-answers";

// Saves that carry a request id (`rid`, chosen by the app for each save it means to make, and sent
// again unchanged when it retries that save) are carried out at most once per account and id: the
// answer of the first is stored with what it saved, in one transaction, and a later request with
// the same id gets that answer and saves nothing. A double tap or a retry after a lost answer so
// never makes a second entry. Ids are forgotten after a day: every save that stores an answer
// also clears a bounded batch of the oldest answers over a day old, of whichever account, so that
// the answers of accounts that no longer save go too.

/** How long the answer to a request id is kept. */
const REQUEST_ANSWER_MS = 24 * 60 * 60 * 1000;
/** The most answers over a day old that one save clears: more than saves store, so they all go. */
export const EXPIRED_ANSWERS_PER_SAVE = 200;

const REQUEST_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** The refusal of a request id that is sent but is not 1 to 64 characters of [A-Za-z0-9_-]. */
export function requestIdRefusal(rid: string | undefined): ErrorCode | undefined {
  return rid === undefined || REQUEST_ID.test(rid) ? undefined : ErrorCode.InvalidRequestId;
}

/** The earliest moment of an answer still kept at `now`. */
function keptSince(now: Date): string {
  return new Date(now.getTime() - REQUEST_ANSWER_MS).toISOString();
}

/** The answer given to the account's request `rid` within the last day, if it has been answered. */
export async function storedAnswer(
  db: Kysely<Database>,
  account: Account,
  rid: string | undefined,
  now: Date,
): Promise<Envelope | undefined> {
  if (rid === undefined) return undefined;
  return findAnswer(db, account.id, rid, keptSince(now));
}

/** A save that carries the request id `rid` (or none) of `account`, at `now`. */
export interface SaveRequest {
  readonly db: Kysely<Database>;
  readonly log: FastifyBaseLogger;
  readonly account: Account;
  readonly rid: string | undefined;
  readonly now: Date;
}

export interface SaveOutcome {
  readonly answer: Envelope;
  /** The request id had been answered already: `save` saved nothing. */
  readonly repeated: boolean;
}

/**
 * Runs `save` in a transaction, once for the request id `rid` (every time without one). A save
 * that succeeds stores its answer under the id in the same transaction; of two requests with the
 * same id at the same moment, the stored answer's key lets only one commit, and the other, rolled
 * back, is answered as the first was. A save that is refused must write nothing: its answer is not
 * kept, so the same id may be sent again.
 */
export async function saveOnce(
  { db, log, account, rid, now }: SaveRequest,
  save: (trx: Transaction<Database>) => Promise<Envelope>,
): Promise<SaveOutcome> {
  const earlier = await storedAnswer(db, account, rid, now);
  if (earlier !== undefined) return { answer: earlier, repeated: true };
  let answer: Envelope;
  try {
    answer = await db.transaction().execute(async (trx) => {
      const answer = await save(trx);
      if (rid !== undefined && answer.Ack === "Success") {
        // The same id answered over a day ago is forgotten: its row would hold the new one's key.
        await storeAnswer(
          trx,
          { account_id: account.id, rid, answer, created_at: now.toISOString() },
          keptSince(now),
        );
      }
      return answer;
    });
  } catch (error) {
    // Another request with the same id committed first: its answer is the one to give.
    const first = await storedAnswer(db, account, rid, now);
    if (first === undefined) throw error;
    return { answer: first, repeated: true };
  }
  if (rid !== undefined && answer.Ack === "Success") await clearExpiredAnswers(db, log, now);
  return { answer, repeated: false };
}

/**
 * Deletes the oldest answers over a day old, of every account, at most `EXPIRED_ANSWERS_PER_SAVE`.
 * Run after the save has committed and apart from it, so that it never holds the save up nor
 * undoes it; when it fails, the next save clears what it left.
 */
async function clearExpiredAnswers(db: Kysely<Database>, log: FastifyBaseLogger, now: Date): Promise<void> {
  try {
    await deleteAnswersBefore(db, keptSince(now), EXPIRED_ANSWERS_PER_SAVE);
  } catch (error) {
    log.error(faultFields(error), "old request answers could not be cleared");
  }
}
