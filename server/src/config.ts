import { availableParallelism } from "node:os";
import { join, resolve } from "node:path";
import { DEFAULT_CODE_LIFETIMES } from "./accounts/credentials";
import { DEFAULT_GRAPH_URL, type FacebookSettings } from "./accounts/facebook";
import { SIGN_IN_DELAY_MAX_SECONDS } from "./accounts/failed-sign-ins";
import { DEFAULT_MAIL_FROM } from "./accounts/services";
import { type DatabaseWaits, DEFAULT_DATABASE_WAITS, parseDatabaseUrl } from "./db";
import { DEFAULT_PHOTO_URL_TTL_SECONDS, PHOTO_URL_SECRET_MIN_LENGTH } from "./photo-links";
import type { S3PhotoSettings } from "./photo-storage-s3";
import { RESET_MAILS_PER_HOUR } from "./rate-limit";
import { DEFAULT_REMINDER_POLL_SECONDS } from "./reminders";

// The service's settings, all from the environment, each with a default that works on a developer's
// machine. `SETTINGS` is the table for the README.

const MEGABYTE = 1024 * 1024;
/** The region a bucket is in unless S3_REGION says otherwise (MinIO's default too). */
export const DEFAULT_S3_REGION = "us-east-1";

export const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** Where the app is served from on a phone: the Capacitor shells of Android and iOS. */
export const DEFAULT_ALLOWED_ORIGINS: readonly string[] = [
  "capacitor://localhost",
  "https://localhost",
  "http://localhost",
];

export interface Config {
  readonly port: number;
  readonly host: string;
  /** Absolute path of the data folder (created at start-up when missing). */
  readonly dataDir: string;
  readonly databaseUrl: string;
  /** Absolute path of the built app to serve; undefined means the app's own build folder. */
  readonly appDir: string | undefined;
  readonly logLevel: LogLevel;
  readonly allowedOrigins: readonly string[];
  /** The service's public address without a trailing slash; undefined when not set. */
  readonly publicUrl: string | undefined;
  /** smtp:// or smtps:// address of the mail server; undefined to write mail to DATA_DIR/outbox. */
  readonly smtpUrl: string | undefined;
  readonly mailFrom: string;
  /** Where contact messages are e-mailed; undefined to only store them. */
  readonly contactTo: string | undefined;
  /** Facebook sign-in, enabled when both the app id and its secret are set. */
  readonly facebook: FacebookSettings | undefined;
  /** The proxies whose X-Forwarded-For names the client: addresses and ranges, comma-separated. */
  readonly trustProxy: string | undefined;
  /** The bytes of diary answers kept in memory between the diaries' changes. */
  readonly diaryCacheBytes: number;
  /** Password-reset e-mails one account may be sent an hour. */
  readonly resetMailsPerHour: number;
  /** The longest wait before a sign-in to an account after failed ones, in seconds. */
  readonly signInDelayMaxSeconds: number;
  /** Processes serving requests: 1 is the service alone; more are workers of a primary process. */
  readonly workers: number;
  /** Days a sign-in code lives after its last use. */
  readonly codeIdleDays: number;
  /** Days a sign-in code lives after it was issued, however often it is used. */
  readonly codeMaxDays: number;
  /** Absolute path of the content folder to load and serve; undefined means the bundled one. */
  readonly contentDir: string | undefined;
  /** Where the diary's photos are kept: DATA_DIR/photos, or an S3-compatible bucket. */
  readonly photoStorage: PhotoStorageSettings;
  /** The key photo addresses are signed with; undefined to make a random one at each start. */
  readonly photoUrlSecret: string | undefined;
  /** How long a signed photo address lives at most, in seconds. */
  readonly photoUrlTtlSeconds: number;
  /** How long a request waits for a database connection and for a statement before it is refused. */
  readonly databaseWaits: DatabaseWaits;
  /** How often each process looks for e-mail reminders due, in seconds. */
  readonly reminderPollSeconds: number;
}

export type PhotoStorageSettings =
  { readonly kind: "folder" } | { readonly kind: "s3"; readonly s3: S3PhotoSettings };

export interface Setting {
  readonly name: string;
  readonly default: string;
  readonly meaning: string;
}

export const SETTINGS: readonly Setting[] = [
  { name: "PORT", default: "8080", meaning: "TCP port the service listens on" },
  {
    name: "HOST",
    default: "0.0.0.0",
    meaning: "address to listen on; the default takes every interface, so a phone on the LAN can reach it",
  },
  {
    name: "DATA_DIR",
    default: "./data",
    meaning: "data folder, relative to the working directory; created if missing",
  },
  {
    name: "DATABASE_URL",
    default: "DATA_DIR/lunela.sqlite",
    meaning: "a SQLite file path, or postgres://user:password@host/db for PostgreSQL",
  },
  {
    name: "APP_DIR",
    default: "app/dist",
    meaning: "folder of the built app to serve (`npm run build` fills it)",
  },
  { name: "LOG_LEVEL", default: "info", meaning: `one of ${LOG_LEVELS.join(", ")}` },
  {
    name: "ALLOWED_ORIGINS",
    default: DEFAULT_ALLOWED_ORIGINS.join(","),
    meaning: "comma-separated origins of the packaged app allowed to read the service's answers",
  },
  {
    name: "PUBLIC_URL",
    default: "none",
    meaning:
      "the service's public address (e.g. https://lunela.example) that the weeks' audio and picture addresses and the e-mailed password-reset links start with; without it the media addresses are root-relative, which a device build cannot use, and reset links point to http://localhost:PORT",
  },
  {
    name: "SMTP_URL",
    default: "none",
    meaning:
      "mail server as smtp://user:password@host:587 or smtps://…:465; without it every e-mail is written as an .eml file to DATA_DIR/outbox and its path logged",
  },
  { name: "MAIL_FROM", default: DEFAULT_MAIL_FROM, meaning: "sender of the service's e-mail" },
  {
    name: "CONTACT_TO",
    default: "none",
    meaning: "address the contact form's messages are e-mailed to; without it they are only stored",
  },
  {
    name: "FACEBOOK_APP_ID",
    default: "none",
    meaning:
      "id of the Facebook app the Lunela app signs in with; Facebook sign-in is enabled only when it and FACEBOOK_APP_SECRET are both set",
  },
  {
    name: "FACEBOOK_APP_SECRET",
    default: "none",
    meaning: "that Facebook app's secret, used to check sign-ins with the Graph API; never logged",
  },
  {
    name: "TRUST_PROXY",
    default: "none",
    meaning:
      "comma-separated addresses or ranges (e.g. 10.0.0.0/8) of the proxies or load balancers in front of the service; the client's address, by which sign-ins and registrations are limited, is then read from their X-Forwarded-For. Without it the connection's own address counts",
  },
  {
    name: "DIARY_CACHE_MB",
    default: "64",
    meaning:
      "megabytes of diary answers kept in memory, one per account, until its diary changes; the least recently read go first, and 0 keeps none",
  },
  {
    name: "RESET_MAILS_PER_HOUR",
    default: String(RESET_MAILS_PER_HOUR),
    meaning:
      "password-reset e-mails one account is sent an hour at most; further recovery requests for its address get the usual answer and send nothing",
  },
  {
    name: "SIGN_IN_DELAY_MAX_SECONDS",
    default: String(SIGN_IN_DELAY_MAX_SECONDS),
    meaning:
      "after a failed sign-in to an account, from any address, the next one waits 1 second before its password is checked, and each further failure doubles the wait up to this many seconds; an account's failures are forgotten an hour after the last. An address that fails 100 times in an hour may not try that account again until the hour is over, while others still may",
  },
  {
    name: "FACEBOOK_GRAPH_URL",
    default: DEFAULT_GRAPH_URL,
    meaning: "address of the Facebook Graph API (tests point it at a local stand-in)",
  },
  {
    name: "WORKERS",
    default: "1",
    meaning:
      "processes serving requests on the one port: a number, or auto for one per core the machine offers; above 1 a primary process migrates the database and loads the content, then starts that many workers and replaces any that dies. Needs PostgreSQL: with SQLite the service refuses to start with more than one",
  },
  {
    name: "CODE_IDLE_DAYS",
    default: String(DEFAULT_CODE_LIFETIMES.idleDays),
    meaning:
      "days a sign-in stays valid after its last use (recorded at most once a day per sign-in, so give or take a day); a private task sent with it later is refused as expired, and the app asks her to sign in again",
  },
  {
    name: "CODE_MAX_DAYS",
    default: String(DEFAULT_CODE_LIFETIMES.maxDays),
    meaning: "days a sign-in stays valid after it was made, however often it is used",
  },
  {
    name: "CONTENT_DIR",
    default: "server/content",
    meaning:
      "folder of the content to load and serve (tips, week pages, dictionary, biometry, sources, audio and pictures), checked as the bundled one is; tests point it at a copy",
  },
  {
    name: "PHOTOS_S3_URL",
    default: "none",
    meaning:
      "the S3-compatible bucket that keeps the diary's photos, as s3://KEY:SECRET@host:port/bucket (https) or s3+http://… (plain http, for a server on the same network), addressed path-style; without it, and without S3_BUCKET, photos are files in DATA_DIR/photos. Never logged",
  },
  {
    name: "S3_ENDPOINT",
    default: "AWS's own",
    meaning:
      "the bucket's server as an http(s) address (e.g. http://minio:9000), addressed path-style, when the bucket is given by S3_BUCKET",
  },
  {
    name: "S3_BUCKET",
    default: "none",
    meaning: "the bucket that keeps the diary's photos, instead of PHOTOS_S3_URL",
  },
  {
    name: "S3_ACCESS_KEY_ID",
    default: "the machine's own",
    meaning:
      "the bucket's access key, with S3_SECRET_ACCESS_KEY; without both, the SDK's usual sources (environment, profile, instance role)",
  },
  { name: "S3_SECRET_ACCESS_KEY", default: "the machine's own", meaning: "that key's secret; never logged" },
  { name: "S3_REGION", default: DEFAULT_S3_REGION, meaning: "the bucket's region" },
  {
    name: "PHOTO_URL_SECRET",
    default: "random at each start",
    meaning: `the key (at least ${PHOTO_URL_SECRET_MIN_LENGTH} characters) that the diary's photo addresses are signed with; without it a random one is made at each start, so that addresses handed out before a restart, or by another process, stop working: set the same one on every process and machine. Never logged`,
  },
  {
    name: "PHOTO_URL_TTL_SECONDS",
    default: String(DEFAULT_PHOTO_URL_TTL_SECONDS),
    meaning:
      "how long a photo address in a diary answer works at most (every answer hands out fresh ones, valid at least three quarters of this)",
  },
  {
    name: "DB_CONNECT_TIMEOUT_SECONDS",
    default: String(DEFAULT_DATABASE_WAITS.connectMs / 1000),
    meaning:
      "PostgreSQL: how long a request waits for a connection (a free one of the pool, or a new one to the server) before it is answered that the service is unavailable for now; while the server is down or restarting, every request gets that answer within this wait, and the service reconnects by itself once it is back",
  },
  {
    name: "DB_STATEMENT_TIMEOUT_SECONDS",
    default: String(DEFAULT_DATABASE_WAITS.statementMs / 1000),
    meaning:
      "how long one database statement may run (on SQLite, wait for a lock) before it is cancelled and the request answered that the service is unavailable for now; on PostgreSQL the service stops waiting for a server that no longer answers at all a second after this",
  },
  {
    name: "REMINDER_POLL_SECONDS",
    default: String(DEFAULT_REMINDER_POLL_SECONDS),
    meaning:
      "how often each process of the service looks for the agenda's e-mail reminders that are due and sends them (each reminder goes once, however many processes there are); a reminder goes out at most this long after its moment; at least 1",
  },
];

/** A setting with a value the service cannot use; the message names it. */
export class ConfigError extends Error {}

function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === "" ? undefined : value;
}

function parsePort(value: string): number {
  const port = /^\d+$/.test(value) ? Number(value) : Number.NaN;
  if (!Number.isInteger(port) || port > 65535)
    throw new ConfigError(`PORT must be a port number, not "${value}"`);
  return port;
}

/** A whole number of at least 0 (a count, a size, a time), written in decimal digits. */
function parseWholeNumber(name: string, value: string): number {
  const number = /^\d{1,15}$/.test(value) ? Number(value) : Number.NaN;
  if (!Number.isSafeInteger(number)) throw new ConfigError(`${name} must be a whole number, not "${value}"`);
  return number;
}

/** A whole number of days, at least 1. */
function parseDays(name: string, value: string): number {
  const days = parseWholeNumber(name, value);
  if (days < 1) throw new ConfigError(`${name} must be at least 1`);
  return days;
}

function parseSmtpUrl(value: string): string {
  let protocol: string | undefined;
  try {
    protocol = new URL(value).protocol;
  } catch {
    protocol = undefined;
  }
  // The message never repeats the value: it may carry the server's password.
  if (protocol !== "smtp:" && protocol !== "smtps:")
    throw new ConfigError("SMTP_URL must be an smtp:// or smtps:// address");
  return value;
}

function parseLogLevel(value: string): LogLevel {
  const level = LOG_LEVELS.find((l) => l === value.toLowerCase());
  if (level === undefined) throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(", ")}`);
  return level;
}

// Requests and answers carry addresses built on these, so each must be a plain http(s) address: no
// query, fragment or credentials, which would end up in every one of them.
function parseHttpAddress(name: string, value: string, example: string): string {
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (
    url === undefined ||
    (url.protocol !== "https:" && url.protocol !== "http:") ||
    url.search !== "" ||
    url.hash !== "" ||
    url.username !== "" ||
    url.password !== ""
  )
    throw new ConfigError(`${name} must be an http or https address such as ${example}`);
  return `${url.origin}${url.pathname.replace(/\/+$/, "")}`;
}

/** `auto` is one worker per core the machine offers this process. */
function parseWorkers(value: string, databaseUrl: string): number {
  const workers = value.toLowerCase() === "auto" ? availableParallelism() : Number(value);
  if (!/^(auto|\d{1,4})$/i.test(value) || workers < 1)
    throw new ConfigError(`WORKERS must be a number of processes of at least 1, or auto; not "${value}"`);
  // A SQLite file is written by one process: its limits and caches are that process's own.
  if (workers > 1 && parseDatabaseUrl(databaseUrl).kind === "sqlite")
    throw new ConfigError(
      `WORKERS=${value} needs PostgreSQL (DATABASE_URL=postgres://…): with SQLite the service runs as one process, so leave WORKERS unset or 1`,
    );
  return workers;
}

function facebookSettings(env: NodeJS.ProcessEnv): FacebookSettings | undefined {
  const appId = text(env, "FACEBOOK_APP_ID");
  const appSecret = text(env, "FACEBOOK_APP_SECRET");
  const graphUrl = text(env, "FACEBOOK_GRAPH_URL");
  const graph =
    graphUrl === undefined
      ? DEFAULT_GRAPH_URL
      : parseHttpAddress("FACEBOOK_GRAPH_URL", graphUrl, DEFAULT_GRAPH_URL);
  if (appId === undefined || appSecret === undefined) return undefined;
  return { appId, appSecret, graphUrl: graph };
}

const BUCKET_NAME = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;

function bucketName(name: string, value: string): string {
  if (!BUCKET_NAME.test(value))
    throw new ConfigError(`${name} must name a bucket (lower-case letters, digits, dots, dashes)`);
  return value;
}

// The messages of the S3 settings never repeat PHOTOS_S3_URL: it carries the bucket's secret.
function parsePhotosS3Url(value: string, region: string): S3PhotoSettings {
  const refused = new ConfigError(
    "PHOTOS_S3_URL must be an address such as s3://KEY:SECRET@host:port/bucket or s3+http://KEY:SECRET@host:port/bucket",
  );
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw refused;
  }
  const scheme = url.protocol === "s3:" ? "https" : url.protocol === "s3+http:" ? "http" : undefined;
  const bucket = url.pathname.replace(/^\/+|\/+$/g, "");
  if (scheme === undefined || url.hostname === "" || bucket === "" || url.search !== "" || url.hash !== "")
    throw refused;
  if ((url.username === "") !== (url.password === ""))
    throw new ConfigError("PHOTOS_S3_URL must give both the access key and its secret, or neither");
  return {
    endpoint: `${scheme}://${url.host}`,
    bucket: bucketName("PHOTOS_S3_URL's bucket", bucket),
    region,
    credentials:
      url.username === ""
        ? undefined
        : {
            accessKeyId: decodeURIComponent(url.username),
            secretAccessKey: decodeURIComponent(url.password),
          },
  };
}

function photoStorageSettings(env: NodeJS.ProcessEnv): PhotoStorageSettings {
  const url = text(env, "PHOTOS_S3_URL");
  const bucket = text(env, "S3_BUCKET");
  const endpoint = text(env, "S3_ENDPOINT");
  const region = text(env, "S3_REGION") ?? DEFAULT_S3_REGION;
  if (url !== undefined) {
    if (bucket !== undefined || endpoint !== undefined)
      throw new ConfigError("set either PHOTOS_S3_URL or S3_BUCKET (with S3_ENDPOINT), not both");
    return { kind: "s3", s3: parsePhotosS3Url(url, region) };
  }
  if (bucket === undefined) {
    if (endpoint !== undefined) throw new ConfigError("S3_ENDPOINT needs S3_BUCKET");
    return { kind: "folder" };
  }
  const accessKeyId = text(env, "S3_ACCESS_KEY_ID");
  const secretAccessKey = text(env, "S3_SECRET_ACCESS_KEY");
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined))
    throw new ConfigError("set both S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY, or neither");
  return {
    kind: "s3",
    s3: {
      endpoint:
        endpoint === undefined ? undefined : parseHttpAddress("S3_ENDPOINT", endpoint, "http://minio:9000"),
      bucket: bucketName("S3_BUCKET", bucket),
      region,
      credentials:
        accessKeyId === undefined || secretAccessKey === undefined
          ? undefined
          : { accessKeyId, secretAccessKey },
    },
  };
}

function photoUrlSecret(env: NodeJS.ProcessEnv): string | undefined {
  const secret = text(env, "PHOTO_URL_SECRET");
  if (secret !== undefined && secret.length < PHOTO_URL_SECRET_MIN_LENGTH)
    throw new ConfigError(`PHOTO_URL_SECRET must be at least ${PHOTO_URL_SECRET_MIN_LENGTH} characters long`);
  return secret;
}

/** A wait in whole seconds, at least 1, as milliseconds. */
function waitMs(env: NodeJS.ProcessEnv, name: string, defaultMs: number): number {
  const seconds = parseWholeNumber(name, text(env, name) ?? String(defaultMs / 1000));
  if (seconds < 1) throw new ConfigError(`${name} must be at least 1`);
  return seconds * 1000;
}

function photoUrlTtlSeconds(env: NodeJS.ProcessEnv): number {
  const seconds = parseWholeNumber(
    "PHOTO_URL_TTL_SECONDS",
    text(env, "PHOTO_URL_TTL_SECONDS") ?? String(DEFAULT_PHOTO_URL_TTL_SECONDS),
  );
  if (seconds < 60) throw new ConfigError("PHOTO_URL_TTL_SECONDS must be at least 60");
  return seconds;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, cwd: string = process.cwd()): Config {
  const dataDir = resolve(cwd, text(env, "DATA_DIR") ?? "data");
  const appDir = text(env, "APP_DIR");
  const origins = env.ALLOWED_ORIGINS;
  const publicUrl = text(env, "PUBLIC_URL");
  const smtpUrl = text(env, "SMTP_URL");
  const databaseUrl = text(env, "DATABASE_URL") ?? join(dataDir, "lunela.sqlite");
  const contentDir = text(env, "CONTENT_DIR");
  return {
    port: parsePort(text(env, "PORT") ?? "8080"),
    host: text(env, "HOST") ?? "0.0.0.0",
    dataDir,
    databaseUrl,
    appDir: appDir === undefined ? undefined : resolve(cwd, appDir),
    logLevel: parseLogLevel(text(env, "LOG_LEVEL") ?? "info"),
    allowedOrigins:
      origins === undefined
        ? DEFAULT_ALLOWED_ORIGINS
        : origins
            .split(",")
            .map((o) => o.trim())
            .filter((o) => o !== ""),
    publicUrl:
      publicUrl === undefined
        ? undefined
        : parseHttpAddress("PUBLIC_URL", publicUrl, "https://lunela.example"),
    smtpUrl: smtpUrl === undefined ? undefined : parseSmtpUrl(smtpUrl),
    mailFrom: text(env, "MAIL_FROM") ?? DEFAULT_MAIL_FROM,
    contactTo: text(env, "CONTACT_TO"),
    facebook: facebookSettings(env),
    trustProxy: text(env, "TRUST_PROXY"),
    diaryCacheBytes: parseWholeNumber("DIARY_CACHE_MB", text(env, "DIARY_CACHE_MB") ?? "64") * MEGABYTE,
    resetMailsPerHour: parseWholeNumber(
      "RESET_MAILS_PER_HOUR",
      text(env, "RESET_MAILS_PER_HOUR") ?? String(RESET_MAILS_PER_HOUR),
    ),
    signInDelayMaxSeconds: parseWholeNumber(
      "SIGN_IN_DELAY_MAX_SECONDS",
      text(env, "SIGN_IN_DELAY_MAX_SECONDS") ?? String(SIGN_IN_DELAY_MAX_SECONDS),
    ),
    workers: parseWorkers(text(env, "WORKERS") ?? "1", databaseUrl),
    codeIdleDays: parseDays(
      "CODE_IDLE_DAYS",
      text(env, "CODE_IDLE_DAYS") ?? String(DEFAULT_CODE_LIFETIMES.idleDays),
    ),
    codeMaxDays: parseDays(
      "CODE_MAX_DAYS",
      text(env, "CODE_MAX_DAYS") ?? String(DEFAULT_CODE_LIFETIMES.maxDays),
    ),
    contentDir: contentDir === undefined ? undefined : resolve(cwd, contentDir),
    photoStorage: photoStorageSettings(env),
    photoUrlSecret: photoUrlSecret(env),
    photoUrlTtlSeconds: photoUrlTtlSeconds(env),
    databaseWaits: {
      connectMs: waitMs(env, "DB_CONNECT_TIMEOUT_SECONDS", DEFAULT_DATABASE_WAITS.connectMs),
      statementMs: waitMs(env, "DB_STATEMENT_TIMEOUT_SECONDS", DEFAULT_DATABASE_WAITS.statementMs),
    },
    reminderPollSeconds: waitMs(env, "REMINDER_POLL_SECONDS", DEFAULT_REMINDER_POLL_SECONDS * 1000) / 1000,
  };
}
