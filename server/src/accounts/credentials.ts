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

/** The account a `code` was issued to, or null when it is unknown or has been revoked. */
export async function authenticate(db: Kysely<Database>, code: string | undefined): Promise<Account | null> {
  if (code === undefined || code === "") return null;
  const row = await db
    .selectFrom("credential")
    .innerJoin("account", "account.id", "credential.account_id")
    .select(ACCOUNT_COLUMNS.map((column) => `account.${column}` as const))
    .where("credential.code_hash", "=", secretHash(code))
    .executeTakeFirst();
  return row ?? null;
}

/** Revokes every `code` issued to the account (after its password has changed). */
export async function revokeCredentials(db: Kysely<Database>, accountId: string): Promise<void> {
  await db.deleteFrom("credential").where("account_id", "=", accountId).execute();
}

/** The refusal of a private task sent without a valid `code`. */
export function needsSignIn(lang: Lang): FailedEnvelope {
  return failure(lang, ErrorCode.NotSignedIn);
}
