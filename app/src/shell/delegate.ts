// The registry of section actions. A section button of the start screen records the action of its
// section here and opens the main screen; the main screen runs whatever is recorded once it has
// built its content area, then forgets everything but the actions meant to run at every opening.

/** A section action: something to run, without arguments, when the main screen initialises. */
export type SectionAction = () => void;

export interface Delegates {
  /** Action name → action, in the order in which each name was first stored. */
  readonly delegatesFunctions: Map<string, SectionAction>;
  /** Stores `action` under `name` (replacing one of the same name, keeping its place); ignores non-functions. */
  addDelegate(name: string, action: unknown): Delegates;
  /** Runs every stored action once, in the order of the registry. */
  executeAll(): Delegates;
  /** Runs the named action if one is stored. Kept for the app's public interface; no screen calls it. */
  executeDelegate(name: string): void;
  /**
   * Removes the named action; the others keep their order.
   * Kept for the app's public interface; no screen calls it.
   */
  unregisterDelegate(name: string): Delegates;
  /** Without a list removes every action; with one keeps only the listed, stored actions, in the list's order. */
  unregisterAllDelegate(keep?: readonly string[]): Delegates;
}

export const TDelegate: Delegates = {
  delegatesFunctions: new Map(),

  addDelegate(name, action) {
    // Map.set on an existing key keeps the key's position, which is exactly the replace rule.
    if (typeof action === "function") this.delegatesFunctions.set(name, action as SectionAction);
    return this;
  },

  executeAll() {
    // A snapshot, so that an action which records another one does not make this run longer.
    for (const action of [...this.delegatesFunctions.values()]) action();
    return this;
  },

  executeDelegate(name) {
    this.delegatesFunctions.get(name)?.();
  },

  unregisterDelegate(name) {
    this.delegatesFunctions.delete(name);
    return this;
  },

  unregisterAllDelegate(keep) {
    const kept = new Map<string, SectionAction>();
    for (const name of keep ?? []) {
      const action = this.delegatesFunctions.get(name);
      if (action) kept.set(name, action);
    }
    this.delegatesFunctions.clear();
    for (const [name, action] of kept) this.delegatesFunctions.set(name, action);
    return this;
  },
};
