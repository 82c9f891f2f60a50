import { STATUS_CODES } from "node:http";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import Fastify, { type FastifyError, type FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import type { FacebookSettings } from "./accounts/facebook";
import { type AccountServices, defaultAccountServices } from "./accounts/services";
import { audioFiles } from "./audio";
import { DEFAULT_ALLOWED_ORIGINS, type LogLevel } from "./config";
import { ContentCache } from "./content/cache";
import { BUNDLED_CONTENT_DIR } from "./content/loader";
import { PICTURES_FOLDER } from "./content/pictures";
import { AUDIO_FOLDER } from "./content/recordings";
import type { Database } from "./db/schema";
import { addFormParser, endpoint } from "./endpoint";
import { exportDownloads } from "./export-route";
import { healthChecks } from "./health";
import { type LogSink, loggerOptions, PrivateLogController } from "./logging";
import { DEFAULT_PHOTO_URL_TTL_SECONDS, PhotoLinks, randomPhotoUrlSecret } from "./photo-links";
import { FolderPhotoStorage, type PhotoStorage } from "./photo-storage";
import { PHOTOS_FOLDER, photoFiles } from "./photos";
import { pictureFiles } from "./pictures";
import {
  DEFAULT_CLIENT_LIMITS,
  type LimitCountsFor,
  Limiter,
  memoryCounts,
  type RateLimit,
} from "./rate-limit";
import { resetPage } from "./reset";
import { staticSite } from "./static";
import {
  buildTaskRegistry,
  DiaryAnswers,
  diaryPhotoTasks,
  diaryReadTasks,
  diaryUploads,
  type TaskModule,
  taskModules,
} from "./tasks";
import { facebookTasks } from "./tasks/account";
import { herDataTasks } from "./tasks/her-data";

/** The app's build folder, found from this file so that it does not depend on the working directory. */
export const DEFAULT_APP_DIR = fileURLToPath(new URL("../../app/dist", import.meta.url));
export const DEFAULT_AUDIO_DIR = join(BUNDLED_CONTENT_DIR, AUDIO_FOLDER);
export const DEFAULT_PICTURES_DIR = join(BUNDLED_CONTENT_DIR, PICTURES_FOLDER);

export interface AppOptions {
  readonly db: Kysely<Database>;
  /** Folder of the built app to serve; when it does not exist, `/` says how to build it. */
  readonly appDir?: string;
  /** Folder of the weeks' audio clips, one subfolder per language; the bundled one by default. */
  readonly audioDir?: string;
  /** Folder of the weeks' pictures; the bundled one by default. */
  readonly picturesDir?: string;
  /** Folder of the diary's photos (created on the first upload); `data/photos` by default. */
  readonly photosDir?: string;
  /** The service's public address without a trailing slash; answers' addresses start with it. */
  readonly publicUrl?: string;
  /** Log level, or false for no logging (the default, for tests). */
  readonly logger?: LogLevel | false;
  /** Where log lines go instead of standard output. */
  readonly logStream?: LogSink;
  readonly allowedOrigins?: readonly string[];
  /** Shared with the content loader, which tells it when the content changes. */
  readonly contentCache?: ContentCache;
  readonly tasks?: readonly TaskModule[];
  /** Password hashing, mail, clock and links of the account tasks; a developer's defaults otherwise. */
  readonly accounts?: AccountServices;
  /** Per-client limits of tasks, by task name; `DEFAULT_CLIENT_LIMITS` otherwise. */
  readonly clientLimits?: Readonly<Record<string, RateLimit>>;
  /** Facebook sign-in's app and Graph API; without them the sign-in answers that it is not enabled. */
  readonly facebook?: FacebookSettings;
  /** Where the diary's answers are kept between its changes; 64 MB of them by default. */
  readonly diaryAnswers?: DiaryAnswers;
  /** The proxies (addresses, ranges) whose X-Forwarded-For names the client; none by default. */
  readonly trustProxy?: string;
  /** Where the per-client limits are counted; in this process's memory by default. */
  readonly limitCounts?: LimitCountsFor;
  /** Where the diary's photos are kept; the folder `photosDir` by default. */
  readonly photoStorage?: PhotoStorage;
  /** The key photo addresses are signed with; a random one, made now, by default. */
  readonly photoUrlSecret?: string | Buffer;
  /** How long a photo address lives at most; an hour by default. */
  readonly photoUrlTtlSeconds?: number;
}

/**
 * One limiter per limited task. Facebook sign-in is another way in, so unless it has a limit of its
 * own it shares the password sign-in's: the two together get one budget per client address.
 */
function clientLimiters(
  limits: Readonly<Record<string, RateLimit>>,
  counts: LimitCountsFor,
): Map<string, Limiter> {
  const limiters = new Map(
    Object.entries(limits).map(([task, limit]) => [
      task,
      new Limiter(limit, Date.now, counts(`client:${task}`)),
    ]),
  );
  const login = limiters.get("login");
  if (login !== undefined && !limiters.has("loginFacebook")) limiters.set("loginFacebook", login);
  return limiters;
}

export function buildApp(options: AppOptions): FastifyInstance {
  const app = Fastify({
    logger: loggerOptions(options.logger ?? false, options.logStream),
    logController: new PrivateLogController(),
    ...(options.trustProxy === undefined ? {} : { trustProxy: options.trustProxy }),
  });

  // Available to every route: the app also posts an empty form to fetch the wheel layout.
  addFormParser(app);

  // Outside the service endpoint (which answers envelopes), errors get a bare status text: never a
  // message or stack that could reveal how the service is built.
  app.setErrorHandler<FastifyError>((error, request, reply) => {
    const status =
      error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 600
        ? error.statusCode
        : 500;
    if (status >= 500) request.log.error({ err: error }, "request failed");
    return reply
      .code(status)
      .type("text/plain; charset=utf-8")
      .send(`${STATUS_CODES[status] ?? "Error"}\n`);
  });

  const accounts = options.accounts ?? defaultAccountServices();
  const photos =
    options.photoStorage ?? new FolderPhotoStorage(options.photosDir ?? join(resolve("data"), PHOTOS_FOLDER));
  // On the accounts' clock, so that a test that moves it sees addresses expire.
  const photoLinks = new PhotoLinks({
    secret: options.photoUrlSecret ?? randomPhotoUrlSecret(),
    ttlSeconds: options.photoUrlTtlSeconds ?? DEFAULT_PHOTO_URL_TTL_SECONDS,
    now: accounts.now,
  });
  app.register(endpoint, {
    db: options.db,
    content: options.contentCache ?? new ContentCache(),
    tasks: buildTaskRegistry([
      ...(options.tasks ?? taskModules),
      facebookTasks(options.facebook),
      diaryPhotoTasks(photos),
      diaryReadTasks(options.diaryAnswers ?? new DiaryAnswers(), photoLinks),
      herDataTasks({ photos, facebook: options.facebook }),
    ]),
    uploads: buildTaskRegistry([diaryUploads(photos)]),
    allowedOrigins: options.allowedOrigins ?? DEFAULT_ALLOWED_ORIGINS,
    publicUrl: options.publicUrl ?? "",
    accounts,
    clientLimits: clientLimiters(
      options.clientLimits ?? DEFAULT_CLIENT_LIMITS,
      options.limitCounts ?? memoryCounts,
    ),
  });
  app.register(resetPage, { db: options.db, accounts });
  app.register(healthChecks, { db: options.db });
  app.register(audioFiles, { audioDir: options.audioDir ?? DEFAULT_AUDIO_DIR });
  app.register(photoFiles, { storage: photos, links: photoLinks });
  app.register(exportDownloads, { db: options.db, photos, accounts });
  app.register(pictureFiles, { picturesDir: options.picturesDir ?? DEFAULT_PICTURES_DIR });
  app.register(staticSite, {
    appDir: options.appDir ?? DEFAULT_APP_DIR,
    // The page plays the clips and shows the pictures from wherever their addresses point.
    mediaOrigins: options.publicUrl === undefined ? [] : [new URL(options.publicUrl).origin],
    facebookSdk: options.facebook !== undefined,
  });
  return app;
}
