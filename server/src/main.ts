import cluster from "node:cluster";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { pino } from "pino";
import { FailedSignIns, failedSignInLimits, REAL_TIME } from "./accounts/failed-sign-ins";
import { PasswordHasher } from "./accounts/passwords";
import type { AccountServices } from "./accounts/services";
import { buildApp } from "./app";
import { runPrimary } from "./cluster";
import { type Config, ConfigError, loadConfig } from "./config";
import { ContentCache } from "./content/cache";
import { ContentError, loadContent, storedContentVersion } from "./content/loader";
import { PICTURES_FOLDER } from "./content/pictures";
import { AUDIO_FOLDER } from "./content/recordings";
import { watchContentVersion } from "./content/version-watch";
import { createDb, type DatabaseTarget, parseDatabaseUrl } from "./db";
import { migrateToLatest } from "./db/migrate";
import { afterAnswerQueue, OUTBOX_FOLDER, outboxMailer, smtpMailer } from "./mail";
import { faultFields, outageDetail } from "./outage";
import { FolderPhotoStorage, type PhotoStorage } from "./photo-storage";
import { PHOTOS_FOLDER } from "./photos";
import { Limiter, limitCountsOn, resetMailsLimit, sweepEndedWindows } from "./rate-limit";
import { ReminderRunner, startReminders } from "./reminders";
import type { Repeating } from "./repeat";
import { DiaryAnswers } from "./tasks";

// Start-up: settings, database (migrated), bundled content, then listen. With WORKERS above 1 the
// first process only migrates and loads, then starts the workers (./cluster), each of which serves
// with a pool of its own.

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

async function serve(config: Config, target: DatabaseTarget): Promise<void> {
  // Filled in once the app (and its logger) exists; the pool reports nothing before its first query.
  let onIdleError = (_error: Error): void => {};
  const db = createDb(target, { waits: config.databaseWaits, onIdleError: (error) => onIdleError(error) });
  const photos = await photoStorage(config);
  const contentCache = new ContentCache();
  const limitCounts = limitCountsOn(target.kind, db);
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
    failedLogins: new FailedSignIns(failedSignInLimits(config.signInDelayMaxSeconds), REAL_TIME, limitCounts),
    resetMails: new Limiter(resetMailsLimit(config.resetMailsPerHour), Date.now, limitCounts("reset-mails")),
    codeLifetimes: { idleDays: config.codeIdleDays, maxDays: config.codeMaxDays },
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
    limitCounts,
    ...(config.publicUrl === undefined ? {} : { publicUrl: config.publicUrl }),
    ...(config.appDir === undefined ? {} : { appDir: config.appDir }),
    ...(config.facebook === undefined ? {} : { facebook: config.facebook }),
    ...(config.trustProxy === undefined ? {} : { trustProxy: config.trustProxy }),
    ...(config.contentDir === undefined
      ? {}
      : {
          audioDir: join(config.contentDir, AUDIO_FOLDER),
          picturesDir: join(config.contentDir, PICTURES_FOLDER),
        }),
  });
  // A restart of the database breaks every idle connection at once: one line each, no stack.
  onIdleError = (error) =>
    app.log.warn({ detail: outageDetail(error) }, "an idle database connection broke; the pool dropped it");
  const background: Repeating[] = [];
  app.addHook("onClose", async () => {
    await Promise.all(background.map((task) => task.stop()));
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
    if (cluster.isWorker) {
      // The primary migrated the database and loaded the content before starting the workers.
      contentCache.useVersion(await storedContentVersion(db));
    } else {
      await migrateToLatest(db);
      const content = await loadContent(db, {
        cache: contentCache,
        ...(config.contentDir === undefined ? {} : { dir: config.contentDir }),
      });
      app.log.info({ version: content.version }, content.changed ? "content loaded" : "content up to date");
    }
    // Each repeats on its own; while the database is down, one line a try says so, without a stack.
    const backgroundFailed = (what: string) => (err: unknown) =>
      app.log.warn(faultFields(err), `${what} failed`);
    background.push(watchContentVersion(db, contentCache, backgroundFailed("reading the content version")));
    if (target.kind === "postgres")
      background.push(sweepEndedWindows(db, backgroundFailed("deleting ended rate-limit windows")));
    // Every process sends reminders: each claims its own, so none goes twice.
    background.push(
      startReminders(
        new ReminderRunner({ db, mailer: accounts.mailer, log: app.log }),
        config.reminderPollSeconds * 1000,
        backgroundFailed("sending the e-mail reminders"),
      ),
    );
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    await app.close();
    throw error;
  }
  // Ready for a signal before saying where it listens, which is when a supervisor may send one.
  // Closing stops new connections, lets the requests in flight finish, then closes the pool.
  let closing = false;
  const close = (why: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${why}: closing`);
    // The log is written asynchronously; exiting writes out the lines still held, this one too.
    app.close().then(
      () => {
        app.log.info("closed");
        process.exit(0);
      },
      () => process.exit(1),
    );
  };
  for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => close(signal));
  // A worker whose primary is gone gets no more connections.
  if (cluster.isWorker) process.on("disconnect", () => close("primary gone"));
  const address = app.server.address();
  const port = typeof address === "object" && address !== null ? address.port : config.port;
  const host = config.host.includes(":") ? `[${config.host}]` : config.host;
  const everywhere = config.host === "0.0.0.0" || config.host === "::";
  app.log.info(`listening on http://${host}:${port}${everywhere ? " (every network interface)" : ""}`);
}

/** What the primary of several workers does before starting them, with a pool it then closes. */
async function prepareDatabase(config: Config, target: DatabaseTarget, log: pino.Logger): Promise<void> {
  const db = createDb(target, { waits: config.databaseWaits });
  try {
    await migrateToLatest(db);
    const content = await loadContent(db, config.contentDir === undefined ? {} : { dir: config.contentDir });
    log.info({ version: content.version }, content.changed ? "content loaded" : "content up to date");
  } finally {
    await db.destroy();
  }
}

async function main(): Promise<void> {
  const config = loadConfig();
  mkdirSync(config.dataDir, { recursive: true });
  const target = parseDatabaseUrl(config.databaseUrl);
  if (config.workers > 1 && cluster.isPrimary) {
    const log = pino({ level: config.logLevel });
    await prepareDatabase(config, target, log);
    runPrimary(config.workers, log);
    return;
  }
  await serve(config, target);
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
