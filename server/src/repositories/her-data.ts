import type { Selectable } from "kysely";
import { secretHash } from "../accounts/credentials";
import type { Db } from "../db";
import type { AppointmentTable, DiaryEntryTable, DoctorQuestionTable, HealthLogTable } from "../db/schema";

// Her data as the export writes it out: every row of one account, oldest first, and the one-time
// links her export is downloaded by.

export interface AccountExportRow {
  readonly usuario: string;
  readonly email: string;
  readonly pais: string;
  readonly fur: string;
  readonly created_at: string;
  readonly facebook: boolean;
}

/** The account's own fields, never its password hash; undefined when it is gone. */
export async function accountForExport(db: Db, accountId: string): Promise<AccountExportRow | undefined> {
  const row = await db
    .selectFrom("account")
    .leftJoin("facebook_account", "facebook_account.account_id", "account.id")
    .select([
      "account.usuario",
      "account.email",
      "account.pais",
      "account.fur",
      "account.created_at",
      "facebook_account.facebook_id",
    ])
    .where("account.id", "=", accountId)
    .executeTakeFirst();
  if (row === undefined) return undefined;
  const { facebook_id, ...account } = row;
  return { ...account, facebook: facebook_id !== null };
}

export type ExportedEntry = Pick<Selectable<DiaryEntryTable>, "id" | "texto" | "foto" | "created_at">;

export function allDiaryEntries(db: Db, accountId: string): Promise<ExportedEntry[]> {
  return db
    .selectFrom("diary_entry")
    .select(["id", "texto", "foto", "created_at"])
    .where("account_id", "=", accountId)
    .orderBy("created_at")
    .orderBy("id")
    .execute();
}

export type ExportedQuestion = Omit<Selectable<DoctorQuestionTable>, "account_id">;

export function allQuestions(db: Db, accountId: string): Promise<ExportedQuestion[]> {
  return db
    .selectFrom("doctor_question")
    .select(["id", "texto", "respuesta", "publica", "created_at"])
    .where("account_id", "=", accountId)
    .orderBy("created_at")
    .orderBy("id")
    .execute();
}

export function allAppointments(db: Db, accountId: string): Promise<Selectable<AppointmentTable>[]> {
  return db.selectFrom("appointment").selectAll().where("account_id", "=", accountId).orderBy("id").execute();
}

export function allHealthLogs(db: Db, accountId: string): Promise<Selectable<HealthLogTable>[]> {
  return db
    .selectFrom("health_log")
    .selectAll()
    .where("account_id", "=", accountId)
    .orderBy("fecha")
    .orderBy("hora")
    .orderBy("id")
    .execute();
}

/** Stores a link's token (by its hash) for the account, valid until `expiresAt` (ms since the epoch). */
export async function addExportToken(
  db: Db,
  token: string,
  accountId: string,
  expiresAt: number,
): Promise<void> {
  await db
    .insertInto("export_token")
    .values({ token_hash: secretHash(token), account_id: accountId, expires_at: expiresAt, used_at: null })
    .execute();
}

/** Deletes the links that expired before `before` (ms since the epoch), used or not. */
export async function deleteExportTokensBefore(db: Db, before: number): Promise<void> {
  await db.deleteFrom("export_token").where("expires_at", "<", before).execute();
}

export type TakenToken =
  | { readonly status: "taken"; readonly accountId: string }
  | { readonly status: "unknown" }
  | { readonly status: "gone" };

/**
 * Marks the link's token used and answers its account, when it is known, unused and unexpired at
 * `now`. One statement, so that of two processes following the same link at once only one gets it.
 */
export async function takeExportToken(db: Db, token: string, now: Date): Promise<TakenToken> {
  const hash = secretHash(token);
  const taken = await db
    .updateTable("export_token")
    .set({ used_at: now.toISOString() })
    .where("token_hash", "=", hash)
    .where("used_at", "is", null)
    .where("expires_at", ">", now.getTime())
    .returning("account_id")
    .executeTakeFirst();
  if (taken !== undefined) return { status: "taken", accountId: taken.account_id };
  const known = await db
    .selectFrom("export_token")
    .select("token_hash")
    .where("token_hash", "=", hash)
    .executeTakeFirst();
  return known === undefined ? { status: "unknown" } : { status: "gone" };
}
