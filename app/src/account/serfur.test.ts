import { afterEach, describe, expect, it } from "vitest";
import { en } from "../i18n/en";
import { es } from "../i18n/es";
import { bootAccount, input, submit } from "./testing";

const record = { code: "c-fb", usuario: "ana" };

afterEach(() => {
  document.body.replaceChildren();
});

/** Signs in as the Facebook sign-in leaves things (record held and stored without LMP), then opens the screen. */
async function openSerfur(language = "es-ES") {
  const app = await bootAccount({ language, store: { user: JSON.stringify(record) } });
  app.Tuser.user = { ...record };
  app.screens.openScreen("serfur", "flip");
  return app;
}

function pick(date: string): void {
  const picker = input("t_upfure_picker");
  picker.value = date;
  picker.dispatchEvent(new Event("change"));
}

describe("LMP entry screen", () => {
  it.each([
    ["es-ES", es],
    ["en-GB", en],
  ])("in %s says why it asks, and hints how to fill the field", async (language, table) => {
    await openSerfur(language);
    expect(document.getElementById("t_upfurinfo")?.textContent).toBe(table.fur_para_que);
    expect(input("t_upfure").placeholder).toBe(table.elegir_fecha);
    expect(document.getElementById("t_upfurelbl")?.textContent).toBe(table.fur);
  });

  it("alerts selecione_fur and sends nothing without a date", async () => {
    const app = await openSerfur();
    submit("frmfur");
    await app.settle();
    expect(app.alerts.openAlerts()).toEqual([es.selecione_fur]);
    expect(app.fake.fetch.requests).toHaveLength(0);
  });

  it("sends a future date; on Success the held record takes it, the stored copy does not", async () => {
    const app = await openSerfur();
    pick("2031-02-03");
    expect(input("t_upfure").value).toBe("2031-02-03");
    app.fake.fetch.reply({ json: { Ack: "Success" } });
    submit("frmfur");
    await app.settle();
    expect(app.fake.fetch.requests[0]?.fields()).toEqual([
      ["task", "setFur"],
      ["code", "c-fb"],
      ["fur", "2031-02-03"],
    ]);
    expect(app.Tuser.user?.fur).toBe("2031-02-03");
    expect(JSON.parse(app.fake.store.get("user") ?? "")).toEqual(record);
    expect(app.screens.currentScreen()).toBe("home");
  });

  it("on a refusal shows nothing and changes nothing", async () => {
    const app = await openSerfur();
    pick("2026-01-10");
    app.fake.fetch.reply({ json: { Ack: "Failed" } });
    submit("frmfur");
    await app.settle();
    expect(app.alerts.openAlerts()).toEqual([]);
    expect(app.Tuser.user).toEqual(record);
    expect(app.screens.currentScreen()).toBe("serfur");
  });

  it("replaces the login screen's translation hook until the login screen is built again", async () => {
    const app = await bootAccount();
    app.screens.openScreen("login", "slide");
    const loginHook = app.Lang.fns.get("login");
    app.screens.openScreen("serfur", "flip");
    const serfurHook = app.Lang.fns.get("login");
    expect(serfurHook).not.toBe(loginHook);
    expect(document.getElementById("t_setfur")?.textContent).toBe(es.continuar);
    app.screens.openScreen("login", "slide");
    const rebuiltHook = app.Lang.fns.get("login");
    expect(rebuiltHook).not.toBe(serfurHook);
  });
});
