import { createHash, randomBytes } from "node:crypto";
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
  await db
    .insertInto("credential")
    .values({ code_hash: secretHash(code), account_id: account.id, created_at: now.toISOString() })
    .execute();
  return { code, fur: account.fur, usuario: account.usuario, email: account.email, pais: account.pais };
}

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
  readonly resolve: (account: Account | null) => void;
  readonly reject: (error: unknown) => void;
}

/** The batch still taking lookups, per database. */
const openBatches = new WeakMap<Kysely<Database>, PendingLookup[]>();

async function lookUp(db: Kysely<Database>, batch: readonly PendingLookup[]): Promise<void> {
  try {
    const rows = await db
      .selectFrom("credential")
      .innerJoin("account", "account.id", "credential.account_id")
      .select([...ACCOUNT_COLUMNS.map((column) => `account.${column}` as const), "credential.code_hash"])
      .where("credential.code_hash", "in", [...new Set(batch.map((lookup) => lookup.codeHash))])
      .execute();
    const accounts = new Map<string, Account>(rows.map(({ code_hash, ...account }) => [code_hash, account]));
    for (const lookup of batch) lookup.resolve(accounts.get(lookup.codeHash) ?? null);
  } catch (error) {
    for (const lookup of batch) lookup.reject(error);
  }
}

/** The account a `code` was issued to, or null when it is unknown or has been revoked. */
export function authenticate(db: Kysely<Database>, code: string | undefined): Promise<Account | null> {
  if (code === undefined || code === "") return Promise.resolve(null);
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
    batch.push({ codeHash, resolve, reject });
    // A full batch still runs at the end of the turn; later lookups start the next one.
    if (batch.length === LOOKUP_BATCH_MAX) openBatches.delete(db);
  });
}

/** Revokes every `code` issued to the account (after its password has changed). */
export async function revokeCredentials(db: Kysely<Database>, accountId: string): Promise<void> {
  await db.deleteFrom("credential").where("account_id", "=", accountId).execute();
}

/** The refusal of a private task sent without a valid `code`. */
export function needsSignIn(lang: Lang): FailedEnvelope {
  return failure(lang, ErrorCode.NotSignedIn);
}
