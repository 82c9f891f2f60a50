import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testAccountCode, testAccountServices } from "../../test-support/accounts";
import { openTestDatabase, type TestDatabase } from "../../test-support/database";
import { askEndpoint, refusal } from "../../test-support/endpoint";
import { type FakeGraph, startFakeGraph } from "../../test-support/fake-graph";
import { buildApp } from "../app";
import { ErrorCode } from "../errors";
import type { Lang } from "../lang";
import { appSecretProof, NO_PASSWORD, numberedUserName, userNameBase } from "./facebook";

const APP_ID = "424242";
const APP_SECRET = "fake-app-secret-9f8e";

type App = ReturnType<typeof buildApp>;

let database: TestDatabase;
let graph: FakeGraph;
let app: App;
const logLines: string[] = [];

beforeAll(async () => {
  database = await openTestDatabase();
  graph = await startFakeGraph({ appId: APP_ID, appSecret: APP_SECRET });
  app = buildApp({
    db: database.db,
    appDir: database.dir,
    accounts: testAccountServices(database.dir),
    clientLimits: {},
    facebook: { appId: APP_ID, appSecret: APP_SECRET, graphUrl: graph.url },
    logger: "info",
    logStream: { write: (line) => logLines.push(line) },
  });
  await app.ready();
});

afterAll(async () => {
  await app.close();
  await graph.close();
  await database.close();
});

function facebookLogin(fields: Record<string, string>): Record<string, string> {
  return { id: "", email: "", name: "", last_name: "", access_token: "", ...fields, task: "loginFacebook" };
}

function refused(answer: unknown, code: ErrorCode, lang: Lang) {
  expect(answer).toEqual(refusal(code, lang));
}

async function accountCount(): Promise<number> {
  const rows = await database.db.selectFrom("account").select("id").execute();
  return rows.length;
}

describe("loginFacebook", () => {
  it("creates an account from what Facebook says on the first sign-in, and signs in to it afterwards", async () => {
    graph.addToken(
      "token-ana",
      { id: "1001", name: "Ana  María García", email: "Ana.FB@example.com" },
      APP_ID,
    );
    // What the app posts beside the token is not used.
    const first = await askEndpoint(
      app,
      facebookLogin({
        id: "1001",
        email: "other@example.com",
        name: "Someone Else",
        access_token: "token-ana",
      }),
    );
    expect(first).toEqual({
      Ack: "Success",
      user: {
        code: expect.any(String),
        usuario: "Ana_María_García",
        email: "Ana.FB@example.com",
        pais: "",
        fur: "",
      },
    });
    expect(graph.requests).toContain(
      `/me?fields=id%2Cname%2Cemail&access_token=token-ana&appsecret_proof=${appSecretProof("token-ana", APP_SECRET)}`,
    );

    const accounts = await accountCount();
    const again = await askEndpoint(app, facebookLogin({ access_token: "token-ana" }));
    expect(again.Ack).toBe("Success");
    expect(again.user).toMatchObject({ usuario: "Ana_María_García", email: "Ana.FB@example.com" });
    expect(again.user.code).not.toBe(first.user.code);
    expect(await accountCount()).toBe(accounts);

    for (const code of [first.user.code, again.user.code]) {
      expect(await askEndpoint(app, { code, task: "getdiario" })).toMatchObject({ Ack: "Success" });
    }
  });

  // Whether the profile is asked for: a token the Graph API does not vouch for this app goes no further.
  it.each<[string, Record<string, string>, boolean]>([
    ["an unknown token", { access_token: "never-issued" }, false],
    ["no token", { id: "2001" }, false],
    ["a token of another app", { access_token: "token-other-app" }, false],
    ["a posted id that is not the token's user", { id: "9999", access_token: "token-bea" }, true],
  ])("refuses %s and creates no account", async (_case, fields, profileAsked) => {
    graph.addToken("token-other-app", { id: "2001", name: "Eva" }, "777777");
    graph.addToken("token-bea", { id: "2002", name: "Bea" }, APP_ID);
    const before = await accountCount();
    const asked = graph.requests.length;
    for (const lang of ["es", "en"] as const) {
      refused(await askEndpoint(app, facebookLogin(fields), lang), ErrorCode.FacebookUnverified, lang);
    }
    expect(await accountCount()).toBe(before);
    const profileRequests = graph.requests.slice(asked).filter((r) => r.startsWith("/me?"));
    expect(profileRequests.length > 0).toBe(profileAsked);
  });

  it("refuses when the Graph API cannot be reached, as a refusal and not a fault", async () => {
    const gone = await startFakeGraph({ appId: APP_ID, appSecret: APP_SECRET });
    await gone.close();
    const cut = buildApp({
      db: database.db,
      appDir: database.dir,
      accounts: testAccountServices(database.dir),
      clientLimits: {},
      facebook: { appId: APP_ID, appSecret: APP_SECRET, graphUrl: gone.url },
    });
    try {
      refused(
        await askEndpoint(cut, facebookLogin({ access_token: "token-ana" }), "en"),
        ErrorCode.FacebookUnverified,
        "en",
      );
    } finally {
      await cut.close();
    }
  });

  it("answers that it is not enabled without the settings, in both languages, asking nothing of Facebook", async () => {
    const off = buildApp({
      db: database.db,
      appDir: database.dir,
      accounts: testAccountServices(database.dir),
    });
    const asked = graph.requests.length;
    try {
      const answers = {
        en: await askEndpoint(off, facebookLogin({ access_token: "token-ana" }), "en"),
        es: await askEndpoint(off, facebookLogin({ access_token: "token-ana" }), "es"),
      };
      expect(answers.en.error).toEqual({
        errorCode: ErrorCode.FacebookDisabled,
        msg: "Facebook sign-in is not enabled on this service",
      });
      expect(answers.es.error).toEqual({
        errorCode: ErrorCode.FacebookDisabled,
        msg: "El acceso con Facebook no está activado en este servicio.",
      });
    } finally {
      await off.close();
    }
    expect(graph.requests.length).toBe(asked);
  });

  it("gives a new user a free name, and never takes over an account by its e-mail address", async () => {
    await testAccountCode(database.db, "luz");
    graph.addToken("token-luz-1", { id: "3001", name: "Luz", email: "luz@example.com" }, APP_ID);
    graph.addToken("token-luz-2", { id: "3002", name: "LUZ" }, APP_ID);

    const first = await askEndpoint(app, facebookLogin({ access_token: "token-luz-1" }));
    const second = await askEndpoint(app, facebookLogin({ access_token: "token-luz-2" }));
    expect([first.user.usuario, second.user.usuario]).toEqual(["Luz2", "LUZ3"]);
    // The address belongs to the password account, which stays as it was and unlinked.
    expect(first.user.email).toBe("");
    const links = await database.db
      .selectFrom("facebook_account")
      .innerJoin("account", "account.id", "facebook_account.account_id")
      .select(["facebook_account.facebook_id", "account.usuario"])
      .where("facebook_account.facebook_id", "in", ["3001", "3002"])
      .orderBy("facebook_account.facebook_id")
      .execute();
    expect(links).toEqual([
      { facebook_id: "3001", usuario: "Luz2" },
      { facebook_id: "3002", usuario: "LUZ3" },
    ]);
  });

  it.each([
    ["its name and the stored marker", `Mar${NO_PASSWORD}`],
    ["its name and nothing", "Mar"],
    ["its name and a guess", "Marpassword123"],
    ["its address and the stored marker", `mar.fb@example.com${NO_PASSWORD}`],
    ["its address placeholder", `facebook:4002${NO_PASSWORD}`],
  ])("lets nobody sign in to a Facebook account with a password: %s", async (_case, code) => {
    graph.addToken("token-mar", { id: "4001", name: "Mar", email: "mar.fb@example.com" }, APP_ID);
    graph.addToken("token-sin-correo", { id: "4002", name: "Sin Correo" }, APP_ID);
    expect((await askEndpoint(app, facebookLogin({ access_token: "token-mar" }))).user.usuario).toBe("Mar");
    expect((await askEndpoint(app, facebookLogin({ access_token: "token-sin-correo" }))).Ack).toBe("Success");

    refused(await askEndpoint(app, { code, task: "login" }, "en"), ErrorCode.WrongCredentials, "en");
  });

  it("never logs the app secret or a user's token", () => {
    expect(logLines.length).toBeGreaterThan(0);
    const log = logLines.join("\n");
    expect(log).not.toContain(APP_SECRET);
    expect(log).not.toContain("token-ana");
  });
});

describe("loginFacebook's rate limit", () => {
  it("shares the password sign-in's budget per client address", async () => {
    const limited = buildApp({
      db: database.db,
      appDir: database.dir,
      accounts: testAccountServices(database.dir),
      clientLimits: { login: { max: 2, windowMs: 60 * 60 * 1000 } },
      facebook: { appId: APP_ID, appSecret: APP_SECRET, graphUrl: graph.url },
    });
    try {
      for (let i = 0; i < 2; i += 1) {
        refused(
          await askEndpoint(limited, { code: "nadiepassword", task: "login" }, "en"),
          ErrorCode.WrongCredentials,
          "en",
        );
      }
      refused(
        await askEndpoint(limited, facebookLogin({ access_token: "token-ana" }), "en"),
        ErrorCode.TooManyRequests,
        "en",
      );
    } finally {
      await limited.close();
    }
  });
});

describe("user names from Facebook names", () => {
  const forty = "a".repeat(40);
  it.each([
    ["Ana María García", "Ana_María_García"],
    ["  Luz \t del\nMar ", "Luz_del_Mar"],
    ["", "facebook"],
    ["   ", "facebook"],
    ["Al", "Al_fb"],
    ["A", "A_fb"],
    [`${forty}bcd`, forty],
    [`${"ñ".repeat(39)}😀😀`, `${"ñ".repeat(39)}😀`],
  ])("%j suggests %j", (name, base) => {
    expect(userNameBase(name)).toBe(base);
  });

  it.each([
    ["ana", 1, "ana"],
    ["ana", 2, "ana2"],
    [forty, 12, `${"a".repeat(38)}12`],
    [`${"😀".repeat(40)}`, 3, `${"😀".repeat(39)}3`],
  ])("%j numbered %i is %j", (base, n, name) => {
    expect(numberedUserName(base, n)).toBe(name);
  });
});
