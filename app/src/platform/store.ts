// The app's private key-value store. Every key is loaded once when the app starts, so that the
// session can answer synchronously afterwards; each change updates that loaded copy at once and is
// then written to the backing store in the background. Background writes run one after the other
// in the order of the changes, so that a `clear()` followed by a `set()` cannot land reversed.

import type { KeyValueStore } from "./definitions";

/** The asynchronous storage behind the loaded copy. */
export interface BackingStore {
  /** A name for console reports. */
  readonly name: string;
  entries(): Promise<Array<[string, string]>>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export interface PersistentStore extends KeyValueStore {
  /** Settles when every change made so far has reached the backing store (or failed there). */
  flushed(): Promise<void>;
}

/**
 * Loads every key of `backing` and returns the store on top of it. A backing store that cannot
 * be read leaves the app starting with an empty store (reported on the console) rather than not
 * starting at all.
 */
export async function createPersistentStore(backing: BackingStore): Promise<PersistentStore> {
  const loaded = new Map<string, string>();
  try {
    for (const [key, value] of await backing.entries()) loaded.set(key, value);
  } catch (fault) {
    console.error(`${backing.name}: could not load the stored keys`, fault);
  }

  let queue: Promise<void> = Promise.resolve();
  // A failed write keeps the change in the loaded copy: the app carries on with what the user
  // did, and the console says that it was not saved.
  const writeThrough = (what: string, operation: () => Promise<void>): void => {
    queue = queue.then(operation).catch((fault: unknown) => {
      console.error(`${backing.name}: could not ${what}`, fault);
    });
  };

  return {
    get: (key) => loaded.get(key) ?? null,
    has: (key) => loaded.has(key),
    set(key, value) {
      loaded.set(key, value);
      writeThrough(`store "${key}"`, () => backing.write(key, value));
    },
    remove(key) {
      if (!loaded.delete(key)) return;
      writeThrough(`remove "${key}"`, () => backing.remove(key));
    },
    clear() {
      loaded.clear();
      writeThrough("erase the store", () => backing.clear());
    },
    flushed: () => queue,
  };
}

/** The browser's `localStorage`: the store of the web build. */
export function localStorageBacking(storage: Storage): BackingStore {
  return {
    name: "localStorage",
    async entries() {
      const entries: Array<[string, string]> = [];
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        const value = key === null ? null : storage.getItem(key);
        if (key !== null && value !== null) entries.push([key, value]);
      }
      return entries;
    },
    async write(key, value) {
      storage.setItem(key, value);
    },
    async remove(key) {
      storage.removeItem(key);
    },
    async clear() {
      storage.clear();
    },
  };
}

/**
 * The device's protected storage (Keychain on iOS, encrypted preferences on Android), since the
 * stored user record holds the service credential. Loaded on demand so that the web build does
 * not carry the plugin.
 */
export async function secureStorageBacking(): Promise<BackingStore> {
  const { SecureStorage } = await import("@aparajita/capacitor-secure-storage");
  return {
    name: "secure storage",
    async entries() {
      const keys = await SecureStorage.keys();
      const values = await Promise.all(keys.map((key) => SecureStorage.getItem(key)));
      return keys.flatMap((key, i): Array<[string, string]> => {
        const value = values[i];
        return typeof value === "string" ? [[key, value]] : [];
      });
    },
    write: (key, value) => SecureStorage.setItem(key, value),
    remove: (key) => SecureStorage.removeItem(key),
    clear: () => SecureStorage.clear(),
  };
}
