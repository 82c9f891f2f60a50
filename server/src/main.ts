import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { FailedSignIns, failedSignInLimits } from "./accounts/failed-sign-ins";
import { PasswordHasher } from "./accounts/passwords";
import type { AccountServices } from "./accounts/services";
import { buildApp } from "./app";
import { type Config, ConfigError, loadConfig } from "./config";
import { ContentCache } from "./content/cache";
import { ContentError, loadContent } from "./content/loader";
import { createDb, parseDatabaseUrl } from "./db";
import { migrateToLatest } from "./db/migrate";
import { afterAnswerQueue, OUTBOX_FOLDER, outboxMailer, smtpMailer } from "./mail";
import { FolderPhotoStorage, type PhotoStorage } from "./photo-storage";
import { PHOTOS_FOLDER } from "./photos";
import { Limiter, resetMailsLimit } from "./rate-limit";
import { DiaryAnswers } from "./tasks";

// Start-up: settings, database (migrated), bundled content, then listen.

/**
 * The storage the settings name. The S3 client is loaded only for a bucket: a service keeping its
 * photos in a folder never loads it. `close` lets go of the client's connections.
 */
async function photoStorage(
  config: Config,
): Promise<{ storage: PhotoStorage; close(): void; where: string }> {
  const settings = config.photoStorage;
  if (settings.kind === "folder") {
    const dir = join(config.dataDir, PHOTOS_FOLDER);
    return { storage: new FolderPhotoStorage(dir), close() {}, where: dir };
  }
  const { S3PhotoStorage } = await import("./photo-storage-s3");
  const storage = new S3PhotoStorage(settings.s3);
  // The bucket and its server, never the credentials.
  const where = `bucket ${settings.s3.bucket}${settings.s3.endpoint === undefined ? "" : ` at ${settings.s3.endpoint}`}`;
  return { storage, close: () => storage.close(), where };
}

async function main(): Promise<void> {
  const config = loadConfig();
  mkdirSync(config.dataDir, { recursive: true });

  const db = createDb(parseDatabaseUrl(config.databaseUrl));
  const photos = await photoStorage(config);
  const contentCache = new ContentCache();
  const accounts: AccountServices = {
    hasher: new PasswordHasher(),
    mailer:
      config.smtpUrl === undefined
        ? outboxMailer(join(config.dataDir, OUTBOX_FOLDER), config.mailFrom)
        : smtpMailer(config.smtpUrl, config.mailFrom),
    mailQueue: afterAnswerQueue(),
    now: () => new Date(),
    // Reset links must open from the user's mailbox, so they need an absolute address.
    linkBase: config.publicUrl ?? `http://localhost:${config.port}`,
    contactTo: config.contactTo,
    failedLogins: new FailedSignIns(failedSignInLimits(config.signInDelayMaxSeconds)),
    resetMails: new Limiter(resetMailsLimit(config.resetMailsPerHour)),
  };
  const app = buildApp({
    db,
    contentCache,
    accounts,
    photoStorage: photos.storage,
    photoUrlTtlSeconds: config.photoUrlTtlSeconds,
    ...(config.photoUrlSecret === undefined ? {} : { photoUrlSecret: config.photoUrlSecret }),
    diaryAnswers: new DiaryAnswers(config.diaryCacheBytes),
    logger: config.logLevel,
    allowedOrigins: config.allowedOrigins,
    ...(config.publicUrl === undefined ? {} : { publicUrl: config.publicUrl }),
    ...(config.appDir === undefined ? {} : { appDir: config.appDir }),
    ...(config.facebook === undefined ? {} : { facebook: config.facebook }),
    ...(config.trustProxy === undefined ? {} : { trustProxy: config.trustProxy }),
  });
  app.addHook("onClose", async () => {
    // The e-mails still on their way need the database (for their links) and the mail server.
    await accounts.mailQueue.idle();
    await db.destroy();
    photos.close();
  });
  app.log.info(`diary photos kept in ${photos.where}`);
  if (config.photoUrlSecret === undefined)
    app.log.warn(
      "PHOTO_URL_SECRET is not set: photo addresses are signed with a key made at this start, so they stop working at a restart and are refused by any other process",
    );

  try {
    await migrateToLatest(db);
    const content = await loadContent(db, { cache: contentCache });
    app.log.info({ version: content.version }, content.changed ? "content loaded" : "content up to date");
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    await app.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === "object" && address !== null ? address.port : config.port;
  const host = config.host.includes(":") ? `[${config.host}]` : config.host;
  const everywhere = config.host === "0.0.0.0" || config.host === "::";
  app.log.info(`listening on http://${host}:${port}${everywhere ? " (every network interface)" : ""}`);

  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.once(signal, () => {
      app.log.info(`${signal}: closing`);
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}

main().catch((error: unknown) => {
  // A broken setting or content file is the operator's to fix and its message says which; anything
  // else is shown whole, with its stack and cause.
  if (error instanceof ConfigError || error instanceof ContentError) {
    console.error(`lunela: cannot start: ${error.message}`);
  } else {
    console.error("lunela: cannot start:", error);
  }
  process.exit(1);
});
