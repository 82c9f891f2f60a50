/*
 * These tests drive the kit made by `capacitorFacebook` against a stub plugin, so neither Facebook
 * nor Capacitor is contacted. `stubPlugin` supplies the plugin and a log of calls, and `kit` wraps
 * it in a working configuration that a test can override. The cases cover when the plugin is
 * loaded and started, what happens when starting fails, and how each kind of plugin answer or
 * rejection reaches the caller. `profileFields` is tested directly, without a kit.
 */
import type { FacebookLoginPlugin } from "@capacitor-community/facebook-login";
import { afterEach, describe, expect, it, vi } from "vitest";
import { capacitorFacebook, type FacebookConfig, profileFields } from "./facebook";

const texts = {
  unavailable: () => "not set up",
  notCompleted: () => "not completed",
  unreachable: () => "unreachable",
};

/** A plugin whose calls are logged; each test replaces the operations it is about. */
function stubPlugin(overrides: Partial<FacebookLoginPlugin> = {}) {
  // Only `initialize` and `getProfile` write to this log, so exact comparisons of `calls` leave
  // out log-ins and token reads. An override of either one also replaces its logging.
  const calls: string[] = [];
  const plugin = {
    initialize: async (options: { appId?: string; locale?: string }) => {
      calls.push(`initialize ${options.appId} ${options.locale}`);
    },
    login: async () => ({ accessToken: { token: "tok" } }),
    getCurrentAccessToken: async () => ({ accessToken: { token: "tok" } }),
    getProfile: async (options: { fields: readonly string[] }) => {
      calls.push(`getProfile ${options.fields.join(",")}`);
      return { id: "1" };
    },
    ...overrides,
  } as unknown as FacebookLoginPlugin;
  return { plugin, calls };
}

function kit(plugin: FacebookLoginPlugin, config: Partial<FacebookConfig> = {}) {
  return capacitorFacebook({
    appId: "app-1",
    locale: () => "es_ES",
    startLimitMs: 10_000,
    texts,
    load: async () => ({ plugin }),
    ...config,
  });
}

// Runs after failed tests too, so fake timers or a silenced `console.warn` cannot leak into the
// next case.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the Facebook kit", () => {
  it("starts the plugin once, on first use, with the app id and the locale", async () => {
    const { plugin, calls } = stubPlugin();
    const facebook = kit(plugin);
    expect(calls).toEqual([]);
    await facebook.getLoginStatus();
    await facebook.api("/me?fields=id,email,name", ["public_profile", "email"]);
    expect(calls).toEqual(["initialize app-1 es_ES", "getProfile id,email,name"]);
  });

  it("started only by a log-in, answers a status check before it without loading anything", async () => {
    const { plugin, calls } = stubPlugin();
    const load = vi.fn(async () => ({ plugin }));
    const facebook = kit(plugin, { startsOnLogin: true, load });
    expect(await facebook.getLoginStatus()).toEqual({ status: "unknown" });
    expect(load).not.toHaveBeenCalled();
    expect(await facebook.login(["public_profile"])).toEqual({ accessToken: "tok" });
    // Once a log-in has started it, the kit answers the session's real status.
    expect(await facebook.getLoginStatus()).toEqual({ status: "connected", accessToken: "tok" });
    // The first status check returned before `start()`; the log-in loaded the plugin, and the
    // second check reused that same start.
    expect(load).toHaveBeenCalledOnce();
    expect(calls).toEqual(["initialize app-1 es_ES"]);
  });

  it("reports 'not set up' without an app id, and never loads the plugin", async () => {
    const load = vi.fn(async () => ({ plugin: stubPlugin().plugin }));
    const facebook = kit(stubPlugin().plugin, { appId: "", load });
    await expect(facebook.login(["public_profile"])).rejects.toThrow("not set up");
    await expect(facebook.getLoginStatus()).rejects.toThrow("not set up");
    expect(load).not.toHaveBeenCalled();
  });

  it("gives up a start that does not settle in time, and tries again on the next use", async () => {
    vi.useFakeTimers();
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // This promise never settles, so only the time limit can end the start. The stub looks the
    // variable up at each call, which lets the test swap in a working version later.
    let initialize: () => Promise<void> = () => new Promise<void>(() => {});
    const { plugin } = stubPlugin({ initialize: () => initialize() });
    const facebook = kit(plugin);

    const first = facebook.login(["public_profile", "email"]);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens; otherwise it could be reported as unhandled.
    const outcome = expect(first).rejects.toThrow("unreachable");
    await vi.advanceTimersByTimeAsync(10_000);
    await outcome;

    // The failed start cleared the cached promise, so this log-in loads and initialises again.
    // Were the rejection kept, it would fail with "unreachable" once more.
    initialize = async () => {};
    await expect(facebook.login(["public_profile", "email"])).resolves.toEqual({ accessToken: "tok" });
  });

  // A rejection that is not an Error and an answer without a token both become the kit's own text,
  // while a real Error passes through with its message unchanged.
  it.each([
    [
      "a plain object (the web's cancelled dialog)",
      () => Promise.reject({ accessToken: { token: null } }),
      "not completed",
    ],
    ["an answer without a token", async () => ({ accessToken: null }), "not completed"],
    ["the device's own Error", () => Promise.reject(new Error("User cancelled.")), "User cancelled."],
  ])("turns a log-in ending in %s into an Error that reads %j", async (_, login, message) => {
    const { plugin } = stubPlugin({ login } as Partial<FacebookLoginPlugin>);
    await expect(kit(plugin).login(["public_profile", "email"])).rejects.toThrow(message);
  });

  // Unlike a log-in, a status check treats a plain-object rejection as having no session, so it
  // resolves instead of failing.
  it.each([
    ["a token", async () => ({ accessToken: { token: "t9" } }), { status: "connected", accessToken: "t9" }],
    ["no token", async () => ({ accessToken: null }), { status: "unknown" }],
    [
      "the web's plain-object refusal",
      () => Promise.reject({ accessToken: { token: null } }),
      { status: "unknown" },
    ],
  ])("reads the session from %s", async (_, getCurrentAccessToken, status) => {
    const { plugin } = stubPlugin({ getCurrentAccessToken } as Partial<FacebookLoginPlugin>);
    await expect(kit(plugin).getLoginStatus()).resolves.toEqual(status);
  });

  it("passes on the Graph's refusal, a bare string on the web, as an Error", async () => {
    const { plugin } = stubPlugin({ getProfile: () => Promise.reject("Invalid OAuth access token") });
    await expect(kit(plugin).api("/me?fields=id", ["public_profile"])).rejects.toThrow(
      "Invalid OAuth access token",
    );
  });
});

describe("profileFields", () => {
  // Without a query, the missing `fields` becomes "", which splits into one empty string that the
  // filter drops, leaving an empty list.
  it.each([
    ["/me?fields=id,email,name", ["id", "email", "name"]],
    ["/me", []],
  ])("reads %s as the fields %j", (path, fields) => {
    expect(profileFields(path)).toEqual(fields);
  });

  it("refuses a path other than the user's own profile", () => {
    expect(() => profileFields("/1001/friends")).toThrow("/1001/friends");
  });
});
