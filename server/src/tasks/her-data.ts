import type { FastifyBaseLogger } from "fastify";
import { type Account, newSecret } from "../accounts/credentials";
import { type FacebookSettings, NO_PASSWORD, verifyFacebookToken } from "../accounts/facebook";
import type { Db } from "../db";
import { type Envelope, failure, success } from "../envelope";
import { ErrorCode } from "../errors";
import { EXPORT_PATH } from "../export-route";
import { faultFields } from "../outage";
import type { PhotoStorage } from "../photo-storage";
import { deleteAccountRows, pendingPhotoRemovals, photoRemoved } from "../repositories/account-deletion";
import { addExportToken, deleteExportTokensBefore } from "../repositories/her-data";
import { privateTask } from "./private";
import type { TaskContext, TaskModule } from "./types";

// Her data stays hers: she downloads all of it, and she deletes her account, and everything of
// it, herself.

/** What the tasks of her data need beyond the database. */
export interface HerDataOptions {
  readonly photos: PhotoStorage;
  /** Facebook sign-in's settings, to check the fresh token a Facebook account deletes itself with. */
  readonly facebook: FacebookSettings | undefined;
}

/** The most photos one deletion asks the store to remove: hers, and those earlier deletions left. */
export const PHOTO_REMOVALS_PER_DELETION = 10_000;

/**
 * Whether the request proves that she is deleting her own account: her password checked as a
 * sign-in checks it (the same limits and delays after failures, counted with the sign-ins'), or,
 * for an account made with Facebook, a token the Graph API says is hers for this app.
 */
async function deletionRefusal(
  { fields, db, accounts, clientAddress, log }: TaskContext,
  facebook: FacebookSettings | undefined,
  account: Account,
): Promise<ErrorCode | undefined> {
  const stored = await db
    .selectFrom("account")
    .leftJoin("facebook_account", "facebook_account.account_id", "account.id")
    .select(["account.password_hash", "facebook_account.facebook_id"])
    .where("account.id", "=", account.id)
    .executeTakeFirstOrThrow();
  const token = fields.access_token ?? "";
  const pass = fields.pass ?? "";
  if (token !== "") {
    if (stored.facebook_id === null) return ErrorCode.WrongDeletionFacebookToken;
    if (facebook === undefined) return ErrorCode.FacebookDisabled;
    const verification = await verifyFacebookToken(facebook, token);
    if (!verification.verified) {
      log.info({ reason: verification.reason }, "account deletion: facebook token refused");
      return ErrorCode.WrongDeletionFacebookToken;
    }
    return verification.profile.id === stored.facebook_id ? undefined : ErrorCode.WrongDeletionFacebookToken;
  }
  if (pass === "") return ErrorCode.MissingDeletionConfirmation;
  if (stored.password_hash === NO_PASSWORD) return ErrorCode.FacebookAccountHasNoPassword;
  const failed = accounts.failedLogins;
  if (await failed.isBlocked(account.id, clientAddress)) {
    await accounts.hasher.verifyNothing(pass);
    return ErrorCode.TooManyRequests;
  }
  await failed.waitBeforeTrying([account.id]);
  if (await accounts.hasher.verify(stored.password_hash, pass)) return undefined;
  await failed.hit(account.id, clientAddress);
  return ErrorCode.WrongDeletionPassword;
}

/**
 * Removes from the store the photos queued for removal: those of the account just deleted and any
 * an earlier deletion could not remove. A photo that fails is logged and stays queued, so that the
 * next deletion tries it again; none is forgotten while its file may still exist.
 */
export async function removeQueuedPhotos(
  db: Db,
  photos: PhotoStorage,
  log: FastifyBaseLogger,
): Promise<number> {
  let failures = 0;
  for (const name of await pendingPhotoRemovals(db, PHOTO_REMOVALS_PER_DELETION)) {
    try {
      await photos.remove(name);
      await photoRemoved(db, name);
    } catch (error) {
      failures += 1;
      log.error({ ...faultFields(error), photo: name }, "a deleted account's photo could not be removed");
    }
  }
  return failures;
}

/**
 * Deletes her account: every row of hers in every table in one transaction (her codes with it, so
 * that this one and her other devices' are refused from now on), then her photos from the store.
 */
function borrarCuenta(options: HerDataOptions) {
  return async (context: TaskContext, account: Account): Promise<Envelope> => {
    const { lang, db, accounts, log } = context;
    const refusal = await deletionRefusal(context, options.facebook, account);
    if (refusal !== undefined) return failure(lang, refusal);
    const now = accounts.now();
    const borrado = await db.transaction().execute((trx) => deleteAccountRows(trx, account.id, now));
    await removeQueuedPhotos(db, options.photos, log);
    log.info("account deleted");
    return success({ borrado });
  };
}

/** How long a download link works, once. */
export const EXPORT_LINK_MS = 10 * 60 * 1000;
/** How long a link is kept after it expired, so that following it late is told so, not "unknown". */
const EXPORT_LINK_KEPT_MS = 24 * 60 * 60 * 1000;

/**
 * A link to download all her data, valid once and for `EXPORT_LINK_MS`: a random token, of which
 * only the hash is stored, so that any process of the service can serve it. Each new link clears
 * the links expired over a day ago, of every account.
 */
async function exportarDatos({ db, accounts, publicUrl }: TaskContext, account: Account): Promise<Envelope> {
  const token = newSecret();
  const now = accounts.now().getTime();
  await addExportToken(db, token, account.id, now + EXPORT_LINK_MS);
  await deleteExportTokensBefore(db, now - EXPORT_LINK_KEPT_MS);
  return success({ url: `${publicUrl}${EXPORT_PATH}/${token}` });
}

/** The tasks of her data, over the photo store and Facebook's settings of the service. */
export function herDataTasks(options: HerDataOptions): TaskModule {
  return { borrarCuenta: privateTask(borrarCuenta(options)), exportarDatos: privateTask(exportarDatos) };
}
