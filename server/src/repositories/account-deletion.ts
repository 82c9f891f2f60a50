import type { Db } from "../db";

// Deleting an account and every row of it, of every table that holds something of an account: by
// its id in `account_id`, by its id in the keys of the rate limits it was counted under, and by its
// address in the contact messages. Run in one transaction: the account goes whole or not at all.

/** What the deletion took away, by the names the answer gives them. */
export interface DeletedRows {
  readonly diario: number;
  readonly fotos: number;
  readonly preguntas: number;
  readonly fechas: number;
  readonly citas: number;
  readonly recordatorios: number;
  readonly registros: number;
  readonly sesiones: number;
}

function count(result: { readonly numDeletedRows: bigint }): number {
  return Number(result.numDeletedRows);
}

/**
 * Deletes the account `accountId` and its rows, and queues the names of its photos in
 * `photo_removal` for the photo store; answers what was deleted. `fotos` counts the photos her
 * diary entries showed; every photo she uploaded is queued, as an earlier removal may have failed.
 */
export async function deleteAccountRows(db: Db, accountId: string, now: Date): Promise<DeletedRows> {
  const photos = await db
    .selectFrom("diary_photo")
    .select("name")
    .where("account_id", "=", accountId)
    .union(
      db
        .selectFrom("diary_entry")
        .select("foto as name")
        .where("account_id", "=", accountId)
        .where("foto", "!=", ""),
    )
    .execute();
  const shown = await db
    .selectFrom("diary_entry")
    .select((eb) => eb.fn.countAll<number | string>().as("n"))
    .where("account_id", "=", accountId)
    .where("foto", "!=", "")
    .executeTakeFirstOrThrow();
  if (photos.length > 0) {
    const createdAt = now.toISOString();
    await db
      .insertInto("photo_removal")
      .values(photos.map(({ name }) => ({ name, created_at: createdAt })))
      .onConflict((conflict) => conflict.column("name").doNothing())
      .execute();
  }
  // Children before their parents, so that no foreign key is left pointing at a deleted row.
  const recordatorios = count(
    await db.deleteFrom("appointment_reminder").where("account_id", "=", accountId).executeTakeFirst(),
  );
  const citas = count(
    await db.deleteFrom("appointment").where("account_id", "=", accountId).executeTakeFirst(),
  );
  const registros = count(
    await db.deleteFrom("health_log").where("account_id", "=", accountId).executeTakeFirst(),
  );
  const fechas = count(
    await db.deleteFrom("dating_record").where("account_id", "=", accountId).executeTakeFirst(),
  );
  const diario = count(
    await db.deleteFrom("diary_entry").where("account_id", "=", accountId).executeTakeFirst(),
  );
  await db.deleteFrom("diary_photo").where("account_id", "=", accountId).execute();
  const preguntas = count(
    await db.deleteFrom("doctor_question").where("account_id", "=", accountId).executeTakeFirst(),
  );
  await db.deleteFrom("request_answer").where("account_id", "=", accountId).execute();
  await db.deleteFrom("reset_token").where("account_id", "=", accountId).execute();
  await db.deleteFrom("export_token").where("account_id", "=", accountId).execute();
  await db.deleteFrom("facebook_account").where("account_id", "=", accountId).execute();
  const sesiones = count(
    await db.deleteFrom("credential").where("account_id", "=", accountId).executeTakeFirst(),
  );
  // Failed sign-ins are counted by her id alone and by her id and a client's address.
  await db
    .deleteFrom("rate_limit_window")
    .where((eb) => eb.or([eb("key", "=", accountId), eb("key", "like", `${accountId} %`)]))
    .execute();
  const account = await db
    .selectFrom("account")
    .select("email_lower")
    .where("id", "=", accountId)
    .executeTakeFirst();
  if (account?.email_lower.includes("@")) {
    await db
      .deleteFrom("contact_message")
      .where((eb) => eb(eb.fn("lower", ["email"]), "=", account.email_lower))
      .execute();
  }
  await db.deleteFrom("account").where("id", "=", accountId).execute();
  return { diario, fotos: Number(shown.n), preguntas, fechas, citas, recordatorios, registros, sesiones };
}

/** Up to `limit` of the photos still to remove from the store, oldest first. */
export async function pendingPhotoRemovals(db: Db, limit: number): Promise<string[]> {
  const rows = await db
    .selectFrom("photo_removal")
    .select("name")
    .orderBy("created_at")
    .orderBy("name")
    .limit(limit)
    .execute();
  return rows.map((row) => row.name);
}

/** Forgets a photo the store has removed. */
export async function photoRemoved(db: Db, name: string): Promise<void> {
  await db.deleteFrom("photo_removal").where("name", "=", name).execute();
}
