/*
 * Runs registerOfflineShell against a hand-made window and checks when, and whether, it registers
 * the worker. The fake takes the ready state, the presence of a worker container and an optional
 * failure, and logs the registered URLs. Tests about timing fire the load event by hand after the
 * call; the failure test waits for the rejected registration instead.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { type OfflineHost, registerOfflineShell } from "./offline";

/** A window whose load event fires on `load()` and whose registrations are logged. */
function fakeWindow(
  options: { readyState?: DocumentReadyState; serviceWorker?: boolean; fails?: Error } = {},
) {
  const registered: string[] = [];
  // Holds the very promises handed to the code under test, so that settled() waits on them and not
  // on copies.
  const answers: Promise<ServiceWorkerRegistration>[] = [];
  const onLoad: (() => void)[] = [];
  const register = (url: string | URL): Promise<ServiceWorkerRegistration> => {
    registered.push(String(url));
    // The rejection is made inside the call, so the caller can attach its handler before it counts
    // as unhandled.
    const answer = options.fails
      ? Promise.reject(options.fails)
      : Promise.resolve({} as ServiceWorkerRegistration);
    answers.push(answer);
    return answer;
  };
  const win: OfflineHost = {
    document: { readyState: options.readyState ?? "complete" },
    navigator: options.serviceWorker === false ? {} : { serviceWorker: { register } },
    addEventListener: (_type, listener, listenerOptions) => {
      // Checked at subscription time: a listener added without `once` fails the test here.
      expect(listenerOptions).toMatchObject({ once: true });
      onLoad.push(listener);
    },
  };
  const load = (): void => {
    // splice(0) empties the list before the listeners run, so a second load() calls none of them
    // again, as `once` demands.
    for (const listener of onLoad.splice(0)) listener();
  };
  /** Settles once every registration has been answered and its handlers have run. */
  const settled = () => Promise.allSettled(answers);
  return { win, registered, load, settled };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("registerOfflineShell", () => {
  it("registers the worker next to the page once the page has loaded", () => {
    const { win, registered, load } = fakeWindow({ readyState: "interactive" });
    registerOfflineShell(win, false);
    expect(registered).toEqual([]);
    load();
    expect(registered).toEqual(["./sw.js"]);
  });

  it("registers at once when the page has already loaded", () => {
    const { win, registered, load } = fakeWindow({ readyState: "complete" });
    registerOfflineShell(win, false);
    // Fired although the page was complete: a load listener added as well would put a second
    // "./sw.js" in the log.
    load();
    expect(registered).toEqual(["./sw.js"]);
  });

  it.each([
    ["in the native shell", { native: true, serviceWorker: true }],
    ["where the browser has no service workers", { native: false, serviceWorker: false }],
  ])("registers nothing %s", (_case, { native, serviceWorker }) => {
    const { win, registered, load } = fakeWindow({ readyState: "loading", serviceWorker });
    registerOfflineShell(win, native);
    load();
    expect(registered).toEqual([]);
  });

  it("only logs a failed registration", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const failure = new Error("insecure origin");
    const { win, settled } = fakeWindow({ fails: failure });
    expect(() => registerOfflineShell(win, false)).not.toThrow();
    // The code under test attached its catch to the promise before settled() subscribed to it, so
    // the warning is logged by the time this resumes.
    await settled();
    expect(warn).toHaveBeenCalledWith(expect.any(String), failure);
  });
});
