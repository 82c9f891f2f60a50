import { join, resolve } from "node:path";
import type { Mailer, MailQueue } from "../mail";
import { afterAnswerQueue, OUTBOX_FOLDER, outboxMailer } from "../mail";
import { Limiter, resetMailsLimit } from "../rate-limit";
import { type CodeLifetimes, DEFAULT_CODE_LIFETIMES } from "./credentials";
import { FailedSignIns } from "./failed-sign-ins";
import { PasswordHasher } from "./passwords";

/** What the account tasks need beyond the database: set up once per service. */
export interface AccountServices {
  readonly hasher: PasswordHasher;
  readonly mailer: Mailer;
  /** Where e-mails that must not hold the answer back wait for it to be sent. */
  readonly mailQueue: MailQueue;
  /** The current time; tests pass a clock of their own. */
  readonly now: () => Date;
  /** The address reset links start with, without a trailing slash. */
  readonly linkBase: string;
  /** Where contact messages are e-mailed; undefined to only store them. */
  readonly contactTo: string | undefined;
  /** Failed sign-ins, by account and client address. */
  readonly failedLogins: FailedSignIns;
  /** Password-reset e-mails, by account id. */
  readonly resetMails: Limiter;
  /** How long a sign-in `code` lives after its last use and after it was issued. */
  readonly codeLifetimes: CodeLifetimes;
}

export const DEFAULT_MAIL_FROM = "Lunela <no-reply@localhost>";

/** Services for a developer's machine: mail to the default data folder's outbox, real time. */
export function defaultAccountServices(): AccountServices {
  return {
    hasher: new PasswordHasher(),
    mailer: outboxMailer(join(resolve("data"), OUTBOX_FOLDER), DEFAULT_MAIL_FROM),
    mailQueue: afterAnswerQueue(),
    now: () => new Date(),
    linkBase: "http://localhost:8080",
    contactTo: undefined,
    failedLogins: new FailedSignIns(),
    resetMails: new Limiter(resetMailsLimit()),
    codeLifetimes: DEFAULT_CODE_LIFETIMES,
  };
}
