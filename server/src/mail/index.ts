import { randomBytes } from "node:crypto";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { FastifyBaseLogger } from "fastify";
import nodemailer from "nodemailer";

/** One plain-text message from the service. */
export interface MailMessage {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  readonly replyTo?: string;
}

/** Sends the service's e-mail; a rejected promise means the message was not sent. */
export interface Mailer {
  send(message: MailMessage, log: FastifyBaseLogger): Promise<void>;
}

export const OUTBOX_FOLDER = "outbox";

/** Delivers through an SMTP server (`smtp://` or `smtps://` address with its credentials). */
export function smtpMailer(smtpUrl: string, from: string): Mailer {
  const transport = nodemailer.createTransport(smtpUrl);
  return {
    async send(message) {
      await transport.sendMail({ from, ...message });
    },
  };
}

/**
 * Writes each message as an `.eml` file into a folder and logs its path, for a service without a
 * mail server: a developer opens the file to read the message (and follow a reset link).
 */
export function outboxMailer(dir: string, from: string): Mailer {
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: "unix" });
  return {
    async send(message, log) {
      const info = await transport.sendMail({ from, ...message });
      await mkdir(dir, { recursive: true });
      // Time first so that the files list in the order they were written.
      const file = join(dir, `${Date.now()}-${randomBytes(4).toString("hex")}.eml`);
      await writeFile(file, info.message as Buffer);
      log.info({ file }, "e-mail written to the outbox");
    },
  };
}

/**
 * E-mail sent once the request that asked for it has been answered, so that how long the answer
 * takes says nothing of whether there was anything to send, and a slow mail server holds no
 * answer back. A job prepares and sends one message; its failure is logged, as nobody is waiting
 * for it any more.
 */
export interface MailQueue {
  /** Runs `job` after the current request has been answered. */
  enqueue(job: () => Promise<void>, log: FastifyBaseLogger): void;
  /** Resolves once every job enqueued so far has finished (before the database is closed). */
  idle(): Promise<void>;
}

export function afterAnswerQueue(): MailQueue {
  const pending = new Set<Promise<void>>();
  return {
    enqueue(job, log) {
      // setImmediate runs after the I/O of this turn, in which the answer is written.
      const done = new Promise<void>((resolve) => setImmediate(resolve))
        .then(job)
        .catch((error: unknown) => log.error({ err: error }, "e-mail not sent"))
        .finally(() => pending.delete(done));
      pending.add(done);
    },
    async idle() {
      while (pending.size > 0) await Promise.all(pending);
    },
  };
}
