import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";

// Signed, expiring photo addresses: `/photos/<name>.jpg?exp=<unix seconds>&sig=<HMAC-SHA256 of
// name and expiry, base64url>`. A diary answer hands out a fresh one for each photo; whoever holds
// it may see that photo until it expires, and no one can make one for another name or a later
// expiry without the secret.
//
// The expiry is not taken from the exact moment but from the signing window it falls in (a
// quarter of the lifetime), so that every answer of one window carries the same addresses: a
// cached diary answer stays valid for its whole window, and the browser's cached copy of a photo
// is reused until the address changes. An address thus lives between three quarters of the
// lifetime and the whole of it.

export const DEFAULT_PHOTO_URL_TTL_SECONDS = 3600;
/** The shortest secret taken from the settings: 32 bytes' worth of hex or base64. */
export const PHOTO_URL_SECRET_MIN_LENGTH = 32;

const SIGNATURE = /^[A-Za-z0-9_-]{43}$/;
const EXPIRY = /^[1-9][0-9]{0,11}$/;

export interface PhotoLinkOptions {
  /** The signing key; a random one made at start when none is set. */
  readonly secret: string | Buffer;
  /** How long an address lives at most, in seconds (at least 4). */
  readonly ttlSeconds: number;
  readonly now: () => Date;
}

/** A random signing key, for a service that was given none: its addresses end with the process. */
export function randomPhotoUrlSecret(): Buffer {
  return randomBytes(32);
}

export class PhotoLinks {
  readonly #secret: Buffer;
  readonly #ttl: number;
  readonly #window: number;
  readonly #now: () => Date;

  constructor({ secret, ttlSeconds, now }: PhotoLinkOptions) {
    if (!Number.isInteger(ttlSeconds) || ttlSeconds < 4)
      throw new RangeError("a photo address lives at least 4 seconds");
    this.#secret = Buffer.isBuffer(secret) ? secret : Buffer.from(secret, "utf8");
    this.#ttl = ttlSeconds;
    this.#window = Math.floor(ttlSeconds / 4);
    this.#now = now;
  }

  #seconds(): number {
    return Math.floor(this.#now().getTime() / 1000);
  }

  /** The signing window now: answers of the same window carry the same addresses. */
  window(): number {
    return Math.floor(this.#seconds() / this.#window);
  }

  #signature(name: string, expiry: number): string {
    return createHmac("sha256", this.#secret).update(`${name}.${expiry}`).digest("base64url");
  }

  /** The query of the photo `name`'s address in signing window `window`. */
  query(name: string, window: number): string {
    const expiry = window * this.#window + this.#ttl;
    return `exp=${expiry}&sig=${this.#signature(name, expiry)}`;
  }

  /**
   * The seconds the address of `name` with `exp` and `sig` (as the query had them) is still
   * valid; undefined when it is not: missing, malformed, altered or expired.
   */
  remaining(name: string, exp: unknown, sig: unknown): number | undefined {
    if (typeof exp !== "string" || typeof sig !== "string" || !EXPIRY.test(exp) || !SIGNATURE.test(sig))
      return undefined;
    const expiry = Number(exp);
    // Both 43 ASCII characters: compared in constant time, so that the time taken tells nothing
    // of how much of a guessed signature is right.
    if (!timingSafeEqual(Buffer.from(sig), Buffer.from(this.#signature(name, expiry)))) return undefined;
    const left = expiry - this.#seconds();
    return left > 0 ? left : undefined;
  }
}
