/*
 * Runs the persistent store over three backings: one in memory that can be told to fail, for the
 * order of writes and for faults, and the `localStorage` and secure storage ones, for what ends up
 * underneath. The secure storage plugin is replaced by a map that the tests can read directly.
 * Reads through the store need no waiting, but what lies behind it is looked at only after
 * `flushed()`, because changes reach it in the background. That map and `localStorage` are shared
 * by the tests, so both are emptied after each one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { type BackingStore, createPersistentStore, localStorageBacking, secureStorageBacking } from "./store";

/**
 * `vi.mock` is moved above the imports, so the map its factory uses is made with `vi.hoisted`; an
 * ordinary constant could still be uninitialised when the factory runs.
 */
const secure = vi.hoisted(() => new Map<string, string>());
vi.mock("@aparajita/capacitor-secure-storage", () => ({
  SecureStorage: {
    keys: async () => [...secure.keys()],
    getItem: async (key: string) => secure.get(key) ?? null,
    setItem: async (key: string, value: string) => {
      secure.set(key, value);
    },
    removeItem: async (key: string) => {
      secure.delete(key);
    },
    clear: async () => secure.clear(),
  },
}));

/** An in-memory backing store whose writes can be made to fail. */
function memoryBacking(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  let failing = false;
  // Reads `failing` on each call, so `fail()` affects every later write, removal and erasure,
  // while `entries` keeps working.
  const check = async (): Promise<void> => {
    if (failing) throw new Error("disk full");
  };
  const backing: BackingStore = {
    name: "memory",
    entries: async () => [...data],
    write: async (key, value) => {
      await check();
      data.set(key, value);
    },
    remove: async (key) => {
      await check();
      data.delete(key);
    },
    clear: async () => {
      await check();
      data.clear();
    },
  };
  return { backing, data, fail: () => (failing = true) };
}

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
  secure.clear();
});

describe("persistent store", () => {
  it("loads every key at start and answers synchronously", async () => {
    const { backing } = memoryBacking({ user: '{"code":"c"}', codeLang: "en" });
    const store = await createPersistentStore(backing);
    expect(store.get("user")).toBe('{"code":"c"}');
    expect(store.has("codeLang")).toBe(true);
    expect(store.get("nothing")).toBeNull();
  });

  it("updates the loaded copy at once and writes through in the order of the changes", async () => {
    const { backing, data } = memoryBacking({ old: "1" });
    const store = await createPersistentStore(backing);
    store.set("user", "a");
    store.clear();
    store.set("user", "b");
    store.set("codeLang", "es");
    // The queue now holds: write user "a", clear, write user "b", write codeLang, remove codeLang.
    // Run in that order they leave only user "b"; a clear landing last would leave nothing.
    store.remove("codeLang");
    expect(store.get("user")).toBe("b");
    expect(store.has("old")).toBe(false);
    await store.flushed();
    expect(Object.fromEntries(data)).toEqual({ user: "b" });
  });

  it("keeps a change whose background write failed, and reports it", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const { backing, data, fail } = memoryBacking();
    const store = await createPersistentStore(backing);
    fail();
    store.set("user", "a");
    // Settles although the write was rejected: the store catches each failure on its queue, so one
    // fault neither rejects `flushed()` nor stops later writes.
    await store.flushed();
    expect(store.get("user")).toBe("a");
    expect(data.size).toBe(0);
    expect(error).toHaveBeenCalledWith('memory: could not store "user"', expect.any(Error));
  });

  it("starts empty, with a report, when the backing store cannot be read", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const { backing } = memoryBacking();
    // Replaced before the store is created, since creation is the one time the entries are read.
    backing.entries = () => Promise.reject(new Error("locked"));
    const store = await createPersistentStore(backing);
    expect(store.get("user")).toBeNull();
    expect(error).toHaveBeenCalledOnce();
  });
});

// Each row gives a way to open the backing and a way to read the raw storage past the store. The
// `localStorage` one is wrapped in an async function so that both can be awaited alike.
describe.each([
  ["localStorage", async () => localStorageBacking(localStorage), (key: string) => localStorage.getItem(key)],
  ["secure storage", secureStorageBacking, (key: string) => secure.get(key) ?? null],
])("%s backing", (_name, open, read) => {
  it("loads what is there and receives sets, removals and erasure", async () => {
    const backing = await open();
    await backing.write("user", '{"code":"c"}');
    await backing.write("codeLang", "en");
    // Opens the backing a second time, so the values loaded must come from the storage itself and
    // not from the object that wrote them.
    const store = await createPersistentStore(await open());
    expect(store.get("user")).toBe('{"code":"c"}');
    store.remove("codeLang");
    store.set("user", "{}");
    await store.flushed();
    expect([read("user"), read("codeLang")]).toEqual(["{}", null]);
    store.clear();
    await store.flushed();
    expect(read("user")).toBeNull();
  });
});
