import { Limiter, type RateLimit } from "../rate-limit";

// Failed sign-ins, counted twice. Per account and client address for the hard limit: past it, that
// address may not try the account's password again until the window is over, while her own phone,
// at another address, still may; so nobody can lock her out by failing on purpose. And per account
// alone for a delay that grows with every failure, whatever address it came from: each sign-in to
// the account waits until the delay after its last failure is over before its password is checked,
// so that guessing from many addresses stays slow, and she still gets in, a little later.

export interface FailedSignInLimits {
  /** Failures per account and client address before that address is refused. */
  readonly perClient: RateLimit;
  /** The delay after the first failure, doubled after each further one. */
  readonly firstDelayMs: number;
  /** The longest delay. */
  readonly maxDelayMs: number;
}

const HOUR = 60 * 60 * 1000;

/** The longest delay unless a setting says otherwise. */
export const SIGN_IN_DELAY_MAX_SECONDS = 30;

export function failedSignInLimits(maxDelaySeconds: number = SIGN_IN_DELAY_MAX_SECONDS): FailedSignInLimits {
  return { perClient: { max: 100, windowMs: HOUR }, firstDelayMs: 1000, maxDelayMs: maxDelaySeconds * 1000 };
}

/** The clock the delays are measured and waited out on; tests pass one that does not really wait. */
export interface SignInClock {
  readonly now: () => number;
  readonly sleep: (ms: number) => Promise<void>;
}

export const REAL_TIME: SignInClock = {
  now: Date.now,
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

interface AccountFailures {
  count: number;
  lastAt: number;
}

// Past this many accounts, those whose failures are over an hour old are dropped before another is added.
const SWEEP_ABOVE = 10_000;

export class FailedSignIns {
  readonly #limits: FailedSignInLimits;
  readonly #clock: SignInClock;
  readonly #perClient: Limiter;
  readonly #perAccount = new Map<string, AccountFailures>();

  constructor(limits: FailedSignInLimits = failedSignInLimits(), clock: SignInClock = REAL_TIME) {
    this.#limits = limits;
    this.#clock = clock;
    this.#perClient = new Limiter(limits.perClient, clock.now);
  }

  /** Whether the client address has failed to sign in to the account too often. */
  isBlocked(accountId: string, client: string): boolean {
    return this.#perClient.isBlocked(clientKey(accountId, client));
  }

  /** Counts a failed sign-in to the account from the client address. */
  hit(accountId: string, client: string): void {
    this.#perClient.hit(clientKey(accountId, client));
    const now = this.#clock.now();
    const failures = this.#current(accountId, now);
    if (failures !== undefined) {
      failures.count += 1;
      failures.lastAt = now;
      return;
    }
    if (this.#perAccount.size >= SWEEP_ABOVE) this.#sweep(now);
    this.#perAccount.set(accountId, { count: 1, lastAt: now });
  }

  /** How long a sign-in to the account must still wait: until the delay after its last failure is over. */
  delayMs(accountId: string): number {
    const now = this.#clock.now();
    const failures = this.#current(accountId, now);
    if (failures === undefined) return 0;
    const { firstDelayMs, maxDelayMs } = this.#limits;
    const delay = Math.min(firstDelayMs * 2 ** (failures.count - 1), maxDelayMs);
    return Math.max(0, failures.lastAt + delay - now);
  }

  /** Waits out the longest delay of the accounts a sign-in is about to try. */
  async waitBeforeTrying(accountIds: Iterable<string>): Promise<void> {
    let longest = 0;
    for (const id of accountIds) longest = Math.max(longest, this.delayMs(id));
    if (longest > 0) await this.#clock.sleep(longest);
  }

  /** An account's failures, forgotten an hour after the last one. */
  #current(accountId: string, now: number): AccountFailures | undefined {
    const failures = this.#perAccount.get(accountId);
    if (failures === undefined || failures.lastAt + HOUR > now) return failures;
    this.#perAccount.delete(accountId);
    return undefined;
  }

  #sweep(now: number): void {
    for (const [id, failures] of this.#perAccount)
      if (failures.lastAt + HOUR <= now) this.#perAccount.delete(id);
  }
}

function clientKey(accountId: string, client: string): string {
  return `${accountId} ${client}`;
}
