import type { Kysely, Transaction } from "kysely";
import type { Account } from "../accounts/credentials";
import type { Database } from "../db/schema";
import { type Envelope, failure, type SerialisedEnvelope, serialisedSuccess, success } from "../envelope";
import { ErrorCode } from "../errors";
import { isJpeg, type PhotoStore, photoAddress } from "../photos";
import { cachedDiary } from "./diary-cache";
import { longDate, pregnancyWeek, privateTask, rowId, textRefusal } from "./private";
import { requestIdRefusal, type SaveOutcome, saveOnce, storedAnswer } from "./request-answers";
import type { TaskContext, TaskModule, UploadContext, UploadModule } from "./types";

/** The largest photo accepted, in bytes. */
export const PHOTO_MAX_BYTES = 10 * 1024 * 1024;
/** How many photos a user may upload in one (UTC) day. */
export const PHOTOS_PER_DAY = 50;
/** The multipart field the app sends the photo in. */
export const PHOTO_FIELD = "foto";

/** The signed-in user's entries, newest first, each with its week of pregnancy and its date. */
async function getdiario(
  { lang, db, publicUrl }: TaskContext,
  account: Account,
): Promise<Envelope | SerialisedEnvelope> {
  const key = {
    accountId: account.id,
    diaryVersion: account.diary_version,
    fur: account.fur,
    lang,
    publicUrl,
  };
  return cachedDiary(key, async () => {
    // The week grows with the date, so newest first is also newest week first.
    const rows = await db
      .selectFrom("diary_entry")
      .select(["id", "texto", "foto", "created_at"])
      .where("account_id", "=", account.id)
      .orderBy("created_at", "desc")
      .orderBy("id", "desc")
      .execute();
    return serialisedSuccess({
      diarios: rows.map((row) => ({
        id: row.id,
        semana: pregnancyWeek(account.fur, row.created_at),
        fecha: longDate(lang, row.created_at),
        foto: row.foto === "" ? "" : photoAddress(publicUrl, row.foto),
        texto: row.texto,
      })),
    });
  });
}

/** Marks the account's diary as changed, so that no instance serves its cached answer again. */
async function diaryChanged(db: Kysely<Database>, account: Account): Promise<void> {
  await db
    .updateTable("account")
    .set((eb) => ({ diary_version: eb("diary_version", "+", 1) }))
    .where("id", "=", account.id)
    .execute();
}

/** The photo of one of the account's entries (empty when it has none); undefined for no such entry. */
async function entryPhoto(db: Kysely<Database>, account: Account, id: number): Promise<string | undefined> {
  const row = await db
    .selectFrom("diary_entry")
    .select("foto")
    .where("id", "=", id)
    .where("account_id", "=", account.id)
    .executeTakeFirst();
  return row?.foto;
}

/** Removes the file of a photo that no entry shows any more (none for ""); the entry has changed. */
async function removePhoto(store: PhotoStore, log: TaskContext["log"], name: string): Promise<void> {
  if (name === "") return;
  try {
    await store.remove(name);
  } catch (error) {
    // The entry no longer shows it; the file only takes up room until it is cleared by hand.
    log.error({ err: error }, "a diary photo could not be removed");
  }
}

/** How many times an upload tries to put its photo on an entry whose photo other uploads keep changing. */
export const PUT_PHOTO_TRIES = 3;

/**
 * Puts the photo `name` and `texto` on one of the account's entries and answers the photo it
 * replaced (empty for none), or undefined when there is no such entry. The change holds only
 * while the entry still shows the photo read just before: of two uploads onto one entry at once,
 * which may both read the same photo, the second finds it gone, reads again and replaces the
 * first one's photo instead, so that each removes only a photo that no entry shows.
 */
async function putPhoto(
  trx: Transaction<Database>,
  account: Account,
  id: number,
  texto: string,
  name: string,
): Promise<string | undefined> {
  for (let tries = 0; tries < PUT_PHOTO_TRIES; tries++) {
    const current = await entryPhoto(trx, account, id);
    if (current === undefined) return undefined;
    const result = await trx
      .updateTable("diary_entry")
      .set({ texto, foto: name })
      .where("id", "=", id)
      .where("account_id", "=", account.id)
      .where("foto", "=", current)
      .executeTakeFirst();
    if (result.numUpdatedRows > 0n) return current;
  }
  // Rolled back, and the new photo's file removed: she sends it again.
  throw new Error("the entry's photo kept changing while another was put on it");
}

/** Saves a new entry's text (`cid` empty or 0) or changes the text of one of the user's entries. */
async function subirdiario(
  { fields, lang, db, log, accounts }: TaskContext,
  account: Account,
): Promise<Envelope> {
  const rid = fields.rid;
  const texto = fields.texto ?? "";
  const refusal = requestIdRefusal(rid) ?? textRefusal(texto, ErrorCode.MissingText);
  if (refusal !== undefined) return failure(lang, refusal);
  const id = rowId(fields.cid);
  if (id === null) return failure(lang, ErrorCode.EntryNotFound);

  const now = accounts.now();
  const { answer } = await saveOnce({ db, log, account, rid, now }, async (trx) => {
    if (id === 0) {
      await trx
        .insertInto("diary_entry")
        .values({ account_id: account.id, texto, foto: "", created_at: now.toISOString() })
        .execute();
    } else {
      const result = await trx
        .updateTable("diary_entry")
        .set({ texto })
        .where("id", "=", id)
        .where("account_id", "=", account.id)
        .executeTakeFirst();
      if (result.numUpdatedRows === 0n) return failure(lang, ErrorCode.EntryNotFound);
    }
    await diaryChanged(trx, account);
    return success();
  });
  return answer;
}

/** How many photos the account has uploaded since the start of the (UTC) day of `now`. */
async function photosToday(db: Kysely<Database>, account: Account, now: Date): Promise<number> {
  const dayStart = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()));
  const row = await db
    .selectFrom("diary_photo")
    .select((eb) => eb.fn.countAll<number | string>().as("count"))
    .where("account_id", "=", account.id)
    .where("created_at", ">=", dayStart.toISOString())
    .executeTakeFirstOrThrow();
  // PostgreSQL answers a count as text.
  return Number(row.count);
}

/**
 * `subirdiario` with a photo: a new entry with the photo and text (`cid` empty or 0), or the photo
 * and text put on one of the user's entries (whose earlier photo, if any, is removed). Everything
 * but the file is checked before the file is read, and nothing is stored unless every check
 * passes; a request id already answered is answered again without reading the file.
 */
function subirdiarioWithPhoto(store: PhotoStore) {
  return async (
    { fields, lang, db, accounts, log, readFile }: UploadContext,
    account: Account,
  ): Promise<Envelope> => {
    const rid = fields.rid;
    const ridRefusal = requestIdRefusal(rid);
    if (ridRefusal !== undefined) return failure(lang, ridRefusal);
    const now = accounts.now();
    const earlier = await storedAnswer(db, account, rid, now);
    if (earlier !== undefined) return earlier;
    const texto = fields.texto ?? "";
    const refusal = textRefusal(texto, ErrorCode.MissingText);
    if (refusal !== undefined) return failure(lang, refusal);
    const id = rowId(fields.cid);
    if (id === null || (id !== 0 && (await entryPhoto(db, account, id)) === undefined))
      return failure(lang, ErrorCode.EntryNotFound);
    if ((await photosToday(db, account, now)) >= PHOTOS_PER_DAY)
      return failure(lang, ErrorCode.TooManyPhotos);

    const file = await readFile(PHOTO_MAX_BYTES);
    if (file.kind === "too-large") return failure(lang, ErrorCode.PhotoTooLarge);
    if (file.kind === "none" || file.field !== PHOTO_FIELD) return failure(lang, ErrorCode.MissingPhoto);
    if (!isJpeg(file.data)) return failure(lang, ErrorCode.PhotoNotJpeg);

    const name = await store.save(file.data);
    const createdAt = now.toISOString();
    let replaced = "";
    let outcome: SaveOutcome;
    try {
      outcome = await saveOnce({ db, log, account, rid, now }, async (trx) => {
        if (id === 0) {
          await trx
            .insertInto("diary_entry")
            .values({ account_id: account.id, texto, foto: name, created_at: createdAt })
            .execute();
        } else {
          // The entry may have changed since the check: its photo is read again here.
          const current = await putPhoto(trx, account, id, texto, name);
          if (current === undefined) return failure(lang, ErrorCode.EntryNotFound);
          replaced = current;
        }
        await trx
          .insertInto("diary_photo")
          .values({ name, account_id: account.id, created_at: createdAt })
          .execute();
        await diaryChanged(trx, account);
        return success();
      });
    } catch (error) {
      // A photo no entry shows would only take up room.
      await store.remove(name);
      throw error;
    }
    if (outcome.answer.Ack !== "Success" || outcome.repeated) await store.remove(name);
    else await removePhoto(store, log, replaced);
    return outcome.answer;
  };
}

/**
 * Deletes one of the user's entries (`cid`) with its photo, or, with `solofoto` 1, only the
 * entry's photo: the entry stays, without one.
 */
function borrarDiario(store: PhotoStore) {
  return async ({ fields, lang, db, log }: TaskContext, account: Account): Promise<Envelope> => {
    const id = rowId(fields.cid);
    if (id === null || id === 0) return failure(lang, ErrorCode.EntryNotFound);
    const photoOnly = fields.solofoto;
    if (photoOnly !== undefined && !["", "0", "1"].includes(photoOnly))
      return failure(lang, ErrorCode.MalformedRequest);

    let removed = "";
    const answer = await db.transaction().execute(async (trx) => {
      const foto = await entryPhoto(trx, account, id);
      if (foto === undefined) return failure(lang, ErrorCode.EntryNotFound);
      if (photoOnly === "1") {
        if (foto === "") return failure(lang, ErrorCode.EntryHasNoPhoto);
        await trx
          .updateTable("diary_entry")
          .set({ foto: "" })
          .where("id", "=", id)
          .where("account_id", "=", account.id)
          .execute();
      } else {
        await trx
          .deleteFrom("diary_entry")
          .where("id", "=", id)
          .where("account_id", "=", account.id)
          .execute();
      }
      removed = foto;
      await diaryChanged(trx, account);
      return success();
    });
    await removePhoto(store, log, removed);
    return answer;
  };
}

export const diaryTasks: TaskModule = {
  getdiario: privateTask(getdiario),
  subirdiario: privateTask(subirdiario),
};

/** The diary's form tasks that remove photos from `store`. */
export function diaryPhotoTasks(store: PhotoStore): TaskModule {
  return { borrarDiario: privateTask(borrarDiario(store)) };
}

/** The diary's tasks that take a file, storing photos in `store`. */
export function diaryUploads(store: PhotoStore): UploadModule {
  return { subirdiario: privateTask(subirdiarioWithPhoto(store)) };
}
