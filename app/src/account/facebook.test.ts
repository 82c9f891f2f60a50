/*
 * Runs the Facebook sign-in against a fake kit, a fake service and a fake store: the service step
 * alone, then the start-up status check, then the button. All but the last test start from an
 * older session that is held and stored, so a replaced session can be told from an untouched one.
 * Kit outcomes are set before the call under test, and most service replies are queued before it
 * too. Where an alert is expected, the call is left pending, the alert is read and dismissed, and
 * the call is awaited last, because the sign-in waits for its alert to close.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { es } from "../i18n/es";
import { FAKE_FACEBOOK_PROFILE } from "../platform/fakes";
import { bootAccount } from "./testing";

/**
 * Code and date both differ from those of the records below, so a comparison cannot pass on the
 * wrong session.
 */
const stored = { code: "c-old", fur: "2025-12-01" };
const withFur = { code: "c-fb", fur: "2026-03-02" };
/**
 * Without `fur` the sign-in goes to the serfur screen instead of running its continuation.
 */
const withoutFur = { code: "c-fb" };

// The tests share one document; emptying it keeps an id lookup from finding an element an earlier
// test left there.
afterEach(() => {
  document.body.replaceChildren();
});

/** The app with a password sign-in's record held and stored, as a later Facebook sign-in finds it. */
async function boot() {
  const app = await bootAccount({ store: { user: JSON.stringify(stored) } });
  // A copy, so that a change to the held object cannot reach `stored`, which the tests compare
  // with.
  app.Tuser.user = { ...stored };
  // A static import would be evaluated before bootAccount has run; this one is resolved after it.
  const { FBController } = await import("./facebook");
  return { ...app, FBController };
}

/**
 * One answer of the service, the screen expected to be current afterwards, and whether the
 * continuation should have run.
 */
interface SignInCase {
  answer: { Ack: string; user: Record<string, string> };
  screen: string;
  continued: boolean;
}

describe("FBController.loginSuccess", () => {
  // An empty `fur` counts as a missing one, since the code tests it for truthiness: the third row
  // opens serfur just as the second does.
  it.each<SignInCase>([
    { answer: { Ack: "Success", user: withFur }, screen: "index", continued: true },
    { answer: { Ack: "Success", user: withoutFur }, screen: "serfur", continued: false },
    { answer: { Ack: "Success", user: { ...withFur, fur: "" } }, screen: "serfur", continued: false },
    // A record is the session whatever the Ack says.
    { answer: { Ack: "Failed", user: withFur }, screen: "index", continued: true },
  ])("holds and stores the record of $answer.Ack, $answer.user.fur, then opens $screen", async (c) => {
    const app = await boot();
    const continuation = vi.fn();
    // Queued first, because the call below sends its request and waits for the answer.
    app.fake.fetch.reply({ json: c.answer });
    await app.FBController.loginSuccess({ ...FAKE_FACEBOOK_PROFILE, accessToken: "tok" }, continuation);
    expect(app.Tuser.user).toEqual(c.answer.user);
    // A missing entry becomes null here and fails the comparison, where JSON.parse(undefined)
    // would throw.
    expect(JSON.parse(app.fake.store.get("user") ?? "null")).toEqual(c.answer.user);
    // When the sign-in continues, the screen stays on index: the continuation is a mock and opens
    // nothing.
    expect(app.screens.currentScreen()).toBe(c.screen);
    expect(continuation).toHaveBeenCalledTimes(c.continued ? 1 : 0);
  });

  // All three answers lack a user record and so take the refusal branch. The first brings its own
  // message, the others fall back to the general one, even where the Ack says Success.
  it.each([
    [{ Ack: "Failed", error: { errorCode: 4, msg: "Cuenta bloqueada" } }, "Cuenta bloqueada"],
    [{ Ack: "Failed" }, es.error_response_server],
    [{ Ack: "Success", user: null }, es.error_response_server],
  ])("alerts an answer without a record (%j) and keeps the session", async (answer, alert) => {
    const app = await boot();
    const continuation = vi.fn();
    app.fake.fetch.reply({ json: answer });
    // Not awaited yet: the promise stays open until the alert is dismissed, so awaiting it here
    // would hang the test.
    const done = app.FBController.loginSuccess({ id: "7", accessToken: "tok" }, continuation);
    await app.settle();
    expect(app.alerts.openAlerts()).toEqual([alert]);
    app.alerts.dismissAlert();
    await done;
    expect(app.Tuser.user).toEqual(stored);
    // Compared as text, so even a rewrite of the same record with another key order would show.
    expect(app.fake.store.get("user")).toBe(JSON.stringify(stored));
    expect(continuation).not.toHaveBeenCalled();
  });

  // In the second row the profile has no e-mail, and the missing value is sent as an empty field
  // instead of being dropped or sent as the word undefined.
  it.each([
    [
      FAKE_FACEBOOK_PROFILE,
      [FAKE_FACEBOOK_PROFILE.id, FAKE_FACEBOOK_PROFILE.email, FAKE_FACEBOOK_PROFILE.name],
    ],
    // The user granted no e-mail, or has none at Facebook.
    [{ id: "8", name: "Eva" }, ["8", "", "Eva"]],
  ])(
    "sends the profile %j, an empty last name and the session's token, task last",
    async (profile, values) => {
      const app = await boot();
      app.fake.fetch.reply({ json: { Ack: "Success", user: withFur } });
      // The token holds & and =, which separate fields and values in a form body; it comes back
      // whole only if it was encoded.
      await app.FBController.loginSuccess({ ...profile, accessToken: "tok&=1" });
      const [id, email, name] = values;
      // Comparing the whole list of pairs checks order and number as well as values.
      expect(app.fake.fetch.requests[0]?.fields()).toEqual([
        ["id", id],
        ["email", email],
        ["name", name],
        ["last_name", ""],
        ["access_token", "tok&=1"],
        ["task", "loginFacebook"],
      ]);
    },
  );
});

describe("FBController.getStatus", () => {
  // Both outcomes leave getStatus before the profile lookup: the first by its status, the second
  // through the catch.
  it.each([
    ["the device has no session", { status: { status: "unknown" } }],
    ["the status query fails", { status: new Error("kit not ready") }],
  ])("does nothing when %s", async (_, outcomes) => {
    const app = await boot();
    app.fake.facebook.next(outcomes);
    await app.FBController.getStatus(() => {});
    // The status query is the sole kit call, so no profile was asked for, and a start without a
    // session shows no alert.
    expect(app.fake.facebook.calls).toEqual([{ op: "getLoginStatus" }]);
    expect(app.fake.fetch.requests).toHaveLength(0);
    expect(app.alerts.openAlerts()).toEqual([]);
  });

  it("alerts error_connect_facebook when the profile cannot be read, and sends nothing", async () => {
    const app = await boot();
    // The failed lookup logs its fault with console.warn; the mock keeps that out of the test
    // output.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    app.fake.facebook.next({
      status: { status: "connected", accessToken: "t1" },
      profile: new Error("Graph"),
    });
    const done = app.FBController.getStatus(() => {});
    await app.settle();
    expect(app.alerts.openAlerts()).toEqual([es.error_connect_facebook]);
    app.alerts.dismissAlert();
    await done;
    expect(app.fake.fetch.requests).toHaveLength(0);
    expect(app.Tuser.user).toEqual(stored);
  });

  // The same connected session ends on home or on serfur depending on whether the service's record
  // has a `fur`.
  it.each([
    [withFur, "home"],
    [withoutFur, "serfur"],
  ])("signs a connected session in again with its token: %j opens %s", async (user, screen) => {
    const app = await boot();
    const continuation = vi.fn();
    app.fake.facebook.next({ status: { status: "connected", accessToken: "t1" } });
    app.fake.fetch.reply({ json: { Ack: "Success", user } });
    await app.FBController.getStatus(continuation);
    expect(app.fake.facebook.calls).toEqual([
      { op: "getLoginStatus" },
      { op: "api", path: "/me?fields=id,email,name", permissions: ["public_profile", "email"] },
    ]);
    // The token is the one from the status answer, t1, as no log-in takes place here.
    expect(app.fake.fetch.requests[0]?.fields()).toContainEqual(["access_token", "t1"]);
    expect(app.screens.currentScreen()).toBe(screen);
    expect(app.fake.store.get("user")).toBe(JSON.stringify(user));
    // getStatus hands its own home opener to loginSuccess, so its argument stays uncalled even
    // when home opens.
    expect(continuation).not.toHaveBeenCalled();
  });
});

describe("FBController.login", () => {
  it("alerts the kit's message when the log-in fails, and changes nothing", async () => {
    const app = await boot();
    app.fake.facebook.next({ login: new Error("User cancelled the dialog") });
    const done = app.FBController.login();
    await app.settle();
    expect(app.alerts.openAlerts()).toEqual(["User cancelled the dialog"]);
    app.alerts.dismissAlert();
    await done;
    // The log-in is the last kit call: its failure returns before the profile lookup.
    expect(app.fake.facebook.calls).toEqual([{ op: "login", permissions: ["public_profile", "email"] }]);
    expect(app.fake.fetch.requests).toHaveLength(0);
    expect(app.Tuser.user).toEqual(stored);
  });

  it("alerts error_connect_facebook when the profile cannot be read after the log-in", async () => {
    const app = await boot();
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // Just the profile is made to fail, so the log-in goes through and the alert comes from the
    // lookup after it.
    app.fake.facebook.next({ profile: new Error("Graph") });
    const done = app.FBController.login();
    await app.settle();
    expect(app.alerts.openAlerts()).toEqual([es.error_connect_facebook]);
    app.alerts.dismissAlert();
    await done;
    expect(app.fake.fetch.requests).toHaveLength(0);
  });

  it.each(["login", "registro"] as const)(
    "starts from the Facebook button of %s: the log-in's token reaches the service, then the main screen",
    async (screen) => {
      // Booted without a stored user, since the login screen would forward a remembered one to the
      // main screen.
      const app = await bootAccount();
      app.screens.openScreen(screen, "slide");
      (document.getElementById("btn_facebook") as HTMLButtonElement).click();
      // The click handler does not hand out its promise, so the request is polled for; throwing
      // makes waitFor try again. It is searched by its task because registro also sends a country
      // request, which may come first.
      const request = await vi.waitFor(() => {
        const found = app.fake.fetch.requests.find((r) => r.text.includes("loginFacebook"));
        if (!found) throw new Error("no loginFacebook request yet");
        return found;
      });
      expect(request.fields()).toContainEqual(["access_token", "fb-token"]);
      // Answered on the request itself, so the country request of registro cannot take this reply.
      request.respond({ json: { Ack: "Success", user: withFur } });
      await vi.waitFor(() => expect(app.homeOpenings.count).toBe(1));
      expect(app.fake.store.get("user")).toBe(JSON.stringify(withFur));
    },
  );
});
