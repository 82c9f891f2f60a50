// Counting limits kept in memory, per key (a client address, an account): at most `max` events in
// each window of `windowMs`, counted from the key's first event in the window. A restart forgets
// them, which is acceptable for limits meant to slow down guessing and flooding.

export interface RateLimit {
  readonly max: number;
  readonly windowMs: number;
}

interface Window {
  count: number;
  endsAt: number;
}

// Past this many keys, windows that have ended are dropped before a new one is added.
const SWEEP_ABOVE = 10_000;

export class Limiter {
  readonly #limit: RateLimit;
  readonly #now: () => number;
  readonly #windows = new Map<string, Window>();

  constructor(limit: RateLimit, now: () => number = Date.now) {
    this.#limit = limit;
    this.#now = now;
  }

  #current(key: string, now: number): Window | undefined {
    const window = this.#windows.get(key);
    if (window === undefined || window.endsAt > now) return window;
    this.#windows.delete(key);
    return undefined;
  }

  /** Whether the key has used up its events in the current window. */
  isBlocked(key: string): boolean {
    return (this.#current(key, this.#now())?.count ?? 0) >= this.#limit.max;
  }

  /** Counts one event; false when it is over the limit (it is counted all the same). */
  hit(key: string): boolean {
    const now = this.#now();
    let window = this.#current(key, now);
    if (window === undefined) {
      if (this.#windows.size >= SWEEP_ABOVE) this.#sweep(now);
      window = { count: 0, endsAt: now + this.#limit.windowMs };
      this.#windows.set(key, window);
    }
    window.count += 1;
    return window.count <= this.#limit.max;
  }

  #sweep(now: number): void {
    for (const [key, window] of this.#windows) if (window.endsAt <= now) this.#windows.delete(key);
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
