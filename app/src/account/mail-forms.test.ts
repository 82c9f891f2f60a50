/*
 * Checks the password recovery and contact screens, which share one implementation and differ in
 * their fields and texts. A table gives each screen's input, the request expected from it and its
 * two outcome texts, and the same two tests run over both rows. Further tests cover what the field
 * checks hold back, the cancel button and the English texts. The expected messages come from the
 * translation tables, so rewording a text does not break a test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { en } from "../i18n/en";
import { es } from "../i18n/es";
import { bootAccount, messageAfter, submit, type } from "./testing";

afterEach(() => {
  document.body.replaceChildren();
});

/**
 * The contact message is left empty on purpose: it has no rule and is sent as an empty field. The
 * fields are expected in form order, name before address, although the contact rules list the
 * address first.
 */
const screens = [
  {
    screen: "recpass",
    form: "frmrecpass",
    values: { rec_email: "ana@example.com" },
    fields: [
      ["rec_email", "ana@example.com"],
      ["task", "sendEmailDatosUser"],
    ],
    success: es.msg_recupera_pass,
    failure: es.error_enviar_email,
  },
  {
    screen: "contacto",
    form: "frmcomtacto",
    values: { con_nombre: "Ana", con_email: "ana@example.com", con_mensaje: "" },
    fields: [
      ["con_nombre", "Ana"],
      ["con_email", "ana@example.com"],
      ["con_mensaje", ""],
      ["task", "sendEmailContacto"],
    ],
    success: es.mensaje_enviado_ok,
    failure: es.mensaje_error_enviar,
  },
] as const;

/**
 * Leaving out the language boots with the default, whose texts the tests compare with the Spanish
 * table.
 */
async function open(screen: "recpass" | "contacto", language?: string) {
  const app = await bootAccount({ language });
  app.screens.openScreen(screen, "slide");
  return app;
}

function values(ids: readonly string[]): string[] {
  return ids.map((id) => (document.getElementById(id) as HTMLInputElement).value);
}

describe.each(screens)("$screen screen", (c) => {
  it("sends the form on Success, empties it, alerts the success text and stays", async () => {
    const app = await open(c.screen);
    for (const [id, value] of Object.entries(c.values)) type(id, value);
    app.fake.fetch.reply({ json: { Ack: "Success" } });
    submit(c.form);
    await app.settle();
    expect(app.fake.fetch.requests[0]?.fields()).toEqual(c.fields);
    expect(app.alerts.openAlerts()).toEqual([c.success]);
    // One empty string is expected for each field that was filled in.
    expect(values(Object.keys(c.values))).toEqual(Object.keys(c.values).map(() => ""));
    // Emptying the form must spare its task field, or a second message would go out without a
    // task. The last expected pair is that task, so at(-1)?.[1] is "sendEmailDatosUser" on the
    // recovery screen.
    expect((document.querySelector(`#${c.form} [name=task]`) as HTMLInputElement).value).toBe(
      c.fields.at(-1)?.[1],
    );
    // Success leaves the user where she is; the alert is the whole outcome.
    expect(app.screens.currentScreen()).toBe(c.screen);
  });

  it("on a refusal alerts the failure text and keeps the input", async () => {
    const app = await open(c.screen);
    for (const [id, value] of Object.entries(c.values)) type(id, value);
    app.fake.fetch.reply({ json: { Ack: "Failed" } });
    submit(c.form);
    await app.settle();
    expect(app.alerts.openAlerts()).toEqual([c.failure]);
    // The form is reset on success alone, so after a refusal the text can be sent again without
    // retyping.
    expect(values(Object.keys(c.values))).toEqual(Object.values(c.values));
  });
});

describe("recovery and contact checks", () => {
  // An empty address gets the required message, not the invalid one. Null stands for no message:
  // in the third row the address is good and just the name is reported, while the fourth reports
  // both fields at once.
  it.each([
    ["recpass", "frmrecpass", { rec_email: "" }, { rec_email: es.campo_requerido }],
    ["recpass", "frmrecpass", { rec_email: "ana.example.com" }, { rec_email: es.invalid_mail }],
    [
      "contacto",
      "frmcomtacto",
      { con_nombre: "", con_email: "ana@example.com", con_mensaje: "hola" },
      { con_nombre: es.campo_requerido, con_email: null },
    ],
    [
      "contacto",
      "frmcomtacto",
      { con_nombre: "", con_email: "ana", con_mensaje: "" },
      { con_nombre: es.campo_requerido, con_email: es.invalid_mail },
    ],
  ] as const)("%s with %j shows %j and sends nothing", async (screen, form, input, expected) => {
    const app = await open(screen);
    for (const [id, value] of Object.entries(input)) type(id, value);
    submit(form);
    await app.settle();
    // Looks up just the fields named in the row, so the empty message of the fourth row goes
    // unchecked here.
    const shown = Object.fromEntries(Object.keys(expected).map((id) => [id, messageAfter(id)]));
    expect(shown).toEqual(expected);
    expect(app.fake.fetch.requests).toHaveLength(0);
  });

  it("goes back to the login screen with cancel", async () => {
    const app = await bootAccount();
    app.screens.openScreen("login", "slide");
    // Opened on top of the login screen, so that there is an entry to step back to.
    app.screens.openScreen("recpass", "slide");
    const back = new Promise((resolve) => window.addEventListener("popstate", resolve, { once: true }));
    // Cancel calls history.back(), which finishes later; the popstate listener above is set before
    // the click so as not to miss it.
    (document.getElementById("t_btncancel") as HTMLButtonElement).click();
    await back;
    expect(app.screens.currentScreen()).toBe("login");
  });

  it("shows the recovery screen's texts in English", async () => {
    // The region plays no part in the texts: en-GB gets the same English table that other English
    // devices use.
    await open("recpass", "en-GB");
    const texts = ["t_infoxt", "t_signin", "t_btncancel"].map(
      (id) => document.getElementById(id)?.textContent,
    );
    expect(texts).toEqual([en.info_intro_email, en.enviar, en.cancelar]);
  });
});
