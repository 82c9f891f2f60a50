/*
 * Sends account tasks to the service's endpoint and checks both the answers and what is left in
 * the database: registering, signing in, storing a date, listing countries and signing out. All
 * groups share one database, and accounts made in one stay for the next. The last group signs in
 * as `ana`, whom the first group registers, so it cannot run alone. It uses a second app over the
 * same database, whose clock the tests move by hand. Refusals are checked in each language through
 * one helper that compares the whole answer.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testAccountServices, testSignIn } from "../../test-support/accounts";
import { openTestDatabase, type TestDatabase } from "../../test-support/database";
import { askEndpoint, refusal } from "../../test-support/endpoint";
import { secretHash } from "../accounts/credentials";
import { buildApp } from "../app";
import { ErrorCode } from "../errors";
import { LANGS, type Lang } from "../lang";

type App = ReturnType<typeof buildApp>;

let database: TestDatabase;
let app: App;

beforeAll(async () => {
  database = await openTestDatabase();
  app = buildApp({
    db: database.db,
    appDir: database.dir,
    accounts: testAccountServices(database.dir),
    clientLimits: {},
  });
  // Waits until the app has loaded, so that a failure to start shows up here and not in the first
  // test.
  await app.ready();
});

afterAll(async () => {
  await app.close();
  await database.close();
});

const ask = (fields: Record<string, string>, lang: Lang = "es") => askEndpoint(app, fields, lang);

/**
 * A form that is valid as a whole; overrides are spread last, so a test changes just the fields it
 * is about.
 */
function registration(overrides: Record<string, string> = {}): Record<string, string> {
  return {
    r_usuario: "ana",
    r_email: "ana@example.com",
    r_pais: "ES",
    r_pass: "lunas de agosto",
    r_repass: "lunas de agosto",
    fur: "2026-10-01",
    task: "register",
    ...overrides,
  };
}

/**
 * Compares the complete answer, so a refusal carrying any extra field fails too.
 */
function refused(answer: unknown, code: ErrorCode, lang: Lang) {
  expect(answer).toEqual(refusal(code, lang));
}

describe("register, login and setFur", () => {
  // The code given when `ana` registers. Later tests use it as a signed-in user's code, so nothing
  // in this group may sign it out.
  let anaCode: string;

  beforeAll(async () => {
    const ana = await ask(registration());
    expect(ana.Ack).toBe("Success");
    anaCode = ana.user.code;
    // Her name begins with `ana` when case is ignored, and her name and address have capitals; the
    // sign-in tests below rely on both.
    const anabel = await ask(
      registration({
        r_usuario: "Anabel",
        r_email: "Anabel@Example.com",
        r_pais: "MX",
        r_pass: "otra clave larga",
        r_repass: "otra clave larga",
      }),
    );
    expect(anabel.Ack).toBe("Success");
  });

  it("answers the new account's user record, with a fresh code and never the hash", async () => {
    const answer = await ask(
      registration({ r_usuario: " Carmen ", r_email: "carmen@example.org", fur: "2026-02-28" }),
    );
    expect(answer.Ack).toBe("Success");
    // The exact list of fields, so that a column added to the answer by mistake, such as the
    // password hash, is caught.
    expect(Object.keys(answer.user).sort()).toEqual(["code", "email", "fur", "pais", "usuario"]);
    expect(answer.user).toMatchObject({
      usuario: "Carmen",
      email: "carmen@example.org",
      pais: "ES",
      fur: "2026-02-28",
    });
    // 32 bytes make 43 characters in base64url without padding, the length used below for a
    // well-formed but unknown code.
    expect(Buffer.from(answer.user.code, "base64url")).toHaveLength(32);
    expect(JSON.stringify(answer)).not.toContain("argon2");
  });

  it("stores the code only as its hash", async () => {
    const rows = await database.db.selectFrom("credential").select("code_hash").execute();
    // The table also holds the codes of the other accounts registered so far, so the test looks
    // for this one among all rows.
    expect(rows.map((r) => r.code_hash)).toContain(secretHash(anaCode));
    expect(rows.map((r) => r.code_hash)).not.toContain(anaCode);
    const account = await database.db
      .selectFrom("account")
      .selectAll()
      .where("usuario", "=", "ana")
      .executeTakeFirstOrThrow();
    expect(account.password_hash).toMatch(/^\$argon2id\$/);
  });

  describe.each(LANGS)("refusals in %s", (lang) => {
    // Each case spoils one rule of a valid form. The form's default name and address already
    // belong to `ana`, yet the expected code is that of the spoiled field, so those checks must
    // come before the ones for taken names and addresses. The last two cases change the other
    // field to a free value, so that only one clashes. `teamo123` has 8 characters, one more than
    // the password refused as too short, so it is refused for being common.
    it.each([
      ["a short user name", { r_usuario: "an" }, ErrorCode.InvalidUserName],
      ["a user name with a space", { r_usuario: "ana maria" }, ErrorCode.InvalidUserName],
      ["a user name of 41 characters", { r_usuario: "a".repeat(41) }, ErrorCode.InvalidUserName],
      ["an address without an at sign", { r_email: "ana.example.com" }, ErrorCode.InvalidEmail],
      ["an address without a domain", { r_email: "ana@example" }, ErrorCode.InvalidEmail],
      ["an unknown country", { r_pais: "EU" }, ErrorCode.UnknownCountry],
      ["a country in lower case", { r_pais: "es" }, ErrorCode.UnknownCountry],
      ["different passwords", { r_repass: "lunas de agosto!" }, ErrorCode.PasswordMismatch],
      ["a 7-character password", { r_pass: "abc1234", r_repass: "abc1234" }, ErrorCode.PasswordTooShort],
      [
        "a 129-character password",
        { r_pass: "x".repeat(129), r_repass: "x".repeat(129) },
        ErrorCode.PasswordTooLong,
      ],
      ["a common password", { r_pass: "Password1", r_repass: "Password1" }, ErrorCode.CommonPassword],
      ["a common Spanish password", { r_pass: "teamo123", r_repass: "teamo123" }, ErrorCode.CommonPassword],
      ["no date", { fur: "" }, ErrorCode.InvalidFur],
      ["an impossible date", { fur: "2026-02-30" }, ErrorCode.InvalidFur],
      [
        "a name taken in another case",
        { r_usuario: "ANA", r_email: "other@example.com" },
        ErrorCode.UserNameTaken,
      ],
      [
        "an address taken in another case",
        { r_usuario: "otra", r_email: "ANA@EXAMPLE.COM" },
        ErrorCode.EmailTaken,
      ],
    ])("refuses %s", async (_what, overrides, code) => {
      refused(await ask(registration(overrides), lang), code, lang);
    });
  });

  // The code is the user name or address followed directly by the password, with no separator.
  // `anabelotra clave larga` also begins with `ana`, but what would then remain, `belotra clave
  // larga`, is not ana's password, so only Anabel matches. Case is ignored in the name, and the
  // answer gives it as it was registered.
  it.each([
    ["ana by name", "analunas de agosto", "ana"],
    ["ana by name in another case", "ANAlunas de agosto", "ana"],
    ["anabel, whose name begins with ana's", "anabelotra clave larga", "Anabel"],
    ["anabel by address", "anabel@example.comotra clave larga", "Anabel"],
    ["ana by address", "ana@example.comlunas de agosto", "ana"],
  ])("signs in %s", async (_what, code, usuario) => {
    const answer = await ask({ task: "login", code });
    expect(answer.Ack).toBe("Success");
    expect(answer.user.usuario).toBe(usuario);
    // Signing in issues a new code and does not hand out the one from registration again.
    expect(answer.user.code).not.toBe(anaCode);
    expect(answer.user).not.toHaveProperty("password_hash");
  });

  // An unknown user gets the same answer as a wrong password, so the answer does not tell whether
  // a name exists.
  describe.each(LANGS)("login refusals in %s", (lang) => {
    it.each([
      ["a wrong password", "analunas de agost"],
      ["anabel's password for ana", "anaotra clave larga"],
      ["an unknown user", "beatrizlunas de agosto"],
      ["nothing", ""],
    ])("refuses %s with the same message", async (_what, code) => {
      refused(await ask({ task: "login", code }, lang), ErrorCode.WrongCredentials, lang);
    });
  });

  describe("with names and passwords that join into the same text", () => {
    // "pepa3798" + "Zanahoria-morada-91" and "pepa3798Z" + "anahoria-morada-91" join alike.
    beforeAll(async () => {
      for (const [r_usuario, password] of [
        ["pepa3798", "Zanahoria-morada-91"],
        ["pepa3798Z", "anahoria-morada-91"],
      ] as const) {
        // The addresses follow the names and so differ only by the final `Z`.
        const answer = await ask(
          registration({
            r_usuario,
            r_email: `${r_usuario}@example.com`,
            r_pass: password,
            r_repass: password,
          }),
        );
        expect(answer.Ack).toBe("Success");
      }
    });

    // With two accounts matching, neither may be picked: signing in either one could open the
    // wrong account.
    it.each(LANGS)("refuses the joined text alone in %s, since both accounts accept it", async (lang) => {
      refused(
        await ask({ task: "login", code: "pepa3798Zanahoria-morada-91" }, lang),
        ErrorCode.WrongCredentials,
        lang,
      );
    });

    // The joined text is still sent and is still ambiguous; the separate name and password settle
    // it. `PEPA3798z` finds `pepa3798Z` regardless of case, and the address is accepted with
    // spaces around it and in another case.
    it.each([
      ["pepa3798", "Zanahoria-morada-91", "pepa3798"],
      ["pepa3798Z", "anahoria-morada-91", "pepa3798Z"],
      ["PEPA3798z", "anahoria-morada-91", "pepa3798Z"],
      [" pepa3798@EXAMPLE.com ", "Zanahoria-morada-91", "pepa3798"],
    ])("signs %j with %j in as %s when the two come apart", async (user, pass, usuario) => {
      const answer = await ask({ task: "login", code: "pepa3798Zanahoria-morada-91", user, pass });
      expect(answer.Ack).toBe("Success");
      expect(answer.user.usuario).toBe(usuario);
    });

    // An empty name or password still counts as sent apart. `pepa` with `3798Zanahoria-morada-91`
    // joins into the known text as well, but no account is called `pepa`, so the split must be
    // taken as given.
    it.each([
      ["the other account's password", "pepa3798", "anahoria-morada-91"],
      ["a prefix of the user name", "pepa", "3798Zanahoria-morada-91"],
      ["the joined text as the user", "pepa3798Zanahoria-morada-91", ""],
      ["no user", "", "Zanahoria-morada-91"],
    ])("refuses %s", async (_what, user, pass) => {
      // The joined text that would sign in on its own is not tried when the two are sent apart.
      refused(
        await ask({ task: "login", code: "analunas de agosto", user, pass }),
        ErrorCode.WrongCredentials,
        "es",
      );
    });
  });

  it("stores the date of a signed-in user", async () => {
    // `anaCode` still works although `ana` has signed in several times since: a new code does not
    // replace the older ones.
    expect(await ask({ task: "setFur", code: anaCode, fur: "2026-11-15" })).toEqual({ Ack: "Success" });
    const answer = await ask({ task: "login", code: "analunas de agosto" });
    expect(answer.user.fur).toBe("2026-11-15");
  });

  describe.each(LANGS)("setFur refusals in %s", (lang) => {
    // The first case sends no `code` field at all; the second sends one of the right length that
    // was never issued. Both are answered as not signed in.
    it.each([
      ["no code", { fur: "2026-11-15" }, ErrorCode.NotSignedIn],
      ["an unknown code", { code: "x".repeat(43), fur: "2026-11-15" }, ErrorCode.NotSignedIn],
    ])("refuses %s", async (_what, fields, code) => {
      refused(await ask({ task: "setFur", ...fields }, lang), code, lang);
    });

    // An empty date, a date in another notation and a month 13; the code is valid, so the date
    // alone is at fault.
    it.each(["", "15/11/2026", "2026-13-01"])("refuses the date %j", async (fur) => {
      refused(await ask({ task: "setFur", code: anaCode, fur }, lang), ErrorCode.InvalidFur, lang);
    });
  });
});

describe("paises", () => {
  it.each([
    ["es", "ES", "España"],
    ["en", "ES", "Spain"],
    ["en", "US", "United States"],
  ] as const)("in %s names %s %s, sorted by name", async (lang, id, pais) => {
    const { Ack, paises } = await ask({ task: "paises" }, lang);
    expect(Ack).toBe("Success");
    expect(paises).toHaveLength(249);
    expect(paises).toContainEqual({ id, pais });
    const names = paises.map((p: { pais: string }) => p.pais);
    // The copy matters because `sort` works in place: without it the list would be compared with
    // itself and always pass. The collator is that of the answer's language, as plain string order
    // would put accented initials after `z`.
    expect(names).toEqual([...names].sort(new Intl.Collator(lang).compare));
    // `EU` is also refused as a country when registering, so the list must not offer it.
    expect(paises.map((p: { id: string }) => p.id)).not.toContain("EU");
  });
});

describe("sign-in code lifetimes and logout", () => {
  const DAY = 24 * 60 * 60 * 1000;
  const T0 = new Date("2026-03-01T09:00:00.000Z");
  // The services read this variable through a function at each call, so assigning it moves the
  // time of the running app. It keeps its value from test to test, so each test that depends on
  // the time sets it first.
  let clock = T0;
  let timed: App;
  const askTimed = (fields: Record<string, string>, lang: Lang = "es") => askEndpoint(timed, fields, lang);

  beforeAll(async () => {
    timed = buildApp({
      db: database.db,
      appDir: database.dir,
      accounts: testAccountServices(database.dir, { now: () => clock }),
      clientLimits: {},
    });
    await timed.ready();
  });

  afterAll(async () => {
    await timed.close();
  });

  describe.each(LANGS)("in %s", (lang) => {
    it("refuses an expired code with its own answer, apart from an unknown one", async () => {
      // Needed on the second language's run, because the first leaves the clock 91 days ahead.
      clock = T0;
      // The language is part of the user name, so the two runs do not share one.
      const { code } = await testSignIn(database.db, `caduca-${lang}`, T0);
      expect(await askTimed({ task: "setFur", code, fur: "2026-02-01" }, lang)).toEqual({ Ack: "Success" });

      // The code was issued and last used at T0, so now neither moment is less than 91 days ago.
      clock = new Date(T0.getTime() + 91 * DAY);
      refused(
        await askTimed({ task: "setFur", code, fur: "2026-02-01" }, lang),
        ErrorCode.SessionExpired,
        lang,
      );
      refused(await askTimed({ task: "getdiario", code }, lang), ErrorCode.SessionExpired, lang);
      // At the same moment, a code that differs by one added character is unknown, not expired.
      refused(
        await askTimed({ task: "setFur", code: `${code}x`, fur: "2026-02-01" }, lang),
        ErrorCode.NotSignedIn,
        lang,
      );
      // A logout of the expired code works as for any other.
      expect(await askTimed({ task: "logout", code }, lang)).toEqual({ Ack: "Success" });
      // Before the logout the same request was answered as expired; now the code is unknown, so
      // the logout has removed what told the two apart.
      refused(await askTimed({ task: "getdiario", code }, lang), ErrorCode.NotSignedIn, lang);
    });
  });

  it("logout revokes the code it carries alone, and answers alike for any code", async () => {
    clock = T0;
    const login = async () =>
      (await askTimed({ task: "login", code: "analunas de agosto" })).user.code as string;
    // Two sign-ins of one account, hence two codes that must live and end separately.
    const phone = await login();
    const tablet = await login();
    const setFur = (code: string) => askTimed({ task: "setFur", code, fur: "2026-10-01" });

    // The calls are awaited one after another, so the second logout finds the code already
    // revoked. A code never issued and no code at all must be answered just the same, so a logout
    // does not reveal whether a code was valid.
    const answers = [
      await askTimed({ task: "logout", code: phone }),
      await askTimed({ task: "logout", code: phone }),
      await askTimed({ task: "logout", code: "never-issued" }),
      await askTimed({ task: "logout" }),
    ];
    expect(answers).toEqual(answers.map(() => ({ Ack: "Success" })));
    refused(await setFur(phone), ErrorCode.NotSignedIn, "es");
    expect(await setFur(tablet)).toEqual({ Ack: "Success" });
  });

  it("a sign-in clears the codes expired long ago, of any account", async () => {
    const { account } = await testSignIn(database.db, "olvido", T0);
    const old = { account_id: account.id, created_at: T0.toISOString(), last_used_at: T0.toISOString() };
    // Written straight into the table, because signing in through the endpoint would itself clear
    // old codes. With the one from `testSignIn` that makes the four counted below.
    await database.db
      .insertInto("credential")
      .values([1, 2, 3].map((i) => ({ ...old, code_hash: secretHash(`old-${i}`) })))
      .execute();
    // Counts this account's codes only, since the sign-in below adds a new one for `ana` to the
    // same table.
    const count = async () =>
      (
        await database.db
          .selectFrom("credential")
          .select("code_hash")
          .where("account_id", "=", account.id)
          .execute()
      ).length;
    expect(await count()).toBe(4);

    // Far beyond the 91 days at which the test above still gets the expired answer. By now the
    // codes are to be gone altogether, removed by the sign-in of another account.
    clock = new Date(T0.getTime() + 200 * DAY);
    expect((await askTimed({ task: "login", code: "analunas de agosto" })).Ack).toBe("Success");
    expect(await count()).toBe(0);
  });
});
