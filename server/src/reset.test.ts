import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testAccountCode, testAccountServices } from "../test-support/accounts";
import { openTestDatabase, type TestDatabase } from "../test-support/database";
import { FORM_CONTENT_TYPE, formBody } from "../test-support/endpoint";
import { issueResetToken } from "./accounts/reset-tokens";
import { buildApp } from "./app";
import { ErrorCode, errorMessages } from "./errors";
import { escapeHtml, pageLang } from "./reset";

describe("the reset page's helpers", () => {
  it("escapes every character that could end a text or an attribute", () => {
    expect(escapeHtml(`<a href="x" title='y'>&</a>`)).toBe(
      "&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;&lt;/a&gt;",
    );
  });

  it.each([
    [undefined, "es"],
    ["en", "en"],
    ["fr-FR,en-US;q=0.7,es;q=0.3", "en"],
    ["es;q=0.2,en;q=0.9", "en"],
    ["en;q=0,es-MX", "es"],
    ["de", "es"],
  ])("Accept-Language %j reads as %s", (header, lang) => {
    expect(pageLang(header)).toBe(lang);
  });
});

describe("the reset page", () => {
  let database: TestDatabase;
  let app: ReturnType<typeof buildApp>;
  let accountId: string;

  beforeAll(async () => {
    database = await openTestDatabase();
    app = buildApp({
      db: database.db,
      appDir: database.dir,
      accounts: testAccountServices(database.dir),
      clientLimits: {},
    });
    await app.ready();
    await testAccountCode(database.db, "rosa");
    const row = await database.db
      .selectFrom("account")
      .select("id")
      .where("usuario", "=", "rosa")
      .executeTakeFirstOrThrow();
    accountId = row.id;
  });

  afterAll(async () => {
    await app.close();
    await database.close();
  });

  const token = () => issueResetToken(database.db, accountId, new Date());
  const open = async (query: string, acceptLanguage = "es-ES") =>
    app.inject({ url: `/reset?${query}`, headers: { "accept-language": acceptLanguage } });
  const post = (fields: Record<string, string>) =>
    app.inject({
      method: "POST",
      url: "/reset",
      headers: { "content-type": FORM_CONTENT_TYPE },
      payload: formBody(fields),
    });

  it.each([
    ["lang=en", "es-ES", "en", "New password"],
    ["lang=es", "en-GB", "es", "Nueva contraseña"],
    ["lang=fr", "en-GB", "en", "New password"],
    ["", "en-GB,en;q=0.8", "en", "New password"],
    ["", "fr-FR", "es", "Nueva contraseña"],
  ])("with %j and Accept-Language %s, speaks %s", async (query, acceptLanguage, lang, label) => {
    const res = await open(`token=${await token()}&${query}`, acceptLanguage);
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(`<html lang="${lang}">`);
    expect(res.body).toContain(`>${label}</label>`);
    expect(res.body).toContain(`<input type="hidden" name="lang" value="${lang}">`);
  });

  it("wears the app's logo and links back to it, under a policy that admits only its own style", async () => {
    const res = await open(`token=${await token()}`);
    const policy = String(res.headers["content-security-policy"]);
    expect(policy).toContain("default-src 'none'");
    expect(policy).not.toContain("unsafe");
    const style = /<style>([\s\S]*)<\/style>/.exec(res.body)?.[1] ?? "";
    const hash = createHash("sha256").update(style, "utf8").digest("base64");
    expect(policy).toContain(`style-src 'sha256-${hash}'`);
    expect(style).toContain("#5f4396");
    expect(res.body).toContain('<img class="logo" src="/img/logo.svg" alt="Lunela"');
    expect(res.body).toContain('<a href="/">Volver a Lunela</a>');
    expect(res.body).not.toMatch(/<script|\sstyle=|\son\w+=/);
    // The account's address, for the browser to file the new password under.
    expect(res.body).toContain('name="username" value="rosa@example.com" autocomplete="username"');
  });

  it.each([
    ["es", "mareas de otoño", "mareas de otono", ErrorCode.PasswordMismatch],
    ["en", "password1", "password1", ErrorCode.CommonPassword],
  ] as const)(
    "in %s refuses %j, keeping the link and saying why",
    async (lang, password, repetition, code) => {
      const link = await token();
      const res = await post({ token: link, lang, password, repetition });
      expect(res.statusCode).toBe(400);
      expect(res.body).toContain(`<html lang="${lang}">`);
      expect(res.body).toContain(
        `<p class="error" id="reset-error" role="alert">${escapeHtml(errorMessages[code][lang])}</p>`,
      );
      expect(res.body).toContain(`name="token" value="${link}"`);
      expect(res.body).toMatch(/id="password"[^>]* aria-invalid="true"/);
      // What was typed is not sent back.
      expect(res.body).not.toContain(password);
    },
  );

  it.each([
    ["es", "Tu contraseña ha cambiado", '<a href="/#login" class="button">Iniciar sesión</a>'],
    ["en", "Your password has changed", '<a href="/#login" class="button">Sign in</a>'],
  ] as const)("in %s says the password changed and links to the app's login", async (lang, text, link) => {
    const res = await post({
      token: await token(),
      lang,
      password: "mareas de otoño",
      repetition: "mareas de otoño",
    });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(text);
    expect(res.body).toContain(link);
  });

  it.each(["es", "en"] as const)(
    "in %s says a used or unknown link is no good, and links to the app",
    async (lang) => {
      const res = await open(`token=not-a-token&lang=${lang}`);
      expect(res.statusCode).toBe(400);
      expect(res.body).toContain('role="alert"');
      expect(res.body).toContain(lang === "es" ? "ha caducado" : "has expired");
      expect(res.body).toMatch(/<a href="\/">[^<]+<\/a>/);
      expect(res.body).not.toContain("<form");
    },
  );
});
