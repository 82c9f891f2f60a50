import type { FastifyBaseLogger } from "fastify";
import type { Kysely } from "kysely";
import type { AccountServices } from "../accounts/services";
import type { ContentCache } from "../content/cache";
import type { Database } from "../db/schema";
import type { TaskResult } from "../envelope";
import type { Fields } from "../form";
import type { Lang } from "../lang";

/** What a task handler gets for one request. */
export interface TaskContext {
  /** The form fields as sent, each a text; `task` among them. */
  readonly fields: Fields;
  /** The language the answer's messages must be in. */
  readonly lang: Lang;
  readonly db: Kysely<Database>;
  readonly content: ContentCache;
  /**
   * The service's public address (e.g. `https://lunela.example`) without a trailing slash, for the
   * addresses of its files in answers; empty when not configured, making them root-relative.
   */
  readonly publicUrl: string;
  readonly log: FastifyBaseLogger;
  /** Password hashing, mail and the clock, for the account tasks. */
  readonly accounts: AccountServices;
  /** The client's address: the connection's, or the one trusted proxies name. */
  readonly clientAddress: string;
}

/**
 * Carries out one task and answers its envelope. A refusal is a "Failed" envelope made with
 * `failure`; a thrown error is the service's own fault and is answered with error code 0.
 */
export type TaskHandler = (context: TaskContext) => TaskResult | Promise<TaskResult>;

/** A group of tasks, by the name the app sends in `task`. */
export type TaskModule = Readonly<Record<string, TaskHandler>>;

/** The first file of a multipart upload, as `UploadContext.takeFile` finds it. */
export type UploadedFile =
  | {
      readonly kind: "file";
      readonly field: string;
      /**
       * Its bytes as they arrive, read once. A body that breaks off fails it as a malformed request;
       * what the task leaves unread is read and dropped after it answers.
       */
      readonly data: AsyncIterable<Buffer>;
    }
  | { readonly kind: "none" };

/**
 * What a task that takes a file gets: its fields (those of the address, and the body's text fields
 * before the file, which win over the address's) and the file.
 */
export interface UploadContext extends TaskContext {
  /**
   * The request's first file, to be read as it arrives (so the task limits its size); call it
   * only once the request has passed its other checks, and only once.
   */
  readonly takeFile: () => UploadedFile;
}

/** Carries out a task sent as a multipart upload; refusals and faults as for `TaskHandler`. */
export type UploadHandler = (context: UploadContext) => Promise<TaskResult>;

/** Tasks that take a file, by the name the upload's address gives in `task`. */
export type UploadModule = Readonly<Record<string, UploadHandler>>;
