import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addTestAccount, testAccountCode, testAccountServices } from "../test-support/accounts";
import { openTestDatabase, type TestDatabase } from "../test-support/database";
import { FORM_CONTENT_TYPE, formBody } from "../test-support/endpoint";
import { issueResetToken } from "./accounts/reset-tokens";
import { buildApp } from "./app";
import { DEFAULT_ALLOWED_ORIGINS } from "./config";
import { DEFAULT_PHOTO_URL_TTL_SECONDS, PhotoLinks } from "./photo-links";
import { PICTURE_CONTENT_SECURITY_POLICY } from "./pictures";

// Helmet's headers as every HTML page gets them, whatever its content policy.
const PAGE_SECURITY_HEADERS = {
  "x-frame-options": "DENY",
  "x-content-type-options": "nosniff",
  "strict-transport-security": "max-age=31536000; includeSubDomains",
  "cross-origin-opener-policy": "same-origin",
  "cross-origin-resource-policy": "same-origin",
  "origin-agent-cluster": "?1",
  "referrer-policy": "no-referrer",
  "x-dns-prefetch-control": "off",
  "x-download-options": "noopen",
  "x-permitted-cross-domain-policies": "none",
  "x-xss-protection": "0",
};

let database: TestDatabase;
let app: ReturnType<typeof buildApp>;
let token: string;
let code: string;
const PHOTO_NAME = "a".repeat(32);
const PHOTO = `${PHOTO_NAME}.jpg`;
// Photo addresses are signed: the test signs one with the key the service is given.
const PHOTO_URL_SECRET = "0123456789abcdef0123456789abcdef";
const PHOTO_LINKS = new PhotoLinks({
  secret: PHOTO_URL_SECRET,
  ttlSeconds: DEFAULT_PHOTO_URL_TTL_SECONDS,
  now: () => new Date(),
});
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xd9]);

beforeAll(async () => {
  database = await openTestDatabase();
  const appDir = join(database.dir, "dist");
  mkdirSync(appDir);
  writeFileSync(join(appDir, "index.html"), "<!doctype html><title>Lunela</title>");
  writeFileSync(join(appDir, "wheel.html"), '<div id="wheelContainer"></div>');
  mkdirSync(join(appDir, "assets"));
  writeFileSync(join(appDir, "assets", "index-0a1b2c.js"), "export {};");
  writeFileSync(join(appDir, "manifest.webmanifest"), "{}");
  const photosDir = join(database.dir, "photos");
  mkdirSync(photosDir);
  writeFileSync(join(photosDir, PHOTO), JPEG);
  app = buildApp({
    db: database.db,
    appDir,
    photosDir,
    photoUrlSecret: PHOTO_URL_SECRET,
    accounts: testAccountServices(database.dir),
  });
  await app.ready();
  token = await issueResetToken(database.db, (await addTestAccount(database.db, "rosa")).id, new Date());
  code = await testAccountCode(database.db, "lucia");
});

afterAll(async () => {
  await app.close();
  await database.close();
});

describe("every HTML page the service serves", () => {
  const form = (fields: () => Record<string, string>) => () => ({
    headers: { "content-type": FORM_CONTENT_TYPE },
    payload: formBody(fields()),
  });
  const none = () => ({});

  it.each<
    [string, "GET" | "POST", () => string, () => { headers?: Record<string, string>; payload?: string }]
  >([
    ["the app's start page", "GET", () => "/", none],
    ["the app's index.html", "GET", () => "/index.html", none],
    ["the wheel's layout", "GET", () => "/wheel.html", none],
    ["the wheel's layout, posted for", "POST", () => "/wheel.html", form(() => ({}))],
    ["the reset form", "GET", () => `/reset?token=${token}&lang=en`, none],
    ["the reset page of a link that is not valid", "GET", () => "/reset?token=nope", none],
    ["the reset form refusing a password", "POST", () => "/reset", form(() => ({ token, password: "a" }))],
    [
      "the reset page of a posted link that is not valid",
      "POST",
      () => "/reset",
      form(() => ({ token: "x" })),
    ],
  ])("%s carries the page security headers and may not be framed", async (_, method, url, request) => {
    const res = await app.inject({ method, url: url(), ...request() });
    expect(res.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(res.headers).toMatchObject(PAGE_SECURITY_HEADERS);
    expect(String(res.headers["content-security-policy"]).split(/;\s*/)).toContain("frame-ancestors 'none'");
  });
});

interface AnswerType {
  readonly method: "GET" | "POST";
  readonly url: () => string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly payload?: () => string | Buffer;
  /** Headers the answer must carry, with their values. */
  /** Each header as written, or a matcher for one that varies (a photo's remaining lifetime). */
  readonly carries: Readonly<Record<string, unknown>>;
  /** Headers it must not carry. */
  readonly lacks: readonly string[];
  /** For an envelope, its outcome: the row stands for that kind of answer only if it is this one. */
  readonly ack?: "Success" | "Failed";
}

// What an envelope carries whatever its task and outcome: never kept by a cache, never sniffed,
// never naming the page it was asked from.
const ENVELOPE = {
  "content-type": "application/json; charset=utf-8",
  "x-content-type-options": "nosniff",
  "cache-control": "no-store",
  "referrer-policy": "no-referrer",
};
const form = (fields: () => Record<string, string>) => ({
  method: "POST" as const,
  url: () => "/ws?lang=es",
  headers: { "content-type": FORM_CONTENT_TYPE },
  payload: () => formBody(fields()),
});
const BOUNDARY = "lunela";
const upload = (): Buffer =>
  Buffer.concat([
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="texto"\r\n\r\nhola\r\n`),
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="foto"; filename="f.jpg"\r\n`),
    Buffer.from("Content-Type: image/jpeg\r\n\r\n"),
    JPEG,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);

const ANSWER_TYPES: readonly [string, AnswerType][] = [
  [
    "a content answer",
    { ...form(() => ({ task: "getconsejos" })), carries: ENVELOPE, lacks: [], ack: "Success" },
  ],
  [
    "a private answer",
    {
      ...form(() => ({ task: "getdiario", code })),
      carries: ENVELOPE,
      lacks: ["content-security-policy"],
      ack: "Success",
    },
  ],
  [
    "a refusal",
    { ...form(() => ({ task: "getdiario", code: "nope" })), carries: ENVELOPE, lacks: [], ack: "Failed" },
  ],
  [
    "a body refused before any task runs",
    {
      ...form(() => ({ task: "getconsejos", x: "a".repeat(300_000) })),
      carries: ENVELOPE,
      lacks: [],
      ack: "Failed",
    },
  ],
  [
    "an upload's answer",
    {
      method: "POST",
      url: () => `/ws?lang=es&task=subirdiario&code=${code}`,
      headers: { "content-type": `multipart/form-data; boundary=${BOUNDARY}` },
      payload: upload,
      carries: ENVELOPE,
      lacks: [],
      ack: "Success",
    },
  ],
  [
    "a file of the build, named by its content",
    {
      method: "GET",
      url: () => "/assets/index-0a1b2c.js",
      carries: {
        "x-content-type-options": "nosniff",
        "cache-control": "public, max-age=31536000, immutable",
        "cross-origin-resource-policy": "same-origin",
      },
      lacks: [],
    },
  ],
  [
    "another file of the build",
    {
      method: "GET",
      url: () => "/manifest.webmanifest",
      carries: { "x-content-type-options": "nosniff", "cache-control": "no-cache" },
      lacks: [],
    },
  ],
  [
    "a diary photo, kept by her own browser alone",
    {
      method: "GET",
      url: () => `/photos/${PHOTO}?${PHOTO_LINKS.query(PHOTO_NAME, PHOTO_LINKS.window())}`,
      carries: {
        "content-type": "image/jpeg",
        "x-content-type-options": "nosniff",
        "cache-control": expect.stringMatching(/^private, max-age=\d+, immutable$/),
      },
      lacks: [],
    },
  ],
  [
    "a week's picture, a document that may run nothing",
    {
      method: "GET",
      url: () => "/pictures/semana-10.svg",
      carries: {
        "content-type": "image/svg+xml",
        "x-content-type-options": "nosniff",
        "content-security-policy": PICTURE_CONTENT_SECURITY_POLICY,
      },
      lacks: [],
    },
  ],
  [
    "a week's audio clip",
    {
      method: "GET",
      url: () => "/audio/es/semana-10",
      carries: { "content-type": "audio/ogg", "x-content-type-options": "nosniff" },
      lacks: [],
    },
  ],
  [
    "an address that leads nowhere",
    {
      method: "GET",
      url: () => "/nada",
      carries: { "x-content-type-options": "nosniff", "x-frame-options": "DENY" },
      lacks: [],
    },
  ],
];

// Nothing the service answers sets a cookie (the app signs in by its code), says what it is built
// with, or lets another site read it with the visitor's credentials.
const NEVER = ["set-cookie", "x-powered-by", "server", "access-control-allow-credentials"];

function ask(type: AnswerType, origin?: string) {
  return app.inject({
    method: type.method,
    url: type.url(),
    headers: { ...type.headers, ...(origin === undefined ? {} : { origin }) },
    ...(type.payload === undefined ? {} : { payload: type.payload() }),
  });
}

describe("every kind of answer the service gives", () => {
  it.each(ANSWER_TYPES)("%s carries its security headers", async (_, type) => {
    const res = await ask(type);
    expect(res.statusCode).toBe(type.url() === "/nada" ? 404 : 200);
    expect(res.headers).toMatchObject(type.carries);
    if (type.ack !== undefined) expect(res.json().Ack).toBe(type.ack);
    for (const header of [...type.lacks, ...NEVER]) expect(res.headers[header]).toBeUndefined();
  });
});

// The packaged app runs at these origins and reads the endpoint's answers across origins; the
// service's other answers are loaded by elements (audio, pictures, photos), which need no grant.
const REFUSED_ORIGINS = [
  "https://evil.example",
  "null",
  "http://localhost:8080",
  "https://localhost.evil.example",
  "capacitor://evil",
  "HTTPS://LOCALHOST",
];

describe("cross-origin reading", () => {
  const endpointAnswers = ANSWER_TYPES.filter(([, type]) => type.method === "POST");

  it.each(
    endpointAnswers.flatMap(([name, type]) =>
      DEFAULT_ALLOWED_ORIGINS.map((origin) => [name, origin, type] as const),
    ),
  )("%s is granted to the app's origin %s, and varies by origin", async (_, origin, type) => {
    const res = await ask(type, origin);
    expect(res.headers["access-control-allow-origin"]).toBe(origin);
    expect(String(res.headers.vary)).toContain("Origin");
  });

  it.each(
    ANSWER_TYPES.flatMap(([name, type]) => REFUSED_ORIGINS.map((origin) => [name, origin, type] as const)),
  )("%s is granted to no other origin such as %s", async (_, origin, type) => {
    const res = await ask(type, origin);
    expect(res.headers["access-control-allow-origin"]).toBeUndefined();
    for (const header of NEVER) expect(res.headers[header]).toBeUndefined();
  });

  it("grants nothing to a preflight from a refused origin", async () => {
    const res = await app.inject({
      method: "OPTIONS",
      url: "/ws",
      headers: { origin: "https://evil.example", "access-control-request-method": "POST" },
    });
    expect(res.headers["access-control-allow-origin"]).toBeUndefined();
    expect(res.headers["access-control-allow-methods"]).toBeUndefined();
  });
});
