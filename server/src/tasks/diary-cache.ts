import type { SerialisedEnvelope } from "../envelope";

// The serialised diary answers of recently active accounts, at most one per account: the latest
// one asked for. A key names everything an answer depends on: the account, its diary version
// (raised by every change to the diary, and read with the sign-in of each request, so every
// instance sees a change at once), its LMP (the weeks follow it), the language, the address
// photos are served at and the signing window of their signed addresses. A diary can be large (each entry up to 10,000 characters), so the cache is
// bounded by the bytes of the answers it holds, dropping the least recently used first.

/** The bytes of answers kept unless a setting says otherwise. */
export const DIARY_CACHE_DEFAULT_BYTES = 64 * 1024 * 1024;

export interface DiaryKey {
  readonly accountId: string;
  readonly diaryVersion: number;
  readonly fur: string;
  readonly lang: string;
  readonly publicUrl: string;
  readonly photoWindow: number;
}

interface Kept {
  /** Everything of the key but the account. */
  readonly variant: string;
  readonly diaryVersion: number;
  readonly answer: SerialisedEnvelope;
}

function variantOf(k: DiaryKey): string {
  return JSON.stringify([k.diaryVersion, k.fur, k.lang, k.publicUrl, k.photoWindow]);
}

export class DiaryAnswers {
  readonly #maxBytes: number;
  /** By account id, least recently used first. */
  readonly #kept = new Map<string, Kept>();
  #bytes = 0;

  constructor(maxBytes: number = DIARY_CACHE_DEFAULT_BYTES) {
    this.#maxBytes = maxBytes;
  }

  /** The bytes of the answers held. */
  get bytes(): number {
    return this.#bytes;
  }

  /** The accounts whose answer is held, least recently used first. */
  accounts(): string[] {
    return [...this.#kept.keys()];
  }

  /** The answer for `key`: the one held, or one `build` makes, which then replaces the account's. */
  async answer(key: DiaryKey, build: () => Promise<SerialisedEnvelope>): Promise<SerialisedEnvelope> {
    const variant = variantOf(key);
    const hit = this.#kept.get(key.accountId);
    if (hit !== undefined && hit.variant === variant) {
      // Refresh its place, so the accounts in use stay while idle ones fall out.
      this.#kept.delete(key.accountId);
      this.#kept.set(key.accountId, hit);
      return hit.answer;
    }
    const answer = await build();
    this.#keep(key.accountId, { variant, diaryVersion: key.diaryVersion, answer });
    return answer;
  }

  /** Lets go of the account's answer, if one is held: that of an account just deleted. */
  forget(accountId: string): void {
    const held = this.#kept.get(accountId);
    if (held !== undefined) this.#drop(accountId, held);
  }

  #keep(accountId: string, fresh: Kept): void {
    const held = this.#kept.get(accountId);
    // A read that started before an edit may finish after the edit's own read: it keeps nothing.
    if (held !== undefined && held.diaryVersion > fresh.diaryVersion) return;
    if (held !== undefined) this.#drop(accountId, held);
    const size = fresh.answer.body.length;
    // One answer over the whole bound would only push every other out, and itself next.
    if (size > this.#maxBytes) return;
    this.#kept.set(accountId, fresh);
    this.#bytes += size;
    for (const [oldest, kept] of this.#kept) {
      if (this.#bytes <= this.#maxBytes) break;
      this.#drop(oldest, kept);
    }
  }

  #drop(accountId: string, kept: Kept): void {
    this.#kept.delete(accountId);
    this.#bytes -= kept.answer.body.length;
  }
}
