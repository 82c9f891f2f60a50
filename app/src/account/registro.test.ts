/*
 * Covers the registration screen: its country list, the checks before sending, the request and
 * what follows each answer. The screen asks for the countries as it opens, so that request comes
 * first and the registration itself is the second one. Tests therefore count one request when the
 * checks hold a form back, and read the registration at index 1. Most of them start from a valid
 * form and spoil a single value, so the message seen can be traced to it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { es } from "../i18n/es";
import { bootAccount, input, messageAfter, submit, type } from "./testing";

/**
 * The ids differ from the positions in the list, so a sent "7" must be the id and not an index.
 */
const countries = [
  { id: "7", pais: "España" },
  { id: "9", pais: "México" },
];

afterEach(() => {
  document.body.replaceChildren();
});

/** Opens the screen and answers its country request with `answer`. */
async function openRegistro(answer: unknown = { Ack: "Success", paises: countries }) {
  const app = await bootAccount();
  // Queued before the screen opens, because opening it sends the country request.
  app.fake.fetch.reply({ json: answer });
  app.screens.openScreen("registro", "slide");
  await app.settle();
  return app;
}

/**
 * Fills the form with valid values except where the caller gives others; the country is left to
 * the screen's own choice.
 */
function fill(
  values: Partial<Record<"r_usuario" | "r_email" | "r_pass" | "r_repass" | "fur", string>>,
): void {
  // The caller's values are spread last and win: { r_pass: "", r_repass: "x" } changes those two
  // and keeps the rest valid.
  const all = {
    r_usuario: "ana",
    r_email: "ana@example.com",
    r_pass: "a",
    r_repass: "a",
    fur: "2026-05-01",
    ...values,
  };
  for (const [id, value] of Object.entries(all)) type(id, value);
}

/**
 * One triple per option: value, text and whether it is selected, as a string.
 */
function countryOptions(): string[][] {
  const select = document.getElementById("r_pais") as HTMLSelectElement;
  return [...select.options].map((o) => [o.value, o.textContent ?? "", String(o.selected)]);
}

describe("registration screen", () => {
  // The list is used whenever it is there, even under a Failed Ack.
  it.each([[{ Ack: "Success", paises: countries }], [{ Ack: "Failed", paises: countries }]])(
    "lists the countries of %j in order, the first selected",
    async (answer) => {
      const app = await openRegistro(answer);
      expect(app.fake.fetch.requests[0]?.fields()).toEqual([["task", "paises"]]);
      expect(countryOptions()).toEqual([
        ["7", "España", "true"],
        ["9", "México", "false"],
      ]);
    },
  );

  // A differing repetition is reported after the password and not after the repetition. With an
  // empty password the required message wins: "" against "x" differs too, but just campo_requerido
  // is shown.
  it.each<[string, Parameters<typeof fill>[0], Record<string, string>]>([
    ["empty user name", { r_usuario: "" }, { r_usuario: es.campo_requerido }],
    ["empty address", { r_email: "" }, { r_email: es.campo_requerido }],
    ["address without an at sign", { r_email: "ana.example.com" }, { r_email: es.invalid_mail }],
    ["different repetition", { r_pass: "a", r_repass: "b" }, { r_pass: es.pass_notmatch }],
    [
      "empty password, whatever the repetition",
      { r_pass: "", r_repass: "x" },
      { r_pass: es.campo_requerido },
    ],
    ["empty LMP", { fur: "" }, { fur: es.campo_requerido }],
  ])("%s: shows only that message, after its field, and sends nothing", async (_, values, expected) => {
    const app = await openRegistro();
    fill(values);
    submit("frmregistro");
    await app.settle();
    // All six fields are looked at and those without a message dropped, so an unexpected message
    // on another field fails the test.
    const shown = Object.fromEntries(
      ["r_usuario", "r_email", "r_pais", "r_pass", "r_repass", "fur"]
        .map((id) => [id, messageAfter(id)])
        .filter(([, message]) => message !== null),
    );
    expect(shown).toEqual(expected);
    // The one request is that for the countries.
    expect(app.fake.fetch.requests).toHaveLength(1);
  });

  // The region picks the country if the list has it. A bare es or en stands for ES or US. FR is
  // not in the list, 419 is no country id and an empty language has no region, so these fall to
  // the first entry.
  it.each([
    ["es-MX", "MX"],
    ["es", "ES"],
    ["en-GB", "GB"],
    ["en", "US"],
    ["fr-FR", "AF"],
    ["es-419", "AF"],
    ["", "AF"],
  ])("on a device in %j chooses %s", async (language, chosen) => {
    const app = await bootAccount({ language });
    // AF comes first and matches none of the languages tried, which makes the fallback visible.
    app.fake.fetch.reply({
      json: {
        Ack: "Success",
        paises: ["AF", "ES", "GB", "MX", "US"].map((id) => ({ id, pais: id })),
      },
    });
    app.screens.openScreen("registro", "slide");
    await app.settle();
    expect((document.getElementById("r_pais") as HTMLSelectElement).value).toBe(chosen);
  });

  it("requires a country when none arrived, and clears a message once its field holds", async () => {
    // No countries leave the select without an option, so it has no value and fails its required
    // rule.
    const app = await openRegistro({ Ack: "Failed" });
    fill({ r_usuario: "" });
    submit("frmregistro");
    // Read without settling, since the messages are there as soon as submit returns.
    expect([messageAfter("r_usuario"), messageAfter("r_pais")]).toEqual([
      es.campo_requerido,
      es.campo_requerido,
    ]);
    // Typing a good value is enough to clear the message; no second submit is needed.
    type("r_usuario", "ana");
    expect(messageAfter("r_usuario")).toBeNull();
    expect(app.fake.fetch.requests).toHaveLength(1);
  });

  it("sends every field in form order, with a one-character password and the first country", async () => {
    const app = await openRegistro();
    fill({});
    // A refusal is queued so that the form keeps its input, which is checked at the end.
    app.fake.fetch.reply({ json: { Ack: "Failed", error: { errorCode: 1, msg: "El usuario ya existe" } } });
    submit("frmregistro");
    await app.settle();
    // Index 1, after the country request. The repetition is sent along with the password, and "7"
    // is the first country, which nobody picked by hand.
    expect(app.fake.fetch.requests[1]?.fields()).toEqual([
      ["r_usuario", "ana"],
      ["r_email", "ana@example.com"],
      ["r_pais", "7"],
      ["r_pass", "a"],
      ["r_repass", "a"],
      ["fur", "2026-05-01"],
      ["task", "register"],
    ]);
    expect(app.alerts.openAlerts()).toEqual(["El usuario ya existe"]);
    expect(input("r_usuario").value).toBe("ana");
  });

  it("alerts error_response_server for a refusal without an error member", async () => {
    const app = await openRegistro();
    fill({});
    app.fake.fetch.reply({ json: { Ack: "Failed" } });
    submit("frmregistro");
    await app.settle();
    expect(app.alerts.openAlerts()).toEqual([es.error_response_server]);
  });

  // A record in the answer signs her in and leads to the main screen; without one she is sent to
  // log in.
  it.each([
    [{ code: "c-9", usuario: "ana" }, "home"],
    [undefined, "login"],
  ])("on Success with user %j: resets, alerts, then opens %s once dismissed", async (user, next) => {
    const app = await openRegistro();
    fill({});
    // Moves off the first country, so that the reset back to it can be seen below.
    (document.getElementById("r_pais") as HTMLSelectElement).selectedIndex = 1;
    app.fake.fetch.reply({ json: { Ack: "Success", user } }, { json: { Ack: "Success", paises: countries } });
    submit("frmregistro");
    await app.settle();
    expect(app.alerts.openAlerts()).toEqual([es.usuario_registrado_correctamente]);
    expect([input("r_usuario").value, input("r_pass").value, input("fur").value]).toEqual(["", "", ""]);
    expect(countryOptions()[0]?.[2]).toBe("true");
    // The next screen waits for the alert to be dismissed.
    expect(app.screens.currentScreen()).toBe("registro");
    app.alerts.dismissAlert();
    await app.settle();
    expect(app.screens.currentScreen()).toBe(next);
    expect(app.Tuser.user).toEqual(user ?? null);
    // The new user is held for this run but not stored, as registering does not remember her.
    expect(app.fake.store.has("user")).toBe(false);
  });
});
