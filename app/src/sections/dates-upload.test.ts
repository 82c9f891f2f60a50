/*
 * Runs the app over a fake network and store to pin what happens at sign-in to dating records kept
 * on the device. A test puts records in the store, queues the replies in the order the requests
 * will use them, signs in and answers the dialog. It then checks the requests sent, the records
 * left in the store and the LMP in the user record. The password, Facebook and registration paths
 * are covered, along with declining, a refusal and a lost connection.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { bootAccount, submit, type } from "../account/testing";
import { en } from "../i18n/en";
import { es } from "../i18n/es";
import { FAKE_FACEBOOK_PROFILE } from "../platform/fakes";
import { DEVICE_DATINGS_KEY } from "./dates-records";
import { datesText } from "./dates-texts";

// The tests share one document: a dialog left open would satisfy the next test's `dialogShown` at
// once.
afterEach(() => {
  document.body.replaceChildren();
});

/**
 * Each entry needs a string `creado` and `rid`, a boolean `usar` and readable method fields, or
 * `deviceDatings` silently leaves it out. Only the second has `usar` true, so only its upload
 * carries `usar=1`.
 */
const kept = [
  {
    metodo: "fur",
    fur: "2026-10-13",
    ciclo: 30,
    creado: "2026-12-01T09:00:00.000Z",
    usar: false,
    rid: "rid-1",
  },
  {
    metodo: "ecografia",
    fecha: "2026-12-20",
    crl: 22.5,
    creado: "2026-12-20T09:00:00.000Z",
    usar: true,
    rid: "rid-2",
  },
  { metodo: "medico", fpp: "2027-07-30", creado: "2026-12-22T09:00:00.000Z", usar: false, rid: "rid-3" },
];

/**
 * This LMP differs from the one in every answer below, so a changed `fur` can only have come from
 * an upload.
 */
const record = { code: "c-ana", fur: "2026-10-01", usuario: "ana" };
const answered = (fur: string) => ({
  json: { Ack: "Success", fechas: { fur, metodo: "medico", pruebas: [] } },
});

const confirmText = (): string | null | undefined =>
  document.querySelector("dialog.confirm .alert-text")?.textContent;

/**
 * The throw makes `waitFor` try again until the dialog is in the document.
 */
async function dialogShown(): Promise<void> {
  await vi.waitFor(() => {
    if (!document.querySelector("dialog.confirm")) throw new Error("no question yet");
  });
}

/** Signs in with the password form, the records kept on the device; answers the sign-in. */
async function signIn(language = "es-ES", records: unknown[] = kept) {
  const app = await bootAccount({ language, store: { [DEVICE_DATINGS_KEY]: JSON.stringify(records) } });
  app.screens.openScreen("login", "slide");
  type("user", "ana");
  type("pass", "secret");
  app.fake.fetch.reply({ json: { Ack: "Success", user: { ...record } } });
  submit("frmlogin");
  await app.settle();
  return app;
}

/**
 * The sign-in is the first entry, so the uploads start at index 1.
 */
const tasks = (app: Awaited<ReturnType<typeof signIn>>) =>
  app.fake.fetch.requests.map((request) => Object.fromEntries(request.fields()));

describe("the offer to send the dating kept on the device, at sign-in", () => {
  it.each([
    ["es-ES", { ...es, ...datesText.tables.es }],
    ["en-US", { ...en, ...datesText.tables.en }],
  ])(
    "asks in %s; yes sends each record oldest first with its own id, then forgets the device copy",
    async (language, table) => {
      const app = await signIn(language);
      await dialogShown();
      expect(confirmText()).toBe(table.subir_fechas_pregunta);
      expect(
        [".confirm-ok", ".confirm-cancel"].map(
          (s) => document.querySelector(`dialog.confirm ${s}`)?.textContent,
        ),
      ).toEqual([table.enviar, table.ahora_no]);
      // Three different LMPs, one for each record, show that the last answer is the one that
      // stays.
      app.fake.fetch.reply(answered("2026-10-15"), answered("2026-10-20"), answered("2026-10-23"));
      document.querySelector<HTMLButtonElement>("dialog.confirm .confirm-ok")?.click();
      // Four requests: the sign-in and three uploads.
      await vi.waitFor(() => expect(app.fake.fetch.requests).toHaveLength(4));
      await app.settle();
      // The exact match also shows that `creado` stays on the device, that numbers travel as text
      // (22.5 as "22.5") and that a false `usar` is left out.
      expect(tasks(app).slice(1)).toEqual([
        { task: "setFechas", code: "c-ana", rid: "rid-1", metodo: "fur", fur: "2026-10-13", ciclo: "30" },
        {
          task: "setFechas",
          code: "c-ana",
          rid: "rid-2",
          metodo: "ecografia",
          fecha: "2026-12-20",
          crl: "22.5",
          usar: "1",
        },
        { task: "setFechas", code: "c-ana", rid: "rid-3", metodo: "medico", fpp: "2027-07-30" },
      ]);
      // `keep` removes the key once the list is empty, instead of storing "[]".
      expect(app.fake.store.has(DEVICE_DATINGS_KEY)).toBe(false);
      // Her record follows the dating as the last answer has it.
      expect(app.Tuser.user?.fur).toBe("2026-10-23");
    },
  );

  it("keeps the records on the device when she declines, and sends nothing", async () => {
    const app = await signIn();
    await dialogShown();
    document.querySelector<HTMLButtonElement>("dialog.confirm .confirm-cancel")?.click();
    await app.settle();
    expect(tasks(app).map((fields) => fields.task)).toEqual(["login"]);
    expect(JSON.parse(app.fake.store.get(DEVICE_DATINGS_KEY) ?? "[]")).toEqual(kept);
    expect(app.Tuser.user?.fur).toBe(record.fur);
  });

  it("asks nothing when nothing is kept", async () => {
    const app = await signIn("es-ES", []);
    await app.settle();
    expect(document.querySelector("dialog.confirm")).toBeNull();
    expect(app.screens.currentScreen()).toBe("home");
  });

  it("drops a record the service refuses, saying why, and keeps those it never answered", async () => {
    const app = await signIn();
    await dialogShown();
    // In record order: rid-1 is refused, rid-2 accepted and rid-3 gets no answer.
    app.fake.fetch.reply(
      { json: { Ack: "Failed", error: { errorCode: 223, msg: "Esa fecha es demasiado antigua." } } },
      answered("2026-10-20"),
      { offline: true },
    );
    document.querySelector<HTMLButtonElement>("dialog.confirm .confirm-ok")?.click();
    // The lost connection is told first; the refusal once the sending is over.
    await vi.waitFor(() => expect(app.alerts.openAlerts()).toEqual([es.error_sin_conexion]));
    app.alerts.dismissAlert();
    await vi.waitFor(() =>
      expect(app.alerts.openAlerts()).toEqual([
        "Algunas fechas no se han podido enviar: Esa fecha es demasiado antigua.",
      ]),
    );
    // The unanswered record keeps its `rid`, so it can be sent again under the same id.
    expect(JSON.parse(app.fake.store.get(DEVICE_DATINGS_KEY) ?? "[]")).toEqual([kept[2]]);
  });

  it("gives a Facebook sign-in without an LMP the dating's, so the LMP entry is not needed", async () => {
    const app = await bootAccount({ store: { [DEVICE_DATINGS_KEY]: JSON.stringify(kept.slice(2)) } });
    const { FBController } = await import("../account/facebook");
    const continuation = vi.fn();
    app.fake.fetch.reply({ json: { Ack: "Success", user: { code: "c-fb" } } }, answered("2026-10-23"));
    // Not awaited yet: the sign-in waits for the dialog's answer, which is clicked below, so
    // awaiting here would hang.
    const done = FBController.loginSuccess({ ...FAKE_FACEBOOK_PROFILE, accessToken: "tok" }, continuation);
    await dialogShown();
    document.querySelector<HTMLButtonElement>("dialog.confirm .confirm-ok")?.click();
    await done;
    expect(app.Tuser.user?.fur).toBe("2026-10-23");
    // The answer's LMP also reaches the remembered copy, because its `code` matches the signed-in
    // user's.
    expect(JSON.parse(app.fake.store.get("user") ?? "{}")).toEqual({ code: "c-fb", fur: "2026-10-23" });
    expect(continuation).toHaveBeenCalledOnce();
    expect(app.screens.currentScreen()).not.toBe("serfur");
  });

  it("offers a new account the records before its main screen opens", async () => {
    const app = await bootAccount({ store: { [DEVICE_DATINGS_KEY]: JSON.stringify(kept.slice(0, 1)) } });
    // Answers the country list requested when the registration screen opens, so it must be queued
    // first.
    app.fake.fetch.reply({ json: { Ack: "Success", paises: [{ id: "7", pais: "España" }] } });
    app.screens.openScreen("registro", "slide");
    await app.settle();
    for (const [id, value] of [
      ["r_usuario", "ana"],
      ["r_email", "ana@example.com"],
      ["r_pass", "secret"],
      ["r_repass", "secret"],
      ["fur", "2026-10-13"],
    ] as const)
      type(id, value);
    app.fake.fetch.reply({ json: { Ack: "Success", user: { code: "c-new", fur: "2026-10-13" } } });
    submit("frmregistro");
    await vi.waitFor(() => expect(app.alerts.openAlerts()).toEqual([es.usuario_registrado_correctamente]));
    app.alerts.dismissAlert();
    await dialogShown();
    // Still zero while the question is open; it becomes one only after the answer.
    expect(app.homeOpenings.count).toBe(0);
    document.querySelector<HTMLButtonElement>("dialog.confirm .confirm-cancel")?.click();
    await vi.waitFor(() => expect(app.homeOpenings.count).toBe(1));
  });
});
