import { availableParallelism } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { DEFAULT_MAIL_FROM } from "./accounts/services";
import { ConfigError, DEFAULT_ALLOWED_ORIGINS, loadConfig } from "./config";
import { parseDatabaseUrl } from "./db";

const cwd = "/srv/lunela";
const POSTGRES = "postgres://lunela@db/lunela";

describe("loadConfig", () => {
  it("has working defaults", () => {
    expect(loadConfig({}, cwd)).toEqual({
      port: 8080,
      host: "0.0.0.0",
      dataDir: join(cwd, "data"),
      databaseUrl: join(cwd, "data", "lunela.sqlite"),
      appDir: undefined,
      logLevel: "info",
      allowedOrigins: DEFAULT_ALLOWED_ORIGINS,
      publicUrl: undefined,
      smtpUrl: undefined,
      mailFrom: DEFAULT_MAIL_FROM,
      contactTo: undefined,
      facebook: undefined,
      trustProxy: undefined,
      diaryCacheBytes: 64 * 1024 * 1024,
      resetMailsPerHour: 3,
      signInDelayMaxSeconds: 30,
      workers: 1,
      codeIdleDays: 90,
      codeMaxDays: 365,
      contentDir: undefined,
      photoStorage: { kind: "folder" },
      photoUrlSecret: undefined,
      photoUrlTtlSeconds: 3600,
      databaseWaits: { connectMs: 5000, statementMs: 5000 },
      reminderPollSeconds: 60,
    });
  });

  it("reads every setting, resolving folders against the working directory", () => {
    const config = loadConfig(
      {
        PORT: "9000",
        HOST: "127.0.0.1",
        DATA_DIR: "var",
        APP_DIR: "/opt/app",
        LOG_LEVEL: "WARN",
        ALLOWED_ORIGINS: "https://a.example, capacitor://localhost,",
        PUBLIC_URL: "https://lunela.example/",
        SMTP_URL: "smtps://mailer:pw@mail.example:465",
        MAIL_FROM: "Lunela <hola@lunela.example>",
        CONTACT_TO: "equipo@lunela.example",
        FACEBOOK_APP_ID: "424242",
        FACEBOOK_APP_SECRET: "app-secret",
        FACEBOOK_GRAPH_URL: "http://127.0.0.1:9999/v19.0/",
        TRUST_PROXY: "10.0.0.0/8, 127.0.0.1",
        DIARY_CACHE_MB: "8",
        RESET_MAILS_PER_HOUR: "5",
        SIGN_IN_DELAY_MAX_SECONDS: "60",
        DATABASE_URL: "postgres://lunela@db/lunela",
        WORKERS: "4",
        CODE_IDLE_DAYS: "30",
        CODE_MAX_DAYS: "180",
        CONTENT_DIR: "content-copy",
        PHOTOS_S3_URL: "s3://AKID:s%2Fcr%40t@s3.lunela.example:9000/lunela-photos",
        S3_REGION: "eu-west-1",
        PHOTO_URL_SECRET: "0123456789abcdef0123456789abcdef",
        PHOTO_URL_TTL_SECONDS: "600",
        DB_CONNECT_TIMEOUT_SECONDS: "2",
        DB_STATEMENT_TIMEOUT_SECONDS: "30",
        REMINDER_POLL_SECONDS: "15",
      },
      cwd,
    );
    expect(config).toEqual({
      port: 9000,
      host: "127.0.0.1",
      dataDir: join(cwd, "var"),
      databaseUrl: "postgres://lunela@db/lunela",
      appDir: "/opt/app",
      logLevel: "warn",
      allowedOrigins: ["https://a.example", "capacitor://localhost"],
      publicUrl: "https://lunela.example",
      smtpUrl: "smtps://mailer:pw@mail.example:465",
      mailFrom: "Lunela <hola@lunela.example>",
      contactTo: "equipo@lunela.example",
      facebook: { appId: "424242", appSecret: "app-secret", graphUrl: "http://127.0.0.1:9999/v19.0" },
      trustProxy: "10.0.0.0/8, 127.0.0.1",
      diaryCacheBytes: 8 * 1024 * 1024,
      resetMailsPerHour: 5,
      signInDelayMaxSeconds: 60,
      workers: 4,
      codeIdleDays: 30,
      codeMaxDays: 180,
      contentDir: join(cwd, "content-copy"),
      photoStorage: {
        kind: "s3",
        s3: {
          endpoint: "https://s3.lunela.example:9000",
          bucket: "lunela-photos",
          region: "eu-west-1",
          credentials: { accessKeyId: "AKID", secretAccessKey: "s/cr@t" },
        },
      },
      photoUrlSecret: "0123456789abcdef0123456789abcdef",
      photoUrlTtlSeconds: 600,
      databaseWaits: { connectMs: 2000, statementMs: 30_000 },
      reminderPollSeconds: 15,
    });
    expect(loadConfig({ ALLOWED_ORIGINS: "" }, cwd).allowedOrigins).toEqual([]);
    expect(loadConfig({ PUBLIC_URL: "http://192.0.2.7:8080/lunela/" }, cwd).publicUrl).toBe(
      "http://192.0.2.7:8080/lunela",
    );
  });

  it.each([
    [{ PORT: "http" }, /PORT/],
    [{ PORT: "70000" }, /PORT/],
    [{ LOG_LEVEL: "loud" }, /LOG_LEVEL/],
    [{ PUBLIC_URL: "lunela.example" }, /PUBLIC_URL/],
    [{ PUBLIC_URL: "ftp://lunela.example" }, /PUBLIC_URL/],
    [{ PUBLIC_URL: "https://lunela.example/?lang=es" }, /PUBLIC_URL/],
    [{ PUBLIC_URL: "https://user:pw@lunela.example" }, /PUBLIC_URL/],
    [{ SMTP_URL: "mail.example" }, /SMTP_URL/],
    [{ SMTP_URL: "https://mail.example" }, /SMTP_URL/],
    [{ FACEBOOK_GRAPH_URL: "graph.facebook.com" }, /FACEBOOK_GRAPH_URL/],
    [{ DIARY_CACHE_MB: "64MB" }, /DIARY_CACHE_MB/],
    [{ DIARY_CACHE_MB: "-1" }, /DIARY_CACHE_MB/],
    [{ RESET_MAILS_PER_HOUR: "three" }, /RESET_MAILS_PER_HOUR/],
    [{ SIGN_IN_DELAY_MAX_SECONDS: "1.5" }, /SIGN_IN_DELAY_MAX_SECONDS/],
    [{ WORKERS: "0", DATABASE_URL: POSTGRES }, /WORKERS must be/],
    [{ WORKERS: "some", DATABASE_URL: POSTGRES }, /WORKERS must be/],
    [{ WORKERS: "2" }, /WORKERS=2 needs PostgreSQL/],
    [{ WORKERS: "2", DATABASE_URL: "sqlite:/srv/lunela.sqlite" }, /WORKERS=2 needs PostgreSQL/],
    // A lifetime of no days would refuse every code the moment it is issued.
    [{ CODE_IDLE_DAYS: "0" }, /CODE_IDLE_DAYS must be at least 1/],
    [{ CODE_MAX_DAYS: "a year" }, /CODE_MAX_DAYS/],
    // No wait at all would refuse every request, and pg reads 0 as no limit.
    [{ DB_CONNECT_TIMEOUT_SECONDS: "0" }, /DB_CONNECT_TIMEOUT_SECONDS must be at least 1/],
    [{ DB_STATEMENT_TIMEOUT_SECONDS: "5s" }, /DB_STATEMENT_TIMEOUT_SECONDS/],
    // No pause at all would have every process query the database without end.
    [{ REMINDER_POLL_SECONDS: "0" }, /REMINDER_POLL_SECONDS must be at least 1/],
    [{ REMINDER_POLL_SECONDS: "1m" }, /REMINDER_POLL_SECONDS/],
  ])("refuses %j", (env, message) => {
    expect(() => loadConfig(env, cwd)).toThrow(ConfigError);
    expect(() => loadConfig(env, cwd)).toThrow(message);
  });
});

describe("WORKERS", () => {
  it.each([
    ["1", undefined, 1],
    ["1", POSTGRES, 1],
    ["3", POSTGRES, 3],
    ["auto", POSTGRES, availableParallelism()],
    ["AUTO", POSTGRES, availableParallelism()],
  ])("%s on %s is %i", (value, databaseUrl, workers) => {
    const env =
      databaseUrl === undefined ? { WORKERS: value } : { WORKERS: value, DATABASE_URL: databaseUrl };
    expect(loadConfig(env, cwd).workers).toBe(workers);
  });
});

describe("diary photo settings", () => {
  it.each<[string, NodeJS.ProcessEnv, unknown]>([
    [
      "a plain-http address without credentials",
      { PHOTOS_S3_URL: "s3+http://127.0.0.1:9000/photos" },
      { endpoint: "http://127.0.0.1:9000", bucket: "photos", region: "us-east-1", credentials: undefined },
    ],
    [
      "a bucket on AWS's own endpoint, with the machine's credentials",
      { S3_BUCKET: "lunela-photos", S3_REGION: "eu-south-2" },
      { endpoint: undefined, bucket: "lunela-photos", region: "eu-south-2", credentials: undefined },
    ],
    [
      "a bucket on a server of its own, with a key",
      {
        S3_BUCKET: "photos",
        S3_ENDPOINT: "http://minio.internal:9000/",
        S3_ACCESS_KEY_ID: "minio",
        S3_SECRET_ACCESS_KEY: "minio-secret",
      },
      {
        endpoint: "http://minio.internal:9000",
        bucket: "photos",
        region: "us-east-1",
        credentials: { accessKeyId: "minio", secretAccessKey: "minio-secret" },
      },
    ],
  ])("reads %s", (_, env, s3) => {
    expect(loadConfig(env, cwd).photoStorage).toEqual({ kind: "s3", s3 });
  });

  const SECRET = "hunter2-bucket-secret";
  it.each<[string, NodeJS.ProcessEnv, RegExp]>([
    ["another scheme", { PHOTOS_S3_URL: `https://key:${SECRET}@s3.example/photos` }, /PHOTOS_S3_URL/],
    ["no bucket", { PHOTOS_S3_URL: `s3://key:${SECRET}@s3.example/` }, /PHOTOS_S3_URL/],
    ["a query", { PHOTOS_S3_URL: `s3://key:${SECRET}@s3.example/photos?region=x` }, /PHOTOS_S3_URL/],
    ["a bucket name S3 refuses", { PHOTOS_S3_URL: `s3://key:${SECRET}@s3.example/Photos_1` }, /bucket/],
    ["a key without its secret", { PHOTOS_S3_URL: "s3://key@s3.example/photos" }, /both/],
    [
      "both ways of naming a bucket",
      { PHOTOS_S3_URL: `s3://key:${SECRET}@s3.example/photos`, S3_BUCKET: "photos" },
      /not both/,
    ],
    ["an endpoint without a bucket", { S3_ENDPOINT: "http://minio:9000" }, /S3_BUCKET/],
    ["an endpoint that is no address", { S3_BUCKET: "photos", S3_ENDPOINT: "minio:9000" }, /S3_ENDPOINT/],
    ["a secret without its key", { S3_BUCKET: "photos", S3_SECRET_ACCESS_KEY: SECRET }, /both/],
    ["a short signing key", { PHOTO_URL_SECRET: "short" }, /PHOTO_URL_SECRET/],
    ["an address lifetime under a minute", { PHOTO_URL_TTL_SECONDS: "59" }, /PHOTO_URL_TTL_SECONDS/],
    ["an address lifetime that is no number", { PHOTO_URL_TTL_SECONDS: "1h" }, /PHOTO_URL_TTL_SECONDS/],
  ])("refuses %s, never repeating a secret", (_, env, message) => {
    let thrown: unknown;
    try {
      loadConfig(env, cwd);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(ConfigError);
    expect(String(thrown)).toMatch(message);
    expect(String(thrown)).not.toContain(SECRET);
  });
});

describe("Facebook sign-in settings", () => {
  it.each([
    [{ FACEBOOK_APP_ID: "424242" }, undefined],
    [{ FACEBOOK_APP_SECRET: "app-secret" }, undefined],
    [{ FACEBOOK_APP_ID: " ", FACEBOOK_APP_SECRET: "app-secret" }, undefined],
    [
      { FACEBOOK_APP_ID: "424242", FACEBOOK_APP_SECRET: "app-secret" },
      { appId: "424242", appSecret: "app-secret", graphUrl: "https://graph.facebook.com" },
    ],
  ])("%j enables %j", (env, facebook) => {
    expect(loadConfig(env, cwd).facebook).toEqual(facebook);
  });
});

describe("parseDatabaseUrl", () => {
  it.each([
    ["postgres://lunela:pw@db/lunela", { kind: "postgres", url: "postgres://lunela:pw@db/lunela" }],
    ["postgresql://db/lunela", { kind: "postgres", url: "postgresql://db/lunela" }],
    ["/srv/data/lunela.sqlite", { kind: "sqlite", file: "/srv/data/lunela.sqlite" }],
    ["sqlite:data/test.sqlite", { kind: "sqlite", file: "data/test.sqlite" }],
  ])("reads %s", (url, target) => {
    expect(parseDatabaseUrl(url)).toEqual(target);
  });
});
