import { type LimitCounts, type LimitCountsFor, Limiter, memoryCounts, type RateLimit } from "../rate-limit";

// Failed sign-ins, counted twice. Per account and client address for the hard limit: past it, that
// address may not try the account's password again until the window is over, while her own phone,
// at another address, still may; so nobody can lock her out by failing on purpose. And per account
// alone for a delay that grows with every failure, whatever address it came from: each sign-in to
// the account waits until the delay after its last failure is over before its password is checked,
// so that guessing from many addresses stays slow, and she still gets in, a little later. Both are
// kept where the limits are (see rate-limit.ts), so every process of the service counts them.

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

/** The names of the two counts, where the limits are kept together. */
const PER_CLIENT = "failed-sign-in-client";
const PER_ACCOUNT = "failed-sign-in-account";

export class FailedSignIns {
  readonly #limits: FailedSignInLimits;
  readonly #clock: SignInClock;
  readonly #perClient: Limiter;
  /** Each account's failures and, at the window's end, an hour after the last one. */
  readonly #perAccount: LimitCounts;

  constructor(
    limits: FailedSignInLimits = failedSignInLimits(),
    clock: SignInClock = REAL_TIME,
    counts: LimitCountsFor = memoryCounts,
  ) {
    this.#limits = limits;
    this.#clock = clock;
    this.#perClient = new Limiter(limits.perClient, clock.now, counts(PER_CLIENT));
    this.#perAccount = counts(PER_ACCOUNT);
  }

  /** Whether the client address has failed to sign in to the account too often. */
  isBlocked(accountId: string, client: string): Promise<boolean> {
    return this.#perClient.isBlocked(clientKey(accountId, client));
  }

  /** Counts a failed sign-in to the account from the client address. */
  async hit(accountId: string, client: string): Promise<void> {
    await Promise.all([
      this.#perClient.hit(clientKey(accountId, client)),
      this.#perAccount.add(accountId, this.#clock.now(), HOUR, true),
    ]);
  }

  /** How long a sign-in to the account must still wait: until the delay after its last failure is over. */
  async delayMs(accountId: string): Promise<number> {
    const now = this.#clock.now();
    const failures = await this.#perAccount.read(accountId, now);
    if (failures === undefined) return 0;
    const { firstDelayMs, maxDelayMs } = this.#limits;
    const delay = Math.min(firstDelayMs * 2 ** (failures.count - 1), maxDelayMs);
    const lastAt = failures.endsAt - HOUR;
    return Math.max(0, lastAt + delay - now);
  }

  /** Waits out the longest delay of the accounts a sign-in is about to try. */
  async waitBeforeTrying(accountIds: Iterable<string>): Promise<void> {
    const delays = await Promise.all([...accountIds].map((id) => this.delayMs(id)));
    const longest = Math.max(0, ...delays);
    if (longest > 0) await this.#clock.sleep(longest);
  }
}

function clientKey(accountId: string, client: string): string {
  return `${accountId} ${client}`;
}
