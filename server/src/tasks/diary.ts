import type { Transaction } from "kysely";
import type { Account } from "../accounts/credentials";
import type { Db } from "../db";
import type { Database } from "../db/schema";
import { type Envelope, failure, SerialisedEnvelope, success } from "../envelope";
import { ErrorCode } from "../errors";
import type { Lang } from "../lang";
import type { PhotoLinks } from "../photo-links";
import { type PhotoStorage, PhotoTooLargeError } from "../photo-storage";
import { NotJpegError, newPhotoName, onlyJpeg, photoAddress } from "../photos";
import {
  addEntry,
  addPhoto,
  clearEntryPhoto,
  countPhotosSince,
  type DiaryEntry,
  deleteEntry,
  type EntryPosition,
  entryPhoto,
  listEntriesPage,
  markDiaryChanged,
  replaceEntryPhoto,
  updateEntryText,
} from "../repositories/diary";
import type { DiaryAnswers } from "./diary-cache";
import { decodeCursor, encodeCursor, pageSize } from "./diary-cursor";
import { longDate, pregnancyWeek, privateTask, rowId, textRefusal } from "./private";
import {
  requestIdRefusal,
  type SaveOutcome,
  type SaveRequest,
  saveOnce,
  storedAnswer,
} from "./request-answers";
import type { TaskContext, TaskModule, UploadContext, UploadModule } from "./types";

/** The largest photo accepted, in bytes. */
export const PHOTO_MAX_BYTES = 10 * 1024 * 1024;
/** How many photos a user may upload in one (UTC) day. */
export const PHOTOS_PER_DAY = 50;
/** The multipart field the app sends the photo in. */
export const PHOTO_FIELD = "foto";

/** The entries the whole diary's answer is read and written in at a time, between turns of the loop. */
export const REBUILD_CHUNK = 200;

/** The signed address of a stored photo, for the answer being built. */
type PhotoAddressOf = (name: string) => string;

/** What the answer shows of one entry. */
function entryMembers(row: DiaryEntry, account: Account, lang: Lang, photoOf: PhotoAddressOf) {
  return {
    id: row.id,
    // The week grows with the date, so newest first is also newest week first.
    semana: pregnancyWeek(account.fur, row.created_at),
    fecha: longDate(lang, row.created_at),
    foto: row.foto === "" ? "" : photoOf(row.foto),
    texto: row.texto,
  };
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The whole diary's answer, exactly as one `JSON.stringify` of it would write it. A diary of
 * thousands of entries takes several milliseconds to read and write out, so it is done
 * `REBUILD_CHUNK` entries at a time, letting other requests' work run between chunks.
 */
async function wholeDiary(
  db: Db,
  account: Account,
  lang: Lang,
  photoOf: PhotoAddressOf,
): Promise<SerialisedEnvelope> {
  const chunks: string[] = [];
  let after: EntryPosition | undefined;
  for (;;) {
    const rows = await listEntriesPage(db, account.id, REBUILD_CHUNK, after);
    if (rows.length > 0)
      chunks.push(rows.map((row) => JSON.stringify(entryMembers(row, account, lang, photoOf))).join(","));
    const last = rows.at(-1);
    if (last === undefined || rows.length < REBUILD_CHUNK) break;
    after = last;
    await nextTurn();
  }
  return new SerialisedEnvelope(`${JSON.stringify(success()).slice(0, -1)},"diarios":[${chunks.join(",")}]}`);
}

/**
 * One page of the diary: `size` entries from just after `after`, newest first, and the cursor of
 * the next page, absent on the last.
 */
async function diaryPage(
  { db, lang }: TaskContext,
  account: Account,
  size: number,
  after: EntryPosition | undefined,
  photoOf: PhotoAddressOf,
): Promise<Envelope> {
  // One more than asked tells whether another page follows.
  const rows = await listEntriesPage(db, account.id, size + 1, after);
  const shown = rows.slice(0, size);
  const last = shown.at(-1);
  return success({
    diarios: shown.map((row) => entryMembers(row, account, lang, photoOf)),
    ...(rows.length > size && last !== undefined ? { siguiente: encodeCursor(last) } : {}),
  });
}

/**
 * The signed-in user's entries, newest first, each with its week of pregnancy, its date and its
 * photo's address, signed by `links`. With a page size `limite` (and the `cursor` a page answered
 * as `siguiente`), one page of them; without, the whole diary, whose answer is kept in `answers`
 * until the diary changes or the photo addresses' signing window ends.
 */
function getdiario(answers: DiaryAnswers, links: PhotoLinks) {
  return async (context: TaskContext, account: Account): Promise<Envelope | SerialisedEnvelope> => {
    const { fields, lang, db, publicUrl } = context;
    const photoWindow = links.window();
    const photoOf: PhotoAddressOf = (name) => photoAddress(links, publicUrl, name, photoWindow);
    const size = pageSize(fields.limite);
    const cursor = fields.cursor ?? "";
    if (size === null || (size === undefined && cursor !== ""))
      return failure(lang, ErrorCode.InvalidPageSize);
    if (size !== undefined) {
      const after = cursor === "" ? undefined : decodeCursor(cursor);
      if (after === undefined && cursor !== "") return failure(lang, ErrorCode.InvalidDiaryCursor);
      return diaryPage(context, account, size, after, photoOf);
    }
    const key = {
      accountId: account.id,
      diaryVersion: account.diary_version,
      fur: account.fur,
      lang,
      publicUrl,
      photoWindow,
    };
    return answers.answer(key, () => wholeDiary(db, account, lang, photoOf));
  };
}

/** Removes a photo that no entry shows any more (none for ""); the entry has changed. */
async function removePhoto(storage: PhotoStorage, log: TaskContext["log"], name: string): Promise<void> {
  if (name === "") return;
  try {
    await storage.remove(name);
  } catch (error) {
    // The entry no longer shows it; the photo only takes up room until it is cleared by hand.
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
    const current = await entryPhoto(trx, account.id, id);
    if (current === undefined) return undefined;
    if (await replaceEntryPhoto(trx, account.id, id, { texto, foto: name }, current)) return current;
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
      await addEntry(trx, { account_id: account.id, texto, foto: "", created_at: now.toISOString() });
    } else if (!(await updateEntryText(trx, account.id, id, texto))) {
      return failure(lang, ErrorCode.EntryNotFound);
    }
    await markDiaryChanged(trx, account.id);
    return success();
  });
  return answer;
}

/** How many photos the account has uploaded since the start of the (UTC) day of `now`. */
function photosToday(db: Db, account: Account, now: Date): Promise<number> {
  const dayStart = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()));
  return countPhotosSince(db, account.id, dayStart.toISOString());
}

/**
 * `subirdiario` with a photo: a new entry with the photo and text (`cid` empty or 0), or the photo
 * and text put on one of the user's entries (whose earlier photo, if any, is removed). Everything
 * but the file is checked before the file is read, and nothing is stored unless every check
 * passes; a request id already answered is answered again without reading the file.
 */
function subirdiarioWithPhoto(storage: PhotoStorage) {
  return async (
    { fields, lang, db, accounts, log, takeFile }: UploadContext,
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
    if (id === null || (id !== 0 && (await entryPhoto(db, account.id, id)) === undefined))
      return failure(lang, ErrorCode.EntryNotFound);
    if ((await photosToday(db, account, now)) >= PHOTOS_PER_DAY)
      return failure(lang, ErrorCode.TooManyPhotos);

    const file = takeFile();
    if (file.kind === "none" || file.field !== PHOTO_FIELD) return failure(lang, ErrorCode.MissingPhoto);
    return savePhotoEntry(storage, { db, log, account, rid, now }, lang, { id, texto }, file.data);
  };
}

/**
 * Stores the photo `data` as it arrives (a JPEG file of at most `PHOTO_MAX_BYTES`) and puts it
 * with `texto` on a new entry (`id` 0) or on one of the account's, once for the request id. The
 * photo is removed again unless an entry shows it, and the photo it replaced once none does.
 */
async function savePhotoEntry(
  storage: PhotoStorage,
  request: SaveRequest,
  lang: Lang,
  { id, texto }: { readonly id: number; readonly texto: string },
  data: AsyncIterable<Buffer>,
): Promise<Envelope> {
  const { account, log } = request;
  const name = newPhotoName();
  try {
    await storage.put(name, onlyJpeg(data), PHOTO_MAX_BYTES);
  } catch (error) {
    // The storage keeps nothing of a refused photo.
    if (error instanceof PhotoTooLargeError) return failure(lang, ErrorCode.PhotoTooLarge);
    if (error instanceof NotJpegError) return failure(lang, ErrorCode.PhotoNotJpeg);
    throw error;
  }
  const createdAt = request.now.toISOString();
  let replaced = "";
  let outcome: SaveOutcome;
  try {
    outcome = await saveOnce(request, async (trx) => {
      if (id === 0) {
        await addEntry(trx, { account_id: account.id, texto, foto: name, created_at: createdAt });
      } else {
        // The entry may have changed since the check: its photo is read again here.
        const current = await putPhoto(trx, account, id, texto, name);
        if (current === undefined) return failure(lang, ErrorCode.EntryNotFound);
        replaced = current;
      }
      await addPhoto(trx, { name, account_id: account.id, created_at: createdAt });
      await markDiaryChanged(trx, account.id);
      return success();
    });
  } catch (error) {
    // A photo no entry shows would only take up room.
    await storage.remove(name);
    throw error;
  }
  if (outcome.answer.Ack !== "Success" || outcome.repeated) await storage.remove(name);
  else await removePhoto(storage, log, replaced);
  return outcome.answer;
}

/**
 * Deletes one of the user's entries (`cid`) with its photo, or, with `solofoto` 1, only the
 * entry's photo: the entry stays, without one.
 */
function borrarDiario(storage: PhotoStorage) {
  return async ({ fields, lang, db, log }: TaskContext, account: Account): Promise<Envelope> => {
    const id = rowId(fields.cid);
    if (id === null || id === 0) return failure(lang, ErrorCode.EntryNotFound);
    const photoOnly = fields.solofoto;
    if (photoOnly !== undefined && !["", "0", "1"].includes(photoOnly))
      return failure(lang, ErrorCode.MalformedRequest);

    let removed = "";
    const answer = await db.transaction().execute(async (trx) => {
      const foto = await entryPhoto(trx, account.id, id);
      if (foto === undefined) return failure(lang, ErrorCode.EntryNotFound);
      if (photoOnly === "1") {
        if (foto === "") return failure(lang, ErrorCode.EntryHasNoPhoto);
        await clearEntryPhoto(trx, account.id, id);
      } else {
        await deleteEntry(trx, account.id, id);
      }
      removed = foto;
      await markDiaryChanged(trx, account.id);
      return success();
    });
    await removePhoto(storage, log, removed);
    return answer;
  };
}

export const diaryTasks: TaskModule = { subirdiario: privateTask(subirdiario) };

/** Reading the diary, keeping its answers in `answers` and signing its photo addresses by `links`. */
export function diaryReadTasks(answers: DiaryAnswers, links: PhotoLinks): TaskModule {
  return { getdiario: privateTask(getdiario(answers, links)) };
}

/** The diary's form tasks that remove photos from `storage`. */
export function diaryPhotoTasks(storage: PhotoStorage): TaskModule {
  return { borrarDiario: privateTask(borrarDiario(storage)) };
}

/** The diary's tasks that take a file, storing photos in `storage`. */
export function diaryUploads(storage: PhotoStorage): UploadModule {
  return { subirdiario: privateTask(subirdiarioWithPhoto(storage)) };
}
