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
}

/**
 * Carries out one task and answers its envelope. A refusal is a "Failed" envelope made with
 * `failure`; a thrown error is the service's own fault and is answered with error code 0.
 */
export type TaskHandler = (context: TaskContext) => TaskResult | Promise<TaskResult>;

/** A group of tasks, by the name the app sends in `task`. */
export type TaskModule = Readonly<Record<string, TaskHandler>>;
