import { randomUUID } from "node:crypto";
import { join } from "node:path";
import type { Kysely } from "kysely";
import { type Account, DEFAULT_CODE_LIFETIMES, signIn } from "../src/accounts/credentials";
import { FailedSignIns, failedSignInLimits, type SignInClock } from "../src/accounts/failed-sign-ins";
import { PasswordHasher } from "../src/accounts/passwords";
import type { AccountServices } from "../src/accounts/services";
import type { Database } from "../src/db/schema";
import { afterAnswerQueue, OUTBOX_FOLDER, outboxMailer } from "../src/mail";
import { Limiter, resetMailsLimit } from "../src/rate-limit";

// Accounts and account services for the service's tests.

/** The outbox folder of `testAccountServices` in a test database's folder. */
export function testOutbox(dir: string): string {
  return join(dir, OUTBOX_FOLDER);
}

/** Real time that never waits: the delays after failed sign-ins would only slow the tests down. */
export const NO_WAITING: SignInClock = { now: Date.now, sleep: async () => {} };

/**
 * Account services for tests: a cheap password hash (the real cost makes every sign-in slow), mail
 * into the folder's outbox, and links to a made-up address.
 */
export function testAccountServices(dir: string, overrides: Partial<AccountServices> = {}): AccountServices {
  return {
    hasher: new PasswordHasher({ memoryCost: 1024, timeCost: 1, parallelism: 1 }),
    mailer: outboxMailer(testOutbox(dir), "Lunela <no-reply@lunela.test>"),
    mailQueue: afterAnswerQueue(),
    now: () => new Date(),
    linkBase: "https://lunela.test",
    contactTo: undefined,
    failedLogins: new FailedSignIns(failedSignInLimits(), NO_WAITING),
    resetMails: new Limiter(resetMailsLimit()),
    codeLifetimes: DEFAULT_CODE_LIFETIMES,
    ...overrides,
  };
}

/** Creates an account directly, with no password to sign in by, and answers it. */
export async function addTestAccount(db: Kysely<Database>, usuario: string, fur = ""): Promise<Account> {
  const account: Account = {
    id: randomUUID(),
    usuario,
    email: `${usuario}@example.com`,
    pais: "ES",
    fur,
    diary_version: 0,
  };
  await db
    .insertInto("account")
    .values({
      ...account,
      usuario_lower: usuario.toLowerCase(),
      email_lower: account.email.toLowerCase(),
      password_hash: "not a hash: no sign-in by password",
      created_at: new Date().toISOString(),
    })
    .execute();
  return account;
}

/** Creates an account directly (no password check needed) and answers it with a `code` issued at `now`. */
export async function testSignIn(
  db: Kysely<Database>,
  usuario: string,
  now = new Date(),
): Promise<{ readonly account: Account; readonly code: string }> {
  const account = await addTestAccount(db, usuario);
  return { account, code: (await signIn(db, account, now)).code };
}

/** Creates an account directly (no password check needed) and answers a fresh `code` for it. */
export async function testAccountCode(db: Kysely<Database>, usuario: string, fur = ""): Promise<string> {
  return (await signIn(db, await addTestAccount(db, usuario, fur), new Date())).code;
}
