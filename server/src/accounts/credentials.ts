import { createHash, randomBytes } from "node:crypto";
import type { FastifyBaseLogger } from "fastify";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema";
import { type FailedEnvelope, failure } from "../envelope";
import { ErrorCode } from "../errors";
import type { Lang } from "../lang";

/** An account as the tasks see it: never the password hash. */
export interface Account {
  readonly id: string;
  readonly usuario: string;
  readonly email: string;
  readonly pais: string;
  /** yyyy-mm-dd, or empty. */
  readonly fur: string;
  /** Raised by every change to the diary: cached diary answers are keyed by it. */
  readonly diary_version: number;
}

/** The user record the app keeps: the account's data and the credential to send with private tasks. */
export interface UserRecord {
  readonly code: string;
  readonly fur: string;
  readonly usuario: string;
  readonly email: string;
  readonly pais: string;
}

export const ACCOUNT_COLUMNS = ["id", "usuario", "email", "pais", "fur", "diary_version"] as const;

/** SHA-256 of a random secret, as hex: how credentials and reset tokens are stored. */
export function secretHash(secret: string): string {
  return createHash("sha256").update(secret, "utf8").digest("hex");
}

/** A fresh 256-bit secret, base64url-encoded. */
export function newSecret(): string {
  return randomBytes(32).toString("base64url");
}

/** Issues a new `code` for the account and answers its user record. Only the hash is stored. */
export async function signIn(db: Kysely<Database>, account: Account, now: Date): Promise<UserRecord> {
  const code = newSecret();
  const issued = now.toISOString();
  await db
    .insertInto("credential")
    .values({ code_hash: secretHash(code), account_id: account.id, created_at: issued, last_used_at: issued })
    .execute();
  return { code, fur: account.fur, usuario: account.usuario, email: account.email, pais: account.pais };
}

// A code expires a number of days after its last use (its idle lifetime) and, however often it is
// used, a number of days after it was issued (its absolute lifetime). Its last use is written only
// when the one recorded is a day old, so that a code in use costs one write a day, not one per
// request: its idle lifetime so runs from its last use give or take a day.

/** How long a code lives, in days: after its last use, and after it was issued. */
export interface CodeLifetimes {
  readonly idleDays: number;
  readonly maxDays: number;
}

export const DEFAULT_CODE_LIFETIMES: CodeLifetimes = { idleDays: 90, maxDays: 365 };

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * How long an expired code's row is kept before the clean-up deletes it: while it is kept, a
 * device that comes back with the code is told that the session has expired, rather than that it
 * is not valid. Only the code's hash is kept, and it signs nothing in.
 */
export const EXPIRED_KEPT_DAYS = 30;

/** The most expired credentials one sign-in clears, of each lifetime: more than sign-ins add. */
export const EXPIRED_CREDENTIALS_PER_SIGN_IN = 100;

/** The moment `days` days before `now`, as stored: stored moments sort as they follow each other. */
function daysBefore(now: Date, days: number): string {
  return new Date(now.getTime() - days * DAY_MS).toISOString();
}

/** When and with which lifetimes a code is judged, and where a failed write of its last use is told. */
export interface CodeCheck {
  readonly now: Date;
  readonly lifetimes: CodeLifetimes;
  readonly log: FastifyBaseLogger;
}

/** What a `code` is worth: the account it signs in, or why it signs in nobody. */
export type CodeStatus =
  | { readonly status: "valid"; readonly account: Account }
  | { readonly status: "expired" }
  | { readonly status: "unknown" };

const EXPIRED: CodeStatus = { status: "expired" };
const UNKNOWN: CodeStatus = { status: "unknown" };

// Signing a request in is a database lookup, and on a busy service its fixed cost (building,
// preparing and running a statement) outweighs everything else a cached answer needs. So the
// lookups asked for during one turn of the event loop go to the database together, as one query,
// once the turn's I/O has been handled. Nothing is kept between batches: every request is checked
// against the database after it arrived, so a revoked code is refused at once, whichever instance
// revoked it.

/** The most codes looked up by one query, so that its statement stays small. */
export const LOOKUP_BATCH_MAX = 64;

interface PendingLookup {
  readonly codeHash: string;
  readonly check: CodeCheck;
  readonly resolve: (status: CodeStatus) => void;
  readonly reject: (error: unknown) => void;
}

interface CredentialRow {
  readonly account: Account;
  readonly created_at: string;
  readonly last_used_at: string;
}

/** What the code of `row` is worth at the moment of `check`. */
function judge(row: CredentialRow | undefined, { now, lifetimes }: CodeCheck): CodeStatus {
  if (row === undefined) return UNKNOWN;
  if (row.created_at <= daysBefore(now, lifetimes.maxDays)) return EXPIRED;
  if (row.last_used_at <= daysBefore(now, lifetimes.idleDays)) return EXPIRED;
  return { status: "valid", account: row.account };
}

/**
 * Records the use of the codes whose last recorded use is a day old, by the moment of the check
 * that used them. The condition makes the write no more than once a day even when two processes
 * see the same code at once. A failure is logged and the lookups still answered: a missed write
 * only brings the code's idle expiry closer by a day, and the next use writes it again.
 */
async function recordUse(db: Kysely<Database>, used: ReadonlyMap<string, string[]>, log: FastifyBaseLogger) {
  try {
    for (const [moment, hashes] of used) {
      await db
        .updateTable("credential")
        .set({ last_used_at: moment })
        .where("code_hash", "in", hashes)
        .where("last_used_at", "<=", daysBefore(new Date(moment), 1))
        .execute();
    }
  } catch (error) {
    log.error({ err: error }, "the last use of sign-in codes could not be recorded");
  }
}

/** The batch still taking lookups, per database. */
const openBatches = new WeakMap<Kysely<Database>, PendingLookup[]>();

async function lookUp(db: Kysely<Database>, batch: readonly PendingLookup[]): Promise<void> {
  let found: Map<string, CredentialRow>;
  try {
    const rows = await db
      .selectFrom("credential")
      .innerJoin("account", "account.id", "credential.account_id")
      .select([
        ...ACCOUNT_COLUMNS.map((column) => `account.${column}` as const),
        "credential.code_hash",
        "credential.created_at",
        "credential.last_used_at",
      ])
      .where("credential.code_hash", "in", [...new Set(batch.map((lookup) => lookup.codeHash))])
      .execute();
    found = new Map(
      rows.map(({ code_hash, created_at, last_used_at, ...account }) => [
        code_hash,
        { account, created_at, last_used_at },
      ]),
    );
  } catch (error) {
    for (const lookup of batch) lookup.reject(error);
    return;
  }
  const statuses = batch.map((lookup) => judge(found.get(lookup.codeHash), lookup.check));
  // The codes to record as used, by the moment of their use.
  const used = new Map<string, string[]>();
  batch.forEach((lookup, i) => {
    const row = found.get(lookup.codeHash);
    const { now } = lookup.check;
    if (statuses[i]?.status !== "valid" || row === undefined || row.last_used_at > daysBefore(now, 1)) return;
    const moment = now.toISOString();
    used.set(moment, [...(used.get(moment) ?? []), lookup.codeHash]);
  });
  const [first] = batch;
  if (used.size > 0 && first !== undefined) await recordUse(db, used, first.check.log);
  batch.forEach((lookup, i) => {
    lookup.resolve(statuses[i] ?? UNKNOWN);
  });
}

/**
 * What a `code` is worth at the moment of `check`: the account it was issued to; expired, once it
 * has outlived a lifetime (and until the clean-up deletes it); unknown when it was never issued,
 * has been revoked, or expired long ago. A use of a valid code counts as its last use.
 */
export function authenticate(
  db: Kysely<Database>,
  code: string | undefined,
  check: CodeCheck,
): Promise<CodeStatus> {
  if (code === undefined || code === "") return Promise.resolve(UNKNOWN);
  const codeHash = secretHash(code);
  return new Promise((resolve, reject) => {
    let batch = openBatches.get(db);
    if (batch === undefined) {
      const fresh: PendingLookup[] = [];
      openBatches.set(db, fresh);
      setImmediate(() => {
        if (openBatches.get(db) === fresh) openBatches.delete(db);
        void lookUp(db, fresh);
      });
      batch = fresh;
    }
    batch.push({ codeHash, check, resolve, reject });
    // A full batch still runs at the end of the turn; later lookups start the next one.
    if (batch.length === LOOKUP_BATCH_MAX) openBatches.delete(db);
  });
}

/** Revokes every `code` issued to the account (after its password has changed). */
export async function revokeCredentials(db: Kysely<Database>, accountId: string): Promise<void> {
  await db.deleteFrom("credential").where("account_id", "=", accountId).execute();
}

/**
 * Revokes one `code` (a logout). A code that is unknown, revoked already or empty changes
 * nothing, and nothing tells it apart.
 */
export async function revokeCode(db: Kysely<Database>, code: string): Promise<void> {
  if (code === "") return;
  await db.deleteFrom("credential").where("code_hash", "=", secretHash(code)).execute();
}

/**
 * Deletes the credentials expired more than `EXPIRED_KEPT_DAYS` ago, of every account, the
 * longest unused and the oldest first: at most `limit` by each lifetime. Run after a sign-in has
 * stored its code, so that the table holds no more than the codes still alive or lately expired;
 * a failure is logged, and the next sign-in clears what this one left.
 */
export async function clearExpiredCredentials(
  db: Kysely<Database>,
  lifetimes: CodeLifetimes,
  now: Date,
  log: FastifyBaseLogger,
  limit: number = EXPIRED_CREDENTIALS_PER_SIGN_IN,
): Promise<void> {
  const cutoffs = [
    ["last_used_at", daysBefore(now, lifetimes.idleDays + EXPIRED_KEPT_DAYS)],
    ["created_at", daysBefore(now, lifetimes.maxDays + EXPIRED_KEPT_DAYS)],
  ] as const;
  try {
    for (const [column, before] of cutoffs) {
      await db
        .deleteFrom("credential")
        .where(
          "code_hash",
          "in",
          db
            .selectFrom("credential")
            .select("code_hash")
            .where(column, "<=", before)
            .orderBy(column)
            .limit(limit),
        )
        .execute();
    }
  } catch (error) {
    log.error({ err: error }, "expired sign-in codes could not be cleared");
  }
}

/** The refusal of a private task sent without a valid `code`. */
export function needsSignIn(lang: Lang): FailedEnvelope {
  return failure(lang, ErrorCode.NotSignedIn);
}

/** The refusal of a private task sent with a `code` that has expired. */
export function sessionExpired(lang: Lang): FailedEnvelope {
  return failure(lang, ErrorCode.SessionExpired);
}
