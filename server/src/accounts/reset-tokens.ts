import type { Kysely } from "kysely";
import type { Database } from "../db/schema";
import { newSecret, revokeCredentials, secretHash } from "./credentials";

/** How long a password-reset link works. */
export const RESET_TOKEN_LIFETIME_MS = 30 * 60 * 1000;

/** Issues a reset token for the account and answers it; only its hash is stored. */
export async function issueResetToken(db: Kysely<Database>, accountId: string, now: Date): Promise<string> {
  const token = newSecret();
  // Expired tokens are of no use to anyone: drop them while here.
  await db.deleteFrom("reset_token").where("expires_at", "<=", now.getTime()).execute();
  await db
    .insertInto("reset_token")
    .values({
      token_hash: secretHash(token),
      account_id: accountId,
      expires_at: now.getTime() + RESET_TOKEN_LIFETIME_MS,
    })
    .execute();
  return token;
}

/** The account a token was issued to, by its id and address, while the token is valid; or null. */
export async function resetTokenAccount(
  db: Kysely<Database>,
  token: string,
  now: Date,
): Promise<{ readonly id: string; readonly email: string } | null> {
  if (token === "") return null;
  const row = await db
    .selectFrom("reset_token")
    .innerJoin("account", "account.id", "reset_token.account_id")
    .select(["account.id", "account.email"])
    .where("reset_token.token_hash", "=", secretHash(token))
    .where("reset_token.expires_at", ">", now.getTime())
    .executeTakeFirst();
  return row ?? null;
}

/**
 * Sets a new password with a token: the token (and every other of the account) is used up and
 * every `code` of the account revoked, all at once. False when the token is not valid (any more).
 */
export async function resetPassword(
  db: Kysely<Database>,
  token: string,
  passwordHash: string,
  now: Date,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // Deleting the row is what makes the token single-use: of two requests racing with it, only
    // one deletes it.
    const used = await trx
      .deleteFrom("reset_token")
      .where("token_hash", "=", secretHash(token))
      .where("expires_at", ">", now.getTime())
      .returning("account_id")
      .executeTakeFirst();
    if (used === undefined) return false;
    await trx
      .updateTable("account")
      .set({ password_hash: passwordHash })
      .where("id", "=", used.account_id)
      .execute();
    await trx.deleteFrom("reset_token").where("account_id", "=", used.account_id).execute();
    await revokeCredentials(trx, used.account_id);
    return true;
  });
}
