import { readFileSync } from "node:fs";
import { availableParallelism } from "node:os";
import { join } from "node:path";
import { hash, type Options, verify } from "@node-rs/argon2";
import { BUNDLED_CONTENT_DIR } from "../content/loader";

/** Cost of the password hash: memory in KiB, passes and lanes. */
export interface HashCost {
  readonly memoryCost: number;
  readonly timeCost: number;
  readonly parallelism: number;
}

/** argon2id with 19 MiB, 2 passes, 1 lane: the commonly recommended minimum for interactive logins. */
export const PASSWORD_HASH_COST: HashCost = { memoryCost: 19456, timeCost: 2, parallelism: 1 };

const ARGON2ID = 2;

function options(cost: HashCost): Options {
  return { ...cost, algorithm: ARGON2ID };
}

/** Runs at most `limit` jobs at once; the others wait for their turn, in the order they came. */
class Turns {
  readonly #limit: number;
  #running = 0;
  readonly #waiting: (() => void)[] = [];

  constructor(limit: number) {
    this.#limit = limit;
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.#running < this.#limit) this.#running += 1;
    else await new Promise<void>((resolve) => this.#waiting.push(resolve));
    try {
      return await job();
    } finally {
      // The turn passes straight to the next job waiting, if any.
      const next = this.#waiting.shift();
      if (next === undefined) this.#running -= 1;
      else next();
    }
  }
}

/**
 * Hashes passwords and checks them, at one cost. Each hash or check keeps a core busy for its whole
 * time and runs on the runtime's thread pool (4 threads unless set otherwise): no more of them run
 * at once than the process has cores, since more only share the cores out and evict each other's
 * 19 MiB from the caches, and the pool's other threads stay free for the file work.
 */
export class PasswordHasher {
  readonly #cost: HashCost;
  readonly #turns: Turns;
  #dummy: Promise<string> | undefined;

  constructor(cost: HashCost = PASSWORD_HASH_COST, concurrency: number = availableParallelism()) {
    this.#cost = cost;
    this.#turns = new Turns(concurrency);
  }

  hash(password: string): Promise<string> {
    return this.#turns.run(() => hash(password, options(this.#cost)));
  }

  async verify(stored: string, password: string): Promise<boolean> {
    try {
      return await this.#turns.run(() => verify(stored, password));
    } catch {
      // A stored value that is not a valid hash matches no password.
      return false;
    }
  }

  /**
   * Spends the time of one check when there is no account to check against, so that an unknown
   * user cannot be told from a wrong password by how long the answer takes.
   */
  async verifyNothing(password: string): Promise<false> {
    this.#dummy ??= this.hash("no account has this password");
    await this.verify(await this.#dummy, password);
    return false;
  }
}

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 128;

let commonPasswords: ReadonlySet<string> | undefined;

/** The bundled list of the most common passwords, one a line, compared without letter case. */
function common(): ReadonlySet<string> {
  commonPasswords ??= new Set(
    readFileSync(join(BUNDLED_CONTENT_DIR, "common-passwords.txt"), "utf8")
      .split("\n")
      .map((line) => line.trim().toLowerCase())
      .filter((line) => line !== "" && !line.startsWith("#")),
  );
  return commonPasswords;
}

export type PasswordProblem = "mismatch" | "short" | "long" | "common";

/** What is wrong with a new password and its repetition, or undefined when it can be used. */
export function passwordProblem(password: string, repetition: string): PasswordProblem | undefined {
  if (password !== repetition) return "mismatch";
  const length = [...password].length;
  if (length < PASSWORD_MIN) return "short";
  if (length > PASSWORD_MAX) return "long";
  if (common().has(password.toLowerCase())) return "common";
  return undefined;
}
