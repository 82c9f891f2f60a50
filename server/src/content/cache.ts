import type { SerialisedEnvelope } from "../envelope";

/**
 * Answers built from the bundled content, kept serialised per key (e.g. the tips in one language).
 * Only an optimisation: the database stays the source of truth, and the cache belongs to one
 * content version — when the loader moves to another version, everything cached is dropped.
 */
export class ContentCache {
  #version: string | null = null;
  #generation = 0;
  readonly #answers = new Map<string, SerialisedEnvelope>();

  get version(): string | null {
    return this.#version;
  }

  /** Records the version now in the database, dropping every answer built from another one. */
  useVersion(version: string): void {
    if (version === this.#version) return;
    this.#version = version;
    this.#generation += 1;
    this.#answers.clear();
  }

  /**
   * The cached answer for `key`, or the result of `build`, which is kept unless the version changed
   * while it was being built (it may then hold rows of the old content).
   */
  async answer(key: string, build: () => Promise<SerialisedEnvelope>): Promise<SerialisedEnvelope> {
    const cached = this.#answers.get(key);
    if (cached !== undefined) return cached;
    const generation = this.#generation;
    const built = await build();
    if (generation === this.#generation) this.#answers.set(key, built);
    return built;
  }
}
