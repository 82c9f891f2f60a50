/*
 * Drives the login screen through its form fields and checks the request, the held user, the store
 * and the current screen. Most tests open the screen without a remembered user, fill in the form,
 * submit it and let the app settle before looking. The remaining ones cover the forward for a user
 * already known, the language and the links. The held user and the stored one are checked apart,
 * because signing in sets the first while the remember box decides on the second.
 */
import { afterEach, describe, expect, it } from "vitest";
import { es } from "../i18n/es";
import { bootAccount, input, submit, type } from "./testing";

const record = { code: "c-new", fur: "2026-05-01", usuario: "ana" };

afterEach(() => {
  document.body.replaceChildren();
});

/**
 * The store is filled at boot, because the screen looks for a known user while it is being built.
 */
async function openLogin(store: Record<string, string> = {}) {
  const app = await bootAccount({ store });
  app.screens.openScreen("login", "slide");
  return app;
}

describe("login screen", () => {
  // The code is the two values joined as typed: "a&b=c" and "p+ss word" give "a&b=cp+ss word".
  // Their &, =, + and space would break the body if left unencoded. The last row shows that empty
  // fields are sent too, as the form checks nothing.
  it.each([
    ["ana", "secret", "anasecret"],
    ["a&b=c", "p+ss word", "a&b=cp+ss word"],
    ["", "", ""],
  ])("sends %j and %j joined as code %j, and each apart", async (user, pass, code) => {
    const app = await openLogin();
    type("user", user);
    type("pass", pass);
    submit("frmlogin");
    await app.settle();
    expect(app.fake.fetch.requests).toHaveLength(1);
    expect(app.fake.fetch.requests[0]?.fields()).toEqual([
      ["task", "login"],
      ["code", code],
      ["user", user],
      ["pass", pass],
    ]);
  });

  // The box stores the record just where none is stored yet. In the second row the new record is
  // held for this run while c-old stays in the store.
  it.each([
    { remember: true, stored: undefined, after: record },
    { remember: true, stored: { code: "c-old" }, after: { code: "c-old" } },
    { remember: false, stored: undefined, after: undefined },
  ])("signs in (remember $remember, stored $stored.code) and stores $after.code", async (c) => {
    const app = await openLogin();
    // A record stored after the screen opened (the screen would have skipped the sign-in otherwise).
    if (c.stored) app.fake.store.set("user", JSON.stringify(c.stored));
    // Held as references, so their values can be read after the main screen has replaced this one.
    const fields = [input("user"), input("pass")];
    type("user", "ana");
    type("pass", "secret");
    input("rememberme").checked = c.remember;
    app.fake.fetch.reply({ json: { Ack: "Success", user: record } });
    submit("frmlogin");
    await app.settle();
    expect(app.Tuser.user).toEqual(record);
    const stored = app.fake.store.get("user");
    // A missing entry is compared as undefined, since JSON.parse cannot take it.
    expect(stored === undefined ? undefined : JSON.parse(stored)).toEqual(c.after);
    expect(fields.map((field) => field.value)).toEqual(["", ""]);
    expect(app.screens.currentScreen()).toBe("home");
  });

  it("takes the remember box as it is when the answer arrives", async () => {
    const app = await openLogin();
    type("user", "ana");
    type("pass", "secret");
    // No reply is queued, so the request stays open and the box can be ticked between sending and
    // answer. A value read at submit would be false and nothing would be stored.
    submit("frmlogin");
    await app.settle();
    input("rememberme").checked = true;
    app.fake.fetch.requests[0]?.respond({ json: { Ack: "Success", user: record } });
    await app.settle();
    expect(JSON.parse(app.fake.store.get("user") ?? "null")).toEqual(record);
  });

  // A message from the service is shown as it came, with & and < intact. Success without a user
  // record, or with an empty string in its place, counts as a failure with its own text.
  it.each([
    [
      { Ack: "Failed", error: { errorCode: 1, msg: "Usuario & clave <incorrectos>" } },
      "Usuario & clave <incorrectos>",
    ],
    [{ Ack: "Failed" }, es.error_response_server],
    [{ Ack: "Success" }, es.login_sin_usuario],
    [{ Ack: "Success", user: "" }, es.login_sin_usuario],
  ])("answered %j, alerts %j and keeps the input, the box and the session", async (answer, text) => {
    const app = await openLogin();
    type("user", "ana");
    type("pass", "secret");
    input("rememberme").checked = true;
    app.fake.fetch.reply({ json: answer });
    submit("frmlogin");
    await app.settle();
    expect(app.alerts.openAlerts()).toEqual([text]);
    expect([input("user").value, input("pass").value, input("rememberme").checked]).toEqual([
      "ana",
      "secret",
      true,
    ]);
    // Neither the session nor the store is touched, although the remember box was ticked.
    expect(app.Tuser.user).toBeNull();
    expect(app.fake.store.has("user")).toBe(false);
    expect(app.screens.currentScreen()).toBe("login");
  });

  it("opens the main screen at once, without a request, for a remembered user", async () => {
    const app = await openLogin({ user: JSON.stringify(record) });
    expect(app.screens.currentScreen()).toBe("home");
    // Counted as well as checked by name, so that opening the main screen twice would show.
    expect(app.homeOpenings.count).toBe(1);
    expect(app.fake.fetch.requests).toHaveLength(0);
    expect(app.Tuser.user).toEqual(record);
    // Back from the main screen skips the login screen that only forwarded to it.
    const popped = new Promise((resolve) => window.addEventListener("popstate", resolve, { once: true }));
    // history.back() returns before the step is made, so the test waits for popstate, whose
    // listener is already in place.
    history.back();
    await popped;
    expect(app.screens.currentScreen()).toBe("index");
  });

  it("shows its texts in the active language", async () => {
    const app = await bootAccount({ language: "en-US" });
    app.screens.openScreen("login", "slide");
    expect(document.getElementById("t_regentrar")?.textContent).toBe("Log in");
  });

  // The two links work without a sign-in and send the user on from the login screen.
  it.each([
    ["t_recpass", "recpass"],
    ["t_contacto", "contacto"],
  ])("%s opens %s", async (id, screen) => {
    const app = await openLogin();
    (document.getElementById(id) as HTMLButtonElement).click();
    expect(app.screens.currentScreen()).toBe(screen);
  });
});
