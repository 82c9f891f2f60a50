import type { Insertable } from "kysely";
import { ACCOUNT_COLUMNS, type Account } from "../accounts/credentials";
import type { Db } from "../db";
import type { AccountTable } from "../db/schema";

// The accounts, found by their names and addresses in lower case (`usuario_lower`, `email_lower`,
// each unique), and what the account tasks change in them.

/** An account with what a sign-in checks it by. */
export type LoginAccount = Account & Pick<AccountTable, "usuario_lower" | "email_lower" | "password_hash">;

const LOGIN_COLUMNS = [...ACCOUNT_COLUMNS, "usuario_lower", "email_lower", "password_hash"] as const;

/** Whether an account has the user name `usuarioLower`, and whether one has the address `emailLower`. */
export async function takenKeys(
  db: Db,
  usuarioLower: string,
  emailLower: string,
): Promise<{ readonly usuario: boolean; readonly email: boolean }> {
  const rows = await db
    .selectFrom("account")
    .select(["usuario_lower", "email_lower"])
    .where((eb) => eb.or([eb("usuario_lower", "=", usuarioLower), eb("email_lower", "=", emailLower)]))
    .execute();
  return {
    usuario: rows.some((r) => r.usuario_lower === usuarioLower),
    email: rows.some((r) => r.email_lower === emailLower),
  };
}

/** Adds an account; one whose name or address in lower case another has already is refused (throws). */
export async function addAccount(db: Db, account: Insertable<AccountTable>): Promise<void> {
  await db.insertInto("account").values(account).execute();
}

/** The accounts whose user name or address, in lower case, is one of `keys`. */
export function accountsByLoginKeys(db: Db, keys: readonly string[]): Promise<LoginAccount[]> {
  if (keys.length === 0) return Promise.resolve([]);
  return db
    .selectFrom("account")
    .select(LOGIN_COLUMNS)
    .where((eb) => eb.or([eb("usuario_lower", "in", keys), eb("email_lower", "in", keys)]))
    .execute();
}

/** The account with the address `emailLower` in lower case, by its id and address as written. */
export async function accountByEmail(
  db: Db,
  emailLower: string,
): Promise<{ readonly id: string; readonly email: string } | undefined> {
  return db
    .selectFrom("account")
    .select(["id", "email"])
    .where("email_lower", "=", emailLower)
    .executeTakeFirst();
}

/** Sets the account's date of last period (yyyy-mm-dd). */
export async function updateFur(db: Db, accountId: string, fur: string): Promise<void> {
  await db.updateTable("account").set({ fur }).where("id", "=", accountId).execute();
}
