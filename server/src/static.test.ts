/*
 * Builds the app over small hand-written build directories and checks what a browser gets back:
 * the files, their cache and security headers, and the page in the visitor's language. One app and
 * one test database are opened before the tests and serve several groups. Groups that need another
 * option or another directory build their own app over the same database and close it themselves.
 * Every build directory lies inside the database's directory, and requests are injected, so no
 * port is opened. The shared app also writes its log into an array, which one test reads back.
 */
import { createHash } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openTestDatabase, type TestDatabase } from "../test-support/database";
import { FORM_CONTENT_TYPE } from "../test-support/endpoint";
import { buildApp } from "./app";
import { IMMUTABLE, REVALIDATE } from "./static";

/**
 * It holds no style element, so apps built over it send a plain `style-src 'self'`; the exact
 * policy list in the Facebook tests depends on that.
 */
const INDEX = "<!doctype html><title>Lunela</title>";
const WHEEL = '<div id="wheelContainer"></div>';

let database: TestDatabase;
let app: ReturnType<typeof buildApp>;
const logLines: string[] = [];

// The database comes first because its directory holds the build. The files must exist before the
// app loads: `staticSite` looks at the directory, the page's style sheets and the English page
// once, while it is being registered, not at each request.
beforeAll(async () => {
  database = await openTestDatabase();
  const appDir = join(database.dir, "dist");
  // The recursive option makes `dist` itself too, which is why `img` below needs no such option.
  mkdirSync(join(appDir, "assets"), { recursive: true });
  mkdirSync(join(appDir, "img"));
  writeFileSync(join(appDir, "index.html"), INDEX);
  writeFileSync(join(appDir, "wheel.html"), WHEEL);
  writeFileSync(join(appDir, "assets", "index-4f2a9c.js"), "console.log(1);");
  writeFileSync(join(appDir, "img", "logo.svg"), "<svg xmlns='http://www.w3.org/2000/svg'/>");
  app = buildApp({
    db: database.db,
    appDir,
    logger: "info",
    logStream: { write: (line) => logLines.push(line) },
  });
});

// The app goes first, since it was built on the database's connection.
afterAll(async () => {
  await app.close();
  await database.close();
});

describe("the built app", () => {
  it("serves index.html at / with the page security headers", async () => {
    const res = await app.inject({ method: "GET", url: "/" });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toMatch(/^text\/html/);
    expect(res.body).toBe(INDEX);
    // Directives are compared as whole strings split at a bare semicolon, so a space after the
    // semicolon would make these expectations fail. Other directives may be present here; the
    // Facebook tests compare the complete list.
    const csp = String(res.headers["content-security-policy"]).split(";");
    expect(csp).toEqual(
      expect.arrayContaining([
        "default-src 'self'",
        "script-src 'self'",
        "img-src 'self' data: blob:",
        "connect-src 'self'",
        "media-src 'self'",
        "object-src 'none'",
        "frame-ancestors 'none'",
      ]),
    );
    // With this directive a browser would ask for the page's files over HTTPS, which fails where
    // the service is reached over plain HTTP.
    expect(csp.join(";")).not.toContain("upgrade-insecure-requests");
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
  });

  // The layout must come back for a plain GET, for a POST with an empty form and for a POST with
  // neither body nor content type. The query string plays no part in finding the file.
  it.each([
    ["GET", undefined],
    ["POST", FORM_CONTENT_TYPE],
    ["POST", undefined],
  ] as const)("answers %s wheel.html (content type %s) with the layout", async (method, contentType) => {
    const res = await app.inject({
      method,
      url: "/wheel.html?id=0.7310",
      headers: contentType === undefined ? {} : { "content-type": contentType },
      ...(contentType === undefined ? {} : { payload: "" }),
    });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(WHEEL);
    expect(res.headers["cache-control"]).toBe(REVALIDATE);
    expect(res.headers["content-security-policy"]).toBeDefined();
  });

  // The directory alone decides: a path under `assets/` is cached for good, whatever the file is
  // called, and the rest is revalidated. `/` and `/index.html` have routes of their own, so both
  // are checked for the header the static plugin sets.
  it.each([
    ["/assets/index-4f2a9c.js", IMMUTABLE],
    ["/", REVALIDATE],
    ["/index.html", REVALIDATE],
    ["/img/logo.svg", REVALIDATE],
  ])("caches %s as %j", async (url, cacheControl) => {
    const res = await app.inject({ method: "GET", url });
    expect(res.statusCode).toBe(200);
    expect(res.headers["cache-control"]).toBe(cacheControl);
  });

  it("answers a missing file with 404", async () => {
    expect((await app.inject({ method: "GET", url: "/nothing.html" })).statusCode).toBe(404);
  });
});

describe("request logs", () => {
  it("hold neither query strings nor form fields", async () => {
    // Emptied in place, because the log stream keeps pushing into this same array; lines of
    // earlier tests would otherwise be searched too.
    logLines.length = 0;
    await app.inject({ method: "GET", url: "/?lang=querysecret1" });
    await app.inject({ method: "GET", url: "/missing?token=querysecret2" });
    await app.inject({
      method: "POST",
      url: "/ws?lang=en&id=querysecret3",
      headers: { "content-type": FORM_CONTENT_TYPE },
      payload: "task=getconsejos&code=fieldsecret1&pass=fieldsecret2",
    });
    // `%zz` is not a valid percent escape, so this covers a malformed form. Its answer is not
    // checked, only that its fields stay out of the log.
    await app.inject({
      method: "POST",
      url: "/ws?lang=en",
      headers: { "content-type": FORM_CONTENT_TYPE },
      payload: "task=fieldsecret3&mail=%zz",
    });
    const log = logLines.join("");
    // These two show that the requests were logged at all, with the path cut before the question
    // mark; without them an empty log would pass the next check.
    expect(log).toContain('"url":"/ws"');
    expect(log).toContain('"url":"/missing"');
    expect(log).not.toMatch(/querysecret|fieldsecret/);
  });
});

describe("with a public address", () => {
  it("lets the page play the weeks' audio and show their pictures from it", async () => {
    const appDir = join(database.dir, "dist");
    const served = buildApp({ db: database.db, appDir, publicUrl: "https://lunela.example/app" });
    const res = await served.inject({ method: "GET", url: "/" });
    expect(String(res.headers["content-security-policy"]).split(";")).toEqual(
      expect.arrayContaining([
        "media-src 'self' https://lunela.example",
        "img-src 'self' data: blob: https://lunela.example",
      ]),
    );
    await served.close();
  });
});

describe("with a style sheet written into the page", () => {
  it("allows that sheet by its hash, and no other inline style", async () => {
    const sheet = ":root{color:#3b3150}.logo{width:220px}";
    // A directory of its own, since the policy is computed from the `index.html` found in it.
    const appDir = join(database.dir, "dist-inline-style");
    mkdirSync(appDir);
    writeFileSync(join(appDir, "index.html"), `<!doctype html><title>Lunela</title><style>${sheet}</style>`);
    const served = buildApp({ db: database.db, appDir });
    const res = await served.inject({ method: "GET", url: "/" });
    // The hash covers exactly the text between the style tags, the same text `inlineStyleHashes`
    // captures; one more space or line break on either side would change it.
    const hash = createHash("sha256").update(sheet, "utf8").digest("base64");
    expect(String(res.headers["content-security-policy"]).split(";")).toContain(
      `style-src 'self' 'sha256-${hash}'`,
    );
    await served.close();
  });
});

describe("with Facebook sign-in", () => {
  const facebook = { appId: "424242", appSecret: "secret", graphUrl: "https://graph.facebook.com" };
  // The directives that stay the same with and without Facebook sign-in.
  const fixed = [
    "default-src 'self'",
    "style-src 'self'",
    "img-src 'self' data: blob:",
    "media-src 'self'",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ];
  // When off there is no `frame-src` at all. When on, `frame-src` starts with `'self'` because the
  // fixed policy does not name it, so `pageDirectives` begins from `default-src`.
  it.each([
    ["off", undefined, ["script-src 'self'", "connect-src 'self'"]],
    [
      "on",
      facebook,
      [
        "script-src 'self' https://connect.facebook.net",
        "connect-src 'self' https://graph.facebook.com https://www.facebook.com",
        "frame-src 'self' https://www.facebook.com https://web.facebook.com",
      ],
    ],
  ])("lets the page run the Facebook SDK only when it is %s", async (_state, settings, directives) => {
    const appDir = join(database.dir, "dist");
    const served = buildApp({
      db: database.db,
      appDir,
      ...(settings === undefined ? {} : { facebook: settings }),
    });
    try {
      const res = await served.inject({ method: "GET", url: "/" });
      // Both lists are sorted, so order is free but the set is exact: one directive more or less
      // fails.
      expect(String(res.headers["content-security-policy"]).split(";").sort()).toEqual(
        [...fixed, ...directives].sort(),
      );
    } finally {
      await served.close();
    }
  });
});

describe("before the app is built", () => {
  it("says how to build it at / and still answers the service", async () => {
    // This directory is never created, so `staticSite` registers only the 503 answer at `/` and
    // returns, while `/ws` must go on working.
    const bare = buildApp({ db: database.db, appDir: join(database.dir, "not-built") });
    const page = await bare.inject({ method: "GET", url: "/" });
    expect(page.statusCode).toBe(503);
    expect(page.headers["content-type"]).toMatch(/^text\/plain/);
    expect(page.body).toContain("npm run build");
    const ws = await bare.inject({
      method: "POST",
      url: "/ws?lang=es",
      headers: { "content-type": FORM_CONTENT_TYPE },
      payload: "task=getconsejos",
    });
    expect(ws.json().Ack).toBe("Success");
    await bare.close();
  });
});

describe("the page in the visitor's language", () => {
  const SPANISH = '<!doctype html><html lang="es"><title>Lunela</title>';
  const ENGLISH = '<!doctype html><html lang="en"><title>Lunela</title>';
  let served: ReturnType<typeof buildApp>;

  // Runs after the file's own `beforeAll`, so the database's directory is there. Only the English
  // page gets a compressed copy, which the encoding test below asks for.
  beforeAll(() => {
    const appDir = join(database.dir, "dist-two-pages");
    mkdirSync(appDir);
    writeFileSync(join(appDir, "index.html"), SPANISH);
    writeFileSync(join(appDir, "index.en.html"), ENGLISH);
    writeFileSync(join(appDir, "index.en.html.br"), brotliCompressSync(ENGLISH));
    served = buildApp({ db: database.db, appDir });
  });

  afterAll(async () => {
    await served.close();
  });

  // The cookie wins over the header, and the highest weight wins within the header. In `es;q=0.5,
  // en;q=0.8` English replaces Spanish, as 0.8 is above 0.5; in `fr-FR,en;q=0.9` French has weight
  // 1, so the answer is the Spanish fallback, not English. A kept `de` is skipped and the header
  // decides.
  it.each([
    ["nothing said", {}, SPANISH],
    ["an English browser", { "accept-language": "en-US,en;q=0.9" }, ENGLISH],
    ["a British one", { "accept-language": "en-GB" }, ENGLISH],
    ["a Spanish one that reads English too", { "accept-language": "es-MX,es;q=0.9,en;q=0.8" }, SPANISH],
    ["a French one that reads English too", { "accept-language": "fr-FR,en;q=0.9" }, SPANISH],
    ["English rated above the Spanish written first", { "accept-language": "es;q=0.5, en;q=0.8" }, ENGLISH],
    [
      "the app kept in English, browser Spanish",
      { cookie: "a=1; lunela_lang=en", "accept-language": "es" },
      ENGLISH,
    ],
    [
      "the app kept in Spanish, browser English",
      { cookie: "lunela_lang=es", "accept-language": "en" },
      SPANISH,
    ],
    ["a kept language it has no page in", { cookie: "lunela_lang=de", "accept-language": "en" }, ENGLISH],
    ["a cookie whose name only ends alike", { cookie: "xlunela_lang=en" }, SPANISH],
  ])("with %s sends the page in its language", async (_who, headers, page) => {
    // Both addresses must answer alike; the second argument of `expect` names the failing one.
    for (const url of ["/", "/index.html"]) {
      const res = await served.inject({ method: "GET", url, headers });
      expect(res.statusCode, url).toBe(200);
      expect(res.body, url).toBe(page);
    }
  });

  it("says that the page depends on the cookie and the languages, and compressed copies are still picked", async () => {
    const res = await served.inject({
      method: "GET",
      url: "/",
      headers: { "accept-language": "en", "accept-encoding": "gzip, br" },
    });
    // `Vary` gets its parts from two places, the page's route and the static plugin, and neither
    // may overwrite the other. Case and spacing are evened out before comparing.
    expect(String(res.headers.vary).toLowerCase().split(/,\s*/)).toEqual(
      expect.arrayContaining(["cookie", "accept-language", "accept-encoding"]),
    );
    expect(res.headers["content-encoding"]).toBe("br");
    // The raw bytes are needed here, since `body` would turn the compressed data into text and
    // spoil it.
    expect(brotliDecompressSync(res.rawPayload).toString("utf8")).toBe(ENGLISH);
    expect(res.headers["cache-control"]).toBe(REVALIDATE);
    expect(res.headers["content-security-policy"]).toBeDefined();
  });

  // Uses the shared app, whose `dist` has no `index.en.html`, so both languages map to
  // `index.html`.
  it("sends a build without an English page its Spanish one", async () => {
    const res = await app.inject({ method: "GET", url: "/", headers: { "accept-language": "en" } });
    expect(res.body).toBe(INDEX);
  });
});
