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
