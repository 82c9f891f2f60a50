import { randomBytes } from "node:crypto";
import { hostname } from "node:os";
import type { FastifyBaseLogger } from "fastify";
import type { Kysely } from "kysely";
import type { Database } from "./db/schema";
import { isLang } from "./lang";
import type { Mailer } from "./mail";
import { faultFields } from "./outage";
import { reminderMessage } from "./reminders-mail";
import { type Repeating, repeatEvery } from "./repeat";
import {
  claimDueReminders,
  dropReminder,
  dropRemindersOfPast,
  markReminderSent,
  releaseReminders,
} from "./repositories/agenda-reminders";

// The e-mail reminders of the agenda, sent by every process of the service: each runs a runner
// that, every poll, claims the reminders now due (see ./repositories/agenda-reminders), e-mails
// each through the service's mailer and, once the mailer has taken it, marks it sent. Whichever
// process claims a reminder is the only one to send it, so it goes once however many there are.
// A process that stops after claiming and before sending leaves its claim, which any runner takes
// again once it is older than the claim timeout; one stopped after sending has marked it. A
// reminder whose mail was refused keeps its claim too, and is tried again after the timeout, until
// its appointment is more than a day past, when it is dropped unsent.

/** How long a claim holds: far longer than a mailer takes, so a live runner is never overtaken. */
export const CLAIM_TIMEOUT_MS = 10 * 60_000;
/** The reminders one claim takes. */
export const CLAIM_BATCH = 20;
/** How long after an appointment began its reminders are still worth sending. */
const PAST_KEPT_MS = 24 * 60 * 60_000;
export const DEFAULT_REMINDER_POLL_SECONDS = 60;

export interface ReminderRunnerOptions {
  readonly db: Kysely<Database>;
  readonly mailer: Mailer;
  readonly log: FastifyBaseLogger;
  /** The current time; tests pass a clock of their own. */
  readonly now?: () => Date;
  readonly claimTimeoutMs?: number;
  readonly batch?: number;
}

/** A name no other runner has, for its claims: the machine, the process and a random part. */
function runnerName(): string {
  return `${hostname().slice(0, 32)}:${process.pid}:${randomBytes(6).toString("hex")}`;
}

export class ReminderRunner {
  readonly owner = runnerName();
  readonly #db: Kysely<Database>;
  readonly #mailer: Mailer;
  readonly #log: FastifyBaseLogger;
  readonly #now: () => Date;
  readonly #claimTimeoutMs: number;
  readonly #batch: number;

  constructor(options: ReminderRunnerOptions) {
    this.#db = options.db;
    this.#mailer = options.mailer;
    this.#log = options.log;
    this.#now = options.now ?? (() => new Date());
    this.#claimTimeoutMs = options.claimTimeoutMs ?? CLAIM_TIMEOUT_MS;
    this.#batch = options.batch ?? CLAIM_BATCH;
  }

  /**
   * Sends the reminders due now, a claim at a time, and answers how many were sent. Once
   * `stopping` says so it sends no more, and gives back the claims it has not sent.
   */
  async sendDue(stopping: () => boolean = () => false): Promise<number> {
    const start = this.#now().getTime();
    const dropped = await dropRemindersOfPast(this.#db, new Date(start - PAST_KEPT_MS).toISOString());
    if (dropped > 0) this.#log.info({ dropped }, "reminders of appointments over a day past dropped unsent");
    let sent = 0;
    while (!stopping()) {
      const now = this.#now();
      const claimed = await claimDueReminders(this.#db, {
        owner: this.owner,
        now: now.toISOString(),
        staleBefore: new Date(now.getTime() - this.#claimTimeoutMs).toISOString(),
        limit: this.#batch,
      });
      for (const [index, reminder] of claimed.entries()) {
        if (stopping()) {
          await releaseReminders(
            this.#db,
            claimed.slice(index).map((r) => r.id),
            this.owner,
          );
          return sent;
        }
        if (await this.#send(reminder)) sent += 1;
      }
      if (claimed.length < this.#batch) break;
    }
    return sent;
  }

  /** Sends one claimed reminder; true when it was sent and marked so. */
  async #send(reminder: Awaited<ReturnType<typeof claimDueReminders>>[number]): Promise<boolean> {
    if (reminder.email === "") {
      // The account has no address any more: there is nowhere to send it.
      await dropReminder(this.#db, reminder.id);
      return false;
    }
    try {
      await this.#mailer.send(
        reminderMessage(reminder.email, isLang(reminder.lang) ? reminder.lang : null, reminder),
        this.#log,
      );
    } catch (error) {
      // The claim stays: the reminder is tried again once it has timed out.
      this.#log.error({ ...faultFields(error), reminder: reminder.id }, "reminder e-mail not sent");
      return false;
    }
    if (await markReminderSent(this.#db, reminder.id, this.owner, this.#now().toISOString())) return true;
    this.#log.warn(
      { reminder: reminder.id },
      "a reminder was changed or taken over while its e-mail was sent",
    );
    return false;
  }
}

/** Runs `runner` every `intervalMs` until stopped; stopping lets the reminder being sent finish. */
export function startReminders(
  runner: ReminderRunner,
  intervalMs: number,
  onError: (error: unknown) => void,
): Repeating {
  let stopped = false;
  const repeating = repeatEvery(
    intervalMs,
    async () => {
      await runner.sendDue(() => stopped);
    },
    onError,
  );
  return {
    async stop() {
      stopped = true;
      await repeating.stop();
    },
  };
}
