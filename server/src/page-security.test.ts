import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addTestAccount, testAccountServices } from "../test-support/accounts";
import { openTestDatabase, type TestDatabase } from "../test-support/database";
import { FORM_CONTENT_TYPE, formBody } from "../test-support/endpoint";
import { issueResetToken } from "./accounts/reset-tokens";
import { buildApp } from "./app";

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

beforeAll(async () => {
  database = await openTestDatabase();
  const appDir = join(database.dir, "dist");
  mkdirSync(appDir);
  writeFileSync(join(appDir, "index.html"), "<!doctype html><title>Lunela</title>");
  writeFileSync(join(appDir, "wheel.html"), '<div id="wheelContainer"></div>');
  app = buildApp({ db: database.db, appDir, accounts: testAccountServices(database.dir) });
  await app.ready();
  token = await issueResetToken(database.db, (await addTestAccount(database.db, "rosa")).id, new Date());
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
