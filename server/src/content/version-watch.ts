import type { Kysely } from "kysely";
import type { Database } from "../db/schema";
import { type Repeating, repeatEvery } from "../repeat";
import type { ContentCache } from "./cache";
import { storedContentVersion } from "./loader";

// Another process of the service, here or on another machine, may load a new bundle of content
// (one that started from newer files). Each process reads the version recorded in the database
// once a second and moves its cache to it, so that no process answers the old content for longer.
// One indexed read of a one-row table a second is nothing beside the service's traffic.

export const CONTENT_VERSION_CHECK_MS = 1000;

/** Keeps `cache` on the version stored in the database, read every `intervalMs`. */
export function watchContentVersion(
  db: Kysely<Database>,
  cache: ContentCache,
  onError: (error: unknown) => void,
  intervalMs: number = CONTENT_VERSION_CHECK_MS,
): Repeating {
  return repeatEvery(intervalMs, async () => cache.useVersion(await storedContentVersion(db)), onError);
}
