/*
 * Tests the contact form's e-mail and the whole password recovery path: the request, the mailed
 * link, the reset page and the sign-ins that follow. Apps are built over one shared database and
 * read one movable clock, while mail is written to an outbox directory that is emptied before each
 * test. Reset links go through a mail queue after the answer, so tests wait for `mailQueue.idle()`
 * before they read the outbox. Tests that need a failing mailer, other limits or a held queue
 * build an app of their own and close it.
 */
import { readdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import type {
  KyselyPlugin,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from "kysely";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { addTestAccount, testAccountServices, testOutbox } from "../../test-support/accounts";
import { openTestDatabase, type TestDatabase } from "../../test-support/database";
import { askEndpoint, FORM_CONTENT_TYPE, formBody, refusal } from "../../test-support/endpoint";
import { secretHash } from "../accounts/credentials";
import { RESET_TOKEN_LIFETIME_MS } from "../accounts/reset-tokens";
import type { AccountServices } from "../accounts/services";
import { buildApp } from "../app";
import { ErrorCode, errorMessages } from "../errors";
import { LANGS, type Lang } from "../lang";
import { DEFAULT_CLIENT_LIMITS, Limiter, RESET_MAILS_PER_HOUR, resetMailsLimit } from "../rate-limit";

type App = ReturnType<typeof buildApp>;

let database: TestDatabase;
/**
 * Shared by every test here and moved forward by some, without being put back, so a later test
 * must not count on the starting time.
 */
let clock = Date.parse("2026-12-24T10:00:00Z");
let app: App;

/**
 * `accounts` is spread last, so what a test passes replaces the default, the clock included.
 */
function servicesWith(accounts: Partial<AccountServices>): AccountServices {
  return testAccountServices(database.dir, { now: () => new Date(clock), ...accounts });
}

/**
 * A whole set of services may be passed as well as a few: its members win over the defaults, so a
 * test can keep hold of the `mailQueue` its app uses. `options` comes last for the same reason,
 * letting a test replace the database, the client limits or the logger.
 */
function appWith(
  accounts: Partial<AccountServices>,
  options: Partial<Parameters<typeof buildApp>[0]> = {},
): App {
  return buildApp({
    db: database.db,
    appDir: database.dir,
    accounts: servicesWith(accounts),
    clientLimits: {},
    ...options,
  });
}

/**
 * Kept apart from `app` so that tests can wait on its mail queue.
 */
let services: AccountServices;

beforeAll(async () => {
  database = await openTestDatabase();
  services = servicesWith({
    contactTo: "equipo@lunela.test",
    // The tests of the reset page ask for many links for one account.
    resetMails: new Limiter(resetMailsLimit(1000)),
  });
  app = appWith(services);
  await app.ready();
});

afterAll(async () => {
  await app.close();
  await database.close();
});

function clearOutbox(): void {
  // `force` keeps this from failing when no mail has been written yet and the directory does not
  // exist.
  rmSync(testOutbox(database.dir), { recursive: true, force: true });
}

beforeEach(clearOutbox);

const ask = (target: App, fields: Record<string, string>, lang: Lang = "es") =>
  askEndpoint(target, fields, lang);

/** The messages in the outbox, as raw text, oldest first. */
function outbox(): string[] {
  const dir = testOutbox(database.dir);
  let files: string[];
  try {
    // The oldest-first order rests on the file names sorting by time.
    files = readdirSync(dir).sort();
  } catch {
    // Without a directory no mail has been sent, which counts as an empty outbox.
    return [];
  }
  return files.map((file) => readFileSync(join(dir, file), "utf8"));
}

/** The ASCII text of a quoted-printable message (enough to read its links). */
function quotedPrintable(mail: string): string {
  // Soft line breaks go first, which rejoins a link split over two lines; done second, a decoded
  // `=` at the end of a line would be mistaken for one. Then `token=3Dabc` becomes `token=abc`.
  // Each byte turns into one character, so an accented letter, being two bytes in UTF-8, comes out
  // garbled.
  return mail
    .replace(/=\r?\n/g, "")
    .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)));
}

function refused(answer: unknown, code: ErrorCode, lang: Lang) {
  expect(answer).toEqual(refusal(code, lang));
}

/**
 * Rejects as an unreachable mail server would, for the tests of what the sender is told and what
 * is logged.
 */
const failingMailer = {
  send: () => Promise.reject(new Error("mail server down")),
};

describe("sendEmailContacto", () => {
  const contact = {
    con_nombre: "Lucía",
    con_email: "lucia@example.com",
    con_mensaje: "¿Hay versión <b>web</b>?",
  };

  it("stores the message and e-mails it to the operators, answering to the sender", async () => {
    expect(await ask(app, { ...contact, task: "sendEmailContacto" })).toEqual({ Ack: "Success" });
    // The table is not emptied between tests, so finding exactly one row depends on this being the
    // first test to send a contact message.
    const stored = await database.db.selectFrom("contact_message").selectAll().execute();
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({
      nombre: "Lucía",
      email: "lucia@example.com",
      mensaje: contact.con_mensaje,
      lang: "es",
    });
    // Read without waiting for the queue: the contact e-mail is sent before the answer, unlike a
    // reset link, which is why the broken mailer below turns the answer into an error.
    const [mail] = outbox();
    expect(mail).toMatch(/^To: equipo@lunela\.test$/m);
    expect(mail).toMatch(/^Reply-To: lucia@example\.com$/m);
  });

  it("accepts an empty message", async () => {
    expect(await ask(app, { ...contact, con_mensaje: "", task: "sendEmailContacto" })).toEqual({
      Ack: "Success",
    });
  });

  it("answers the service's fault when the e-mail cannot be sent", async () => {
    const broken = appWith({ contactTo: "equipo@lunela.test", mailer: failingMailer });
    refused(await ask(broken, { ...contact, task: "sendEmailContacto" }, "en"), ErrorCode.Internal, "en");
    await broken.close();
  });

  describe.each(LANGS)("refusals in %s", (lang) => {
    // Each case overrides one field of a valid message, so the refusal can come from that field
    // alone. A name of two spaces counts as missing.
    it.each([
      ["no name", { con_nombre: "  " }, ErrorCode.MissingName],
      ["no address", { con_email: "" }, ErrorCode.InvalidEmail],
      ["an address without an at sign", { con_email: "lucia.example.com" }, ErrorCode.InvalidEmail],
      ["a message of 5001 characters", { con_mensaje: "x".repeat(5001) }, ErrorCode.MessageTooLong],
    ])("refuses %s", async (_what, overrides, code) => {
      refused(await ask(app, { ...contact, ...overrides, task: "sendEmailContacto" }, lang), code, lang);
    });
  });
});

describe("sendEmailDatosUser and the reset page", () => {
  const password = "lunas de agosto";

  // Registered once for the whole group, so a test that changes Marta's password has to put it
  // back.
  beforeAll(async () => {
    const answer = await ask(app, {
      r_usuario: "marta",
      r_email: "Marta@Example.com",
      r_pais: "AR",
      r_pass: password,
      r_repass: password,
      fur: "2026-09-09",
      task: "register",
    });
    expect(answer.Ack).toBe("Success");
  });

  // Asks for a link and returns its token. The address is written in another case than at
  // registration, so each call also checks that the lookup ignores case. The outbox is cleared
  // first because a test may call this twice, and exactly one message is expected.
  async function requestLink(lang: Lang = "es"): Promise<string> {
    clearOutbox();
    expect(await ask(app, { rec_email: "marta@example.COM", task: "sendEmailDatosUser" }, lang)).toEqual({
      Ack: "Success",
    });
    // The answer does not wait for the mail, so the outbox could still be empty here.
    await services.mailQueue.idle();
    const mails = outbox();
    expect(mails).toHaveLength(1);
    const mail = quotedPrintable(mails[0] ?? "");
    // The address as registered; mail software writes the domain in lower case.
    expect(mail).toMatch(/^To: Marta@example\.com$/m);
    expect(mail).not.toContain(password);
    const link = /https:\/\/lunela\.test\/reset\?token=[A-Za-z0-9_-]{43}/.exec(mail);
    expect(link).not.toBeNull();
    return new URL(link?.[0] ?? "").searchParams.get("token") ?? "";
  }

  // The repetition matches the password unless given, and the page answers in English, the
  // language of the texts the tests look for.
  function resetForm(token: string, newPassword: string, repetition = newPassword, lang: Lang = "en") {
    return app.inject({
      method: "POST",
      url: "/reset",
      headers: { "content-type": FORM_CONTENT_TYPE },
      payload: formBody({ token, lang, password: newPassword, repetition }),
    });
  }

  // The sign-in code is the user name and the password joined, as in `martalunas de agosto`.
  const login = (code: string) => ask(app, { task: "login", code });

  it.each(LANGS)(
    "answers Success in %s for an address without an account, and sends nothing",
    async (lang) => {
      expect(await ask(app, { rec_email: "nadie@example.com", task: "sendEmailDatosUser" }, lang)).toEqual({
        Ack: "Success",
      });
      // An e-mail still in the queue would otherwise arrive after the check and go unnoticed.
      await services.mailQueue.idle();
      expect(outbox()).toEqual([]);
    },
  );

  it.each(LANGS)("refuses a malformed address in %s", async (lang) => {
    refused(
      await ask(app, { rec_email: "marta", task: "sendEmailDatosUser" }, lang),
      ErrorCode.InvalidEmail,
      lang,
    );
  });

  it("e-mails a link whose token is stored only hashed, in the request's language", async () => {
    const token = await requestLink("en");
    expect(outbox()[0]).toContain("Subject: Lunela: change your password");
    // Tokens of earlier tests may still be in the table, so the checks look for this one among the
    // rows instead of comparing the whole list.
    const rows = await database.db.selectFrom("reset_token").select("token_hash").execute();
    expect(rows.map((r) => r.token_hash)).toContain(secretHash(token));
    expect(rows.map((r) => r.token_hash)).not.toContain(token);
  });

  // The first language the page has decides: `en-GB` gives English although Spanish is also
  // listed, and French alone falls back to Spanish.
  it.each([
    ["es-ES,es;q=0.9", "Nueva contraseña"],
    ["en-GB,en;q=0.8,es;q=0.5", "New password"],
    ["fr-FR", "Nueva contraseña"],
  ])("shows the form for Accept-Language %s", async (acceptLanguage, label) => {
    // Requested in Spanish in all three cases, so the English form of the second comes from the
    // header and not from the link.
    const token = await requestLink();
    const res = await app.inject({
      url: `/reset?token=${token}`,
      headers: { "accept-language": acceptLanguage },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-security-policy"]).toContain("default-src 'none'");
    expect(res.body).toContain(label);
    // The form has to carry the token, because the post that sets the password reads it from the
    // form's fields.
    expect(res.body).toContain(`name="token" value="${token}"`);
  });

  it("sets a new password once, revoking every code of the account", async () => {
    // Signs in before the reset to hold a code that the reset must then revoke.
    const before = await login(`marta${password}`);
    expect(before.Ack).toBe("Success");
    const token = await requestLink();

    // A refused password must not use up the link: the next post succeeds with the same token.
    const weak = await resetForm(token, "password1");
    expect(weak.statusCode).toBe(400);
    expect(weak.body).toContain(errorMessages[ErrorCode.CommonPassword].en);

    const done = await resetForm(token, "mareas de invierno");
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain("Your password has changed");

    // `setFur` stands for any task that needs a valid code; the one issued before the reset is no
    // longer accepted.
    refused(
      await ask(app, { task: "setFur", code: before.user.code, fur: "2026-10-10" }),
      ErrorCode.NotSignedIn,
      "es",
    );
    refused(await login(`marta${password}`), ErrorCode.WrongCredentials, "es");
    expect((await login("martamareas de invierno")).Ack).toBe("Success");

    // The token was spent by the successful post, so this one is refused, and the sign-in after it
    // shows that the password did not change again.
    const again = await resetForm(token, "otra marea distinta");
    expect(again.statusCode).toBe(400);
    expect((await login("martamareas de invierno")).Ack).toBe("Success");
    // Put the password back for the other tests.
    const restore = await requestLink();
    expect((await resetForm(restore, password)).statusCode).toBe(200);
  });

  it("answers the invalid-link page to a post that is not a form", async () => {
    // `inject` sends an object as JSON, and the fields have the wrong types too; the answer must
    // still be an HTML page.
    const res = await app.inject({
      method: "POST",
      url: "/reset",
      payload: { token: ["x"], password: 12345678 },
    });
    expect(res.statusCode).toBe(400);
    expect(res.headers["content-type"]).toBe("text/html; charset=utf-8");
  });

  it("refuses a token after 30 minutes", async () => {
    const token = await requestLink();
    // Moved by exactly the lifetime, so this also fixes the boundary: a token is already expired
    // at 30 minutes, not just after.
    clock += RESET_TOKEN_LIFETIME_MS;
    const page = await app.inject({ url: `/reset?token=${token}` });
    expect(page.statusCode).toBe(400);
    expect(page.body).toContain("ha caducado");
    // The post is tried as well as the page, since a form opened in time could be sent late.
    expect((await resetForm(token, "mareas de invierno")).statusCode).toBe(400);
    expect((await login(`marta${password}`)).Ack).toBe("Success");
  });

  it("answers as always when the link cannot be sent, and logs the failure", async () => {
    const lines: string[] = [];
    const failing = servicesWith({ mailer: failingMailer });
    // Each log line is collected as JSON text and parsed below to find the failure.
    const broken = appWith(failing, { logger: "info", logStream: { write: (line) => lines.push(line) } });
    expect(await ask(broken, { rec_email: "marta@example.com", task: "sendEmailDatosUser" })).toEqual({
      Ack: "Success",
    });
    // Becomes idle even though the job failed, so a failed e-mail does not leave the queue stuck.
    await failing.mailQueue.idle();
    const failure = lines.map((line) => JSON.parse(line)).find((line) => line.msg === "e-mail not sent");
    // Level 50 is `error` in pino, Fastify's logger.
    expect(failure).toMatchObject({ level: 50, err: { message: "mail server down" } });
    await broken.close();
  });
});

describe("recovery requests that tell nothing and flood no one", () => {
  // Injected directly instead of through `ask`, so that a test can choose the client's address.
  const recover = (target: App, rec_email: string, remoteAddress = "192.0.2.1") =>
    target
      .inject({
        method: "POST",
        url: "/ws?lang=en",
        remoteAddress,
        headers: { "content-type": FORM_CONTENT_TYPE },
        payload: formBody({ task: "sendEmailDatosUser", rec_email }),
      })
      .then((res) => res.json());

  beforeAll(async () => {
    for (const name of ["sara", "vera"]) await addTestAccount(database.db, name);
  });

  it("sends an account a few reset e-mails an hour, answering every request alike", async () => {
    // The limiter reads the test's clock, so an hour can pass without waiting.
    const limited = servicesWith({ resetMails: new Limiter(resetMailsLimit(), () => clock) });
    // The service's own per-client limits, as the three addresses below meet them.
    const target = appWith(limited, { clientLimits: DEFAULT_CLIENT_LIMITS });
    const answers = [];
    // Thirty requests spread over three clients make ten from each, for one account. Since the
    // mails stop at `RESET_MAILS_PER_HOUR` across all three, the limit belongs to the account and
    // not to the client.
    for (let i = 0; i < 30; i += 1)
      answers.push(await recover(target, "sara@example.com", `203.0.113.${i % 3}`));
    answers.push(await recover(target, "nobody@example.com"));
    await limited.mailQueue.idle();
    // A set of the serialized answers has one member only if all 31 are identical, so neither a
    // reached limit nor an unknown address shows.
    expect(new Set(answers.map((answer) => JSON.stringify(answer)))).toEqual(
      new Set([JSON.stringify({ Ack: "Success" })]),
    );
    expect(outbox()).toHaveLength(RESET_MAILS_PER_HOUR);

    clock += 60 * 60 * 1000;
    // Sent from an address not used before in this test, so the client limits have no earlier
    // requests to count against it.
    expect(await recover(target, "sara@example.com", "198.51.100.7")).toEqual({ Ack: "Success" });
    await limited.mailQueue.idle();
    expect(outbox()).toHaveLength(RESET_MAILS_PER_HOUR + 1);
    await target.close();
  });

  it("answers before the link is sent", async () => {
    let release = () => {};
    // The executor runs at once, so `release` already opens the gate by the time the mailer waits
    // on it.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const delivered: string[] = [];
    // Settles a turn of the event loop after the mailer has started: an answer that waits for the
    // mailer, which waits for the gate, loses the race to it.
    let startedSending = () => {};
    const sending = new Promise<string>((resolve) => {
      startedSending = () => setImmediate(() => resolve("the mailer"));
    });
    const slow = servicesWith({
      mailer: {
        async send(message) {
          startedSending();
          await gate;
          delivered.push(message.to);
        },
      },
    });
    const target = appWith(slow);
    try {
      // The winner shows in the value: an object if the answer came first, the string "the mailer"
      // if sending got ahead.
      const first = await Promise.race([
        recover(target, "vera@example.com").then((answer) => ({ answer })),
        sending,
      ]);
      expect(first).toEqual({ answer: { Ack: "Success" } });
      expect(delivered).toEqual([]);
    } finally {
      // Opened even when an expectation fails, or the job would wait on the gate for good.
      release();
    }
    await slow.mailQueue.idle();
    expect(delivered).toEqual(["vera@example.com"]);
    await target.close();
  });

  it("does the same database work before answering for an address without an account", async () => {
    // Jobs are kept here instead of run, so the queries recorded are those made before the answer
    // and none from sending the link.
    const held: (() => Promise<void>)[] = [];
    const queries = new QueryKinds();
    const holding = servicesWith({
      mailQueue: { enqueue: (job) => held.push(job), idle: async () => {} },
    });
    // The same database seen through the recording plugin; queries made elsewhere through
    // `database.db` are not noted.
    const target = appWith(holding, { db: database.db.withPlugin(queries) });
    const workFor = async (address: string) => {
      // Emptied in place, because the plugin keeps writing to this same array. For that reason a
      // copy is returned below, which the next call cannot clear.
      queries.kinds.length = 0;
      expect(await recover(target, address)).toEqual({ Ack: "Success" });
      return [...queries.kinds];
    };
    const known = await workFor("sara@example.com");
    // Two empty lists would be equal too, and would prove nothing about the work done.
    expect(known.length).toBeGreaterThan(0);
    expect(await workFor("nadie@example.com")).toEqual(known);
    // The link is made and sent after the answer, for the account alone.
    expect(held).toHaveLength(1);
    for (const job of held) await job();
    expect(outbox()).toHaveLength(1);
    await target.close();
  });
});

/** Notes the kind of every query run through it (a select, an insert…), in order. */
class QueryKinds implements KyselyPlugin {
  readonly kinds: string[] = [];

  /**
   * Kysely passes each query's root node through here before running it. The node goes back
   * unchanged, so recording does not alter the query; its kind is a name such as
   * `SelectQueryNode`.
   */
  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    this.kinds.push(node.kind);
    return node;
  }

  async transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return result;
  }
}
