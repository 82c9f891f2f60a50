import type { Kysely } from "kysely";
import type { Database } from "./db/schema";
import { type Repeating, repeatEvery } from "./repeat";
import { countEvent, deleteEndedWindows, openWindow } from "./repositories/rate-limits";

// Counting limits per key (a client address, an account): at most `max` events in each window of
// `windowMs`, counted from the key's first event in the window. The counts are kept where every
// process that serves the same users sees them: in memory when the service is one process (with
// SQLite), in the database when several share a PostgreSQL database. Memory is forgotten on a
// restart, which is acceptable for limits meant to slow down guessing and flooding.

export interface RateLimit {
  readonly max: number;
  readonly windowMs: number;
}

/** A key's count of events in its open window, and when the window ends (ms since the epoch). */
export interface WindowCount {
  readonly count: number;
  readonly endsAt: number;
}

/** The windows of one limit, by key. */
export interface LimitCounts {
  /**
   * Counts one event of `key` at `now` and answers its window after it. A key with no open window
   * gets one that ends `windowMs` later; when `sliding`, every event moves the end to `windowMs`
   * after it.
   */
  add(key: string, now: number, windowMs: number, sliding: boolean): Promise<WindowCount>;
  /** The key's window if one is open at `now`. */
  read(key: string, now: number): Promise<WindowCount | undefined>;
}

/** Makes the counts of the limit named `name`; names keep the limits apart in a shared store. */
export type LimitCountsFor = (name: string) => LimitCounts;

// Past this many keys, windows that have ended are dropped before a new one is added.
const SWEEP_ABOVE = 10_000;

/** Counts kept in this process. */
export class MemoryCounts implements LimitCounts {
  readonly #windows = new Map<string, { count: number; endsAt: number }>();

  async add(key: string, now: number, windowMs: number, sliding: boolean): Promise<WindowCount> {
    let window = this.#open(key, now);
    if (window === undefined) {
      if (this.#windows.size >= SWEEP_ABOVE) this.#sweep(now);
      window = { count: 0, endsAt: now + windowMs };
      this.#windows.set(key, window);
    }
    window.count += 1;
    if (sliding) window.endsAt = now + windowMs;
    return { ...window };
  }

  async read(key: string, now: number): Promise<WindowCount | undefined> {
    const window = this.#open(key, now);
    return window === undefined ? undefined : { ...window };
  }

  #open(key: string, now: number): { count: number; endsAt: number } | undefined {
    const window = this.#windows.get(key);
    if (window === undefined || window.endsAt > now) return window;
    this.#windows.delete(key);
    return undefined;
  }

  #sweep(now: number): void {
    for (const [key, window] of this.#windows) if (window.endsAt <= now) this.#windows.delete(key);
  }
}

/** Every limit in memory, each in a map of its own. */
export const memoryCounts: LimitCountsFor = () => new MemoryCounts();

/** Counts in the database's `rate_limit_window` table, shared by every process that uses it. */
export class DatabaseCounts implements LimitCounts {
  readonly #db: Kysely<Database>;
  readonly #name: string;

  constructor(db: Kysely<Database>, name: string) {
    this.#db = db;
    this.#name = name;
  }

  add(key: string, now: number, windowMs: number, sliding: boolean): Promise<WindowCount> {
    return countEvent(this.#db, { name: this.#name, key, now, windowMs, sliding });
  }

  read(key: string, now: number): Promise<WindowCount | undefined> {
    return openWindow(this.#db, this.#name, key, now);
  }
}

/** Every limit in the database. */
export function databaseCounts(db: Kysely<Database>): LimitCountsFor {
  return (name) => new DatabaseCounts(db, name);
}

/**
 * Where a service on `kind` of database keeps its limits: PostgreSQL may be shared by several
 * processes, so the limits are kept in it; SQLite serves one process, which keeps them in memory.
 */
export function limitCountsOn(kind: "sqlite" | "postgres", db: Kysely<Database>): LimitCountsFor {
  return kind === "postgres" ? databaseCounts(db) : memoryCounts;
}

/** Ended windows deleted by one statement: a short lock, whatever the backlog. */
export const SWEEP_BATCH = 1000;
/** Batches deleted at most per sweep; what is left waits for the next one. */
const SWEEP_BATCHES = 20;
const SWEEP_EVERY_MS = 60 * 1000;

/**
 * Deletes ended windows from the database every minute, a batch at a time. Each process sweeps:
 * two deleting the same rows at once only find fewer to delete.
 */
export function sweepEndedWindows(
  db: Kysely<Database>,
  onError: (error: unknown) => void,
  now: () => number = Date.now,
): Repeating {
  return repeatEvery(
    SWEEP_EVERY_MS,
    async () => {
      for (let batch = 0; batch < SWEEP_BATCHES; batch += 1) {
        if ((await deleteEndedWindows(db, now(), SWEEP_BATCH)) < SWEEP_BATCH) return;
      }
    },
    onError,
  );
}

/** A limit on the events of each key. */
export class Limiter {
  readonly #limit: RateLimit;
  readonly #now: () => number;
  readonly #counts: LimitCounts;

  constructor(limit: RateLimit, now: () => number = Date.now, counts: LimitCounts = new MemoryCounts()) {
    this.#limit = limit;
    this.#now = now;
    this.#counts = counts;
  }

  /** Whether the key has used up its events in the current window. */
  async isBlocked(key: string): Promise<boolean> {
    return ((await this.#counts.read(key, this.#now()))?.count ?? 0) >= this.#limit.max;
  }

  /** Counts one event; false when it is over the limit (it is counted all the same). */
  async hit(key: string): Promise<boolean> {
    const window = await this.#counts.add(key, this.#now(), this.#limit.windowMs, false);
    return window.count <= this.#limit.max;
  }
}

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;

/** Requests of the account tasks per client address. */
export const DEFAULT_CLIENT_LIMITS: Readonly<Record<string, RateLimit>> = {
  login: { max: 30, windowMs: 15 * MINUTE },
  register: { max: 10, windowMs: HOUR },
  sendEmailDatosUser: { max: 10, windowMs: HOUR },
  sendEmailContacto: { max: 10, windowMs: HOUR },
};

/** Password-reset e-mails one account is sent an hour unless a setting says otherwise. */
export const RESET_MAILS_PER_HOUR = 3;

/** Reset e-mails per account: past it, recovery requests for the address send nothing more. */
export function resetMailsLimit(perHour: number = RESET_MAILS_PER_HOUR): RateLimit {
  return { max: perHour, windowMs: HOUR };
}
