import { afterEach, describe, expect, it, vi } from "vitest";
import { en } from "../i18n/en";
import { es } from "../i18n/es";
import { bootAccount, input } from "./testing";

// How the app meets the end of a session on the service: its own logout, which asks the service
// to revoke the code, and the service's refusal of a code that has expired or that it no longer
// knows, which signs her out on the device and shows the login screen saying why.

const record = { code: "c-held", fur: "2026-05-01", usuario: "ana", email: "ana@example.com" };

afterEach(() => {
  document.body.replaceChildren();
});

/** The app started with `record` remembered and held, and the session's end wired as at start-up. */
async function signedIn(language = "es-ES", store: Record<string, string> = {}) {
  const app = await bootAccount({ language, store: { user: JSON.stringify(record), ...store } });
  const wsdl = await import("../service/wsdl");
  const { endSession } = await import("../shell/start");
  wsdl.onSessionEnd(endSession);
  app.Tuser.getUser();
  return { ...app, wsdl };
}

function refusal(errorCode: number | string, msg: string) {
  return { json: { Ack: "Failed", error: { errorCode, msg } } };
}

describe("logout", () => {
  it("asks the service to revoke the code, and forgets everything on the device without waiting", async () => {
    const app = await signedIn("es-ES", { codeLang: "en" });
    app.Tuser.logout("index");
    // Forgotten at once, while the request is still on its way.
    expect(app.fake.store.size).toBe(0);
    expect(app.Tuser.user).toBeNull();
    expect(app.fake.fetch.requests.map((request) => request.fields())).toEqual([
      [
        ["task", "logout"],
        ["code", "c-held"],
      ],
    ]);
    expect(app.fake.fetch.requests[0]?.answered).toBe(false);
  });

  it.each([
    ["no connection", { offline: true } as const],
    ["an HTTP error", { text: "Bad Gateway", status: 502 }],
    ["a refusal", refusal(2, "La operación solicitada no existe.")],
    ["the service's own fault", refusal(0, "Se ha producido un error en el servidor.")],
  ])("says nothing of %s, and stays logged out", async (_case, answer) => {
    const app = await signedIn();
    app.fake.fetch.reply(answer);
    app.Tuser.logout("index");
    await app.settle();
    expect(app.fake.fetch.requests).toHaveLength(1);
    expect(app.alerts.openAlerts()).toEqual([]);
    expect(app.fake.store.size).toBe(0);
    expect(app.screens.currentScreen()).toBe("index");
  });

  it("sends nothing when no code is held", async () => {
    const app = await bootAccount();
    app.Tuser.logout("index");
    await app.settle();
    expect(app.fake.fetch.requests).toEqual([]);
  });
});

describe("a session the service has ended", () => {
  it.each([
    ["es-ES", 117, "Tu sesión ha caducado. Vuelve a iniciar sesión.", es.sesion_caducada],
    ["en-US", "117", "Your session has expired. Please sign in again.", en.sesion_caducada],
  ])(
    "in %s, an expired code (%j) signs her out to the login screen, which says so",
    async (language, errorCode, msg, text) => {
      const app = await signedIn(language, { codeLang: language.slice(0, 2) });
      app.fake.fetch.reply(refusal(errorCode, msg));
      const callback = vi.fn();
      await app.wsdl.wsdl.getData("task=getdiario&code=c-held", "json", callback);

      // The screen that asked is not told: the login screen says it instead of an alert.
      expect(callback).not.toHaveBeenCalled();
      expect(app.alerts.openAlerts()).toEqual([]);
      expect(text).toBe(msg);
      expect(app.screens.currentScreen()).toBe("login");
      const notice = document.getElementById("login_aviso");
      expect(notice?.hidden).toBe(false);
      expect(notice?.textContent).toBe(text);
      expect(document.activeElement).toBe(notice);
      // Only the record is forgotten: her settings stay, and she signs in again by the same name.
      expect(app.Tuser.user).toBeNull();
      expect([...app.fake.store.keys()]).toEqual(["codeLang"]);
      expect(input("user").value).toBe("ana");
      // The start screen no longer leads a known user straight in.
      expect(document.getElementById("btn_registro")?.hidden).toBe(false);
    },
  );

  it("shows the message once: the login screen opened again later is a plain one", async () => {
    const app = await signedIn();
    app.fake.fetch.reply(refusal(117, es.sesion_caducada));
    await app.wsdl.wsdl.getDataSilent("task=getpreguntas&code=c-held", "json", () => {});
    app.screens.openScreen("index", "slide");
    app.screens.openScreen("login", "slide");
    expect(document.getElementById("login_aviso")?.hidden).toBe(true);
  });

  it("keeps a name she had typed into the login screen before", async () => {
    const app = await signedIn();
    sessionStorage.setItem("draft:login", JSON.stringify({ user: "ana.lopez@example.com" }));
    const { keepDrafts } = await import("./index");
    app.screens.registerScreen("login", (root) => {
      keepDrafts(root, "login");
      return import("./login").then((m) => m.initLogin(root));
    });
    app.fake.fetch.reply(refusal(117, es.sesion_caducada));
    await app.wsdl.wsdl.getData("task=getdiario&code=c-held", "json", () => {});
    await app.settle();
    expect(input("user").value).toBe("ana.lopez@example.com");
    sessionStorage.clear();
  });

  it("a code the service does not know signs a held session out with the service's message", async () => {
    const app = await signedIn();
    const msg = "Tu sesión no es válida. Vuelve a iniciar sesión.";
    app.fake.fetch.reply(refusal(111, msg));
    const callback = vi.fn();
    await app.wsdl.wsdl.getData("task=setFur&code=c-held&fur=2026-05-01", "json", callback);
    expect(callback).not.toHaveBeenCalled();
    expect(app.screens.currentScreen()).toBe("login");
    expect(document.getElementById("login_aviso")?.textContent).toBe(msg);
  });

  it("with no session held, a refusal for want of a code is the screen's to show", async () => {
    const app = await bootAccount();
    const { endSession } = await import("../shell/start");
    const wsdl = await import("../service/wsdl");
    wsdl.onSessionEnd(endSession);
    const answer = { Ack: "Failed", error: { errorCode: 111, msg: "Tu sesión no es válida." } };
    app.fake.fetch.reply({ json: answer });
    const callback = vi.fn();
    await wsdl.wsdl.getData("task=getdiario", "json", callback);
    expect(callback).toHaveBeenCalledExactlyOnceWith(answer);
    expect(app.screens.currentScreen()).toBe("index");
  });

  it.each([
    ["another refusal", refusal(110, "El usuario o la contraseña no son correctos.")],
    ["a success", { json: { Ack: "Success", errorCode: 117 } }],
  ])("leaves %s to the screen that asked", async (_case, answer) => {
    const app = await signedIn();
    app.fake.fetch.reply(answer);
    const callback = vi.fn();
    await app.wsdl.wsdl.getData("task=getdiario&code=c-held", "json", callback);
    expect(callback).toHaveBeenCalledOnce();
    expect(app.Tuser.user).toEqual(record);
  });
});
