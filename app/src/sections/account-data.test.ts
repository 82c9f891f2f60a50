/*
 * Drives the account section through the page, on a fake platform whose requests, shares and
 * Facebook calls can be inspected. Each test starts with a new fake, a signed-in user and actions
 * that count how often they are called. A request is answered either beforehand with `reply` or
 * once it is pending with `respond`, and `settle` is awaited before looking at what the answer led
 * to. The last group calls the summary of a deletion directly, without the section.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakePlatform, fakePlatform, settle } from "../platform/fakes";
import { initWsdl } from "../service/wsdl";
import { settings } from "../settings";
import { dismissAlert, openAlerts } from "../ui/alert";
import { type AccountActions, deletedSummary, exportAddress, getAccountSection } from "./account-data";
import { mountHome } from "./testing";

let fake: FakePlatform;
/**
 * Replaces `fake` as well as the platform, so a test that wants a device or another language calls
 * it before queueing replies; those queued on the earlier fake would be lost to it.
 */
const install = (name: "web" | "android" = "web", language = "es-ES") => {
  fake = fakePlatform({ language, name });
};

beforeAll(() => {
  install();
  initWsdl("http://lunela.test/ws", "es");
});

let actions: AccountActions & { signedOut: number; privacy: number };

beforeEach(() => {
  install();
  mountHome({ code: "c1", usuario: "marta", email: "marta@example.com", fur: "2026-05-01" });
  // Alerts outlive the test that opened them, and the deletion tests compare the whole list of
  // open ones, so leftovers are dismissed first.
  while (openAlerts().length) dismissAlert();
  actions = {
    signedOut: 0,
    privacy: 0,
    // Counts through `this`, so the section has to call it as a method of `actions`; passed on as
    // a bare function it would lose its counter.
    signOut() {
      this.signedOut += 1;
    },
    openPrivacy() {
      this.privacy += 1;
    },
  };
});

afterEach(() => {
  vi.restoreAllMocks();
  settings.facebookAppId = "";
  // The confirmation is appended to the body and not to the section. One left open by a test would
  // be the first that `deletion()` finds in the next.
  for (const dialog of document.querySelectorAll("dialog")) dialog.remove();
});

const area = () => document.getElementById("shcontt") as HTMLElement;
/**
 * Throws when nothing matches, so that a test expecting no request cannot pass merely because its
 * control was missing.
 */
const tap = (selector: string, root: ParentNode = document) => {
  const control = root.querySelector<HTMLElement>(selector);
  if (!control) throw new Error(`no ${selector}`);
  control.click();
};
const status = () => area().querySelector(".myaccount-status")?.textContent;
const deletion = () => document.querySelector<HTMLDialogElement>("dialog.myaccount-dialog");

describe("My account", () => {
  it("shows the private notice, and sends nothing, without a user", () => {
    mountHome(null);
    getAccountSection(actions);
    expect(area().querySelector("h2")?.textContent).toBe("Mi cuenta");
    expect(area().querySelector(".private-note")?.textContent).toMatch(/privada/);
    expect(fake.fetch.requests).toHaveLength(0);
  });

  it("shows her name and address as the app holds them, and leads to the privacy page", () => {
    getAccountSection(actions);
    // Labels and values come in document order, so each label is followed by its own value.
    const rows = [...area().querySelectorAll("dt, dd")].map((el) => el.textContent);
    expect(rows).toEqual(["Nombre", "marta", "Correo electrónico", "marta@example.com"]);
    tap(".myaccount-privacy", area());
    expect(actions.privacy).toBe(1);
  });
});

describe("Download my data", () => {
  it("asks for the export and clicks a download link of its address, relative to the service", async () => {
    const clicked: string[] = [];
    // Stands in for the click on the download link, noting its resolved address and whether it has
    // the `download` attribute at that moment, since the link is removed straight afterwards. The
    // section's own controls are buttons, so `tap` still reaches them.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(`${this.href} ${this.hasAttribute("download")}`);
    });
    getAccountSection(actions);
    tap(".myaccount-download", area());
    // No waiting here: the click handler sets this text before the request is answered, and the
    // request stays pending until `respond` below.
    expect(status()).toBe("Preparando tu archivo…");
    const [request] = fake.fetch.requests;
    expect(request?.fields()).toEqual([
      ["task", "exportarDatos"],
      ["code", "c1"],
    ]);
    request?.respond({ json: { Ack: "Success", url: "/export/abc" } });
    await settle();
    await settle();
    expect(clicked).toEqual(["http://lunela.test/export/abc true"]);
    expect(status()).toBe("Tu descarga ha empezado.");
    // The link is gone again: nothing of it stays in the page.
    expect(document.querySelectorAll("a[download]")).toHaveLength(0);
  });

  it("hands the address to the share sheet on a device", async () => {
    install("android");
    getAccountSection(actions);
    // An absolute address passes through `exportAddress` unchanged, so the share sheet gets
    // exactly what the service answered.
    fake.fetch.reply({ json: { Ack: "Success", url: "https://lunela.example/export/abc" } });
    tap(".myaccount-download", area());
    await settle();
    await settle();
    expect(fake.shared.map((shared) => shared.link)).toEqual(["https://lunela.example/export/abc"]);
  });

  // The third row is a success that still counts as a refusal: without a non-empty text in `url`
  // there is nothing to open, and with no message in the answer the section's own text is used.
  it.each([
    [
      "the service's message",
      { Ack: "Failed", error: { errorCode: 111, msg: "Inicia sesión." } },
      "Inicia sesión.",
    ],
    [
      "its own text without one",
      { Ack: "Failed" },
      "No se ha podido preparar tu archivo. Inténtalo de nuevo en un momento.",
    ],
    [
      "its own text for a success without an address",
      { Ack: "Success" },
      "No se ha podido preparar tu archivo. Inténtalo de nuevo en un momento.",
    ],
  ])("says %s when the export is refused", async (_, json, said) => {
    const click = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(() => {});
    getAccountSection(actions);
    fake.fetch.reply({ json });
    tap(".myaccount-download", area());
    await settle();
    await settle();
    expect(status()).toBe(said);
    expect(click).not.toHaveBeenCalled();
  });

  it("sends one request for a double tap", async () => {
    getAccountSection(actions);
    tap(".myaccount-download", area());
    // The first request is still unanswered. The first click has already set `aria-disabled`,
    // which makes the handler return at once until the export has finished.
    tap(".myaccount-download", area());
    expect(fake.fetch.requests).toHaveLength(1);
  });

  it.each([
    ["/export/t1", "http://lunela.test/ws?lang=es", "http://lunela.test/export/t1"],
    ["https://lunela.example/export/t1", "http://lunela.test/ws?lang=es", "https://lunela.example/export/t1"],
    ["/export/t1", "https://host.example/app/ws?lang=en", "https://host.example/export/t1"],
  ])("opens %s from the service %s at %s", (url, service, opened) => {
    expect(exportAddress(url, service)).toBe(opened);
  });
});

describe("Delete my account", () => {
  const open = () => {
    getAccountSection(actions);
    tap(".myaccount-delete", area());
    const dialog = deletion();
    if (!dialog) throw new Error("no confirmation");
    return dialog;
  };
  const typePassword = (dialog: HTMLDialogElement, value: string) => {
    const pass = dialog.querySelector<HTMLInputElement>("input[type=password]");
    if (!pass) throw new Error("no password");
    pass.value = value;
    // `requestSubmit` fires the submit event, where the dialog's handler does its work; `submit()`
    // would bypass it.
    dialog.querySelector("form")?.requestSubmit();
  };
  // Null while the error paragraph is hidden, so a message counts only when she can see it.
  const error = (dialog: HTMLDialogElement) => {
    const shown = dialog.querySelector<HTMLElement>(".myaccount-error");
    return shown?.hidden ? null : shown?.textContent;
  };

  it("says what goes and that it cannot be undone, with cancel focused; cancel sends nothing", () => {
    const dialog = open();
    expect(dialog.open).toBe(true);
    expect(dialog.textContent).toMatch(/diario con sus fotos/);
    expect(dialog.textContent).toMatch(/no se puede deshacer/);
    expect(document.activeElement?.textContent).toBe("Cancelar");
    tap(".confirm-cancel", dialog);
    // Closing the dialog also removes it from the page, so a cancelled one is no longer found.
    expect(deletion()).toBeNull();
    expect(fake.fetch.requests).toHaveLength(0);
  });

  it("asks for her password before sending anything", () => {
    const dialog = open();
    typePassword(dialog, "");
    // Shown without waiting: the empty password is refused before the attempt reaches its first
    // real wait, and no proof means no request.
    expect(error(dialog)).toBe("Escribe tu contraseña para confirmar.");
    expect(fake.fetch.requests).toHaveLength(0);
  });

  it("keeps her signed in, the dialog open, with the service's refusal of a wrong password", async () => {
    const dialog = open();
    fake.fetch.reply({
      json: { Ack: "Failed", error: { errorCode: 250, msg: "La contraseña no es correcta." } },
    });
    typePassword(dialog, "no es esta");
    await settle();
    await settle();
    expect(error(dialog)).toBe("La contraseña no es correcta.");
    expect(dialog.open).toBe(true);
    // A refusal returns before the dialog is closed and before `signOut`, so she can correct the
    // password and try again.
    expect(actions.signedOut).toBe(0);
  });

  it("deletes with her password, says what went, then signs her out", async () => {
    const dialog = open();
    fake.fetch.reply({
      json: {
        Ack: "Success",
        borrado: {
          diario: 3,
          fotos: 1,
          preguntas: 0,
          fechas: 2,
          citas: 0,
          recordatorios: 0,
          registros: 0,
          sesiones: 1,
        },
      },
    });
    typePassword(dialog, "luna creciente");
    await settle();
    await settle();
    // The proof of identity follows the task and her code; a password travels as `pass`, a
    // Facebook token as `access_token`.
    expect(fake.fetch.requests[0]?.fields()).toEqual([
      ["task", "borrarCuenta"],
      ["code", "c1"],
      ["pass", "luna creciente"],
    ]);
    expect(deletion()).toBeNull();
    // Of the eight counts the four zeros are left out. The rest keep the summary's fixed order,
    // with 3 and 2 in the plural and the two 1s in the singular.
    expect(openAlerts()).toEqual([
      "Tu cuenta se ha borrado. Hemos eliminado: 3 entradas del diario, 1 foto, 2 datos de tus fechas y 1 sesión abierta.",
    ]);
    // Signed out only once she has read it.
    expect(actions.signedOut).toBe(0);
    // The attempt is waiting on the alert's promise, which settles on dismissal; only then does it
    // go on to sign her out.
    dismissAlert();
    await settle();
    expect(actions.signedOut).toBe(1);
  });

  it("confirms an account made with Facebook with a fresh Facebook sign-in", async () => {
    // Set before opening, because the Facebook button is made, or left out, while the dialog is
    // being built.
    settings.facebookAppId = "lunela-app";
    const dialog = open();
    fake.facebook.next({ login: { accessToken: "tok-fresh" } });
    // An empty `borrado` names no kinds, so the alert is the short sentence without a list.
    fake.fetch.reply({ json: { Ack: "Success", borrado: {} } });
    tap(".myaccount-facebook", dialog);
    await settle();
    await settle();
    expect(fake.facebook.calls.map((call) => call.op)).toEqual(["login"]);
    expect(fake.fetch.requests[0]?.fields()).toContainEqual(["access_token", "tok-fresh"]);
    expect(openAlerts()).toEqual(["Tu cuenta se ha borrado."]);
  });

  it("offers no Facebook confirmation in a build without Facebook sign-in", () => {
    expect(open().querySelector(".myaccount-facebook")).toBeNull();
  });
});

describe("what a deletion removed, in words", () => {
  // The columns are language, case, counts and expected sentence. Three kinds give "a, b and c":
  // all but the last are joined with commas, then the last is added with the language's "and". In
  // the final row "3" is a string, 1.5 is not whole and -1 is not positive, so only `fechas: 1` is
  // told, in the singular.
  it.each<[string, string, unknown, string]>([
    [
      "es",
      "several kinds",
      { diario: 2, fotos: 2, sesiones: 3 },
      "Tu cuenta se ha borrado. Hemos eliminado: 2 entradas del diario, 2 fotos y 3 sesiones abiertas.",
    ],
    [
      "en",
      "several kinds",
      { diario: 2, fotos: 2, sesiones: 3 },
      "Your account has been deleted. We removed: 2 diary entries, 2 photos and 3 open sign-ins.",
    ],
    [
      "en",
      "one of one kind",
      { registros: 1 },
      "Your account has been deleted. We removed: 1 health log entry.",
    ],
    [
      "en",
      "two kinds",
      { citas: 4, recordatorios: 1 },
      "Your account has been deleted. We removed: 4 appointments and 1 reminder.",
    ],
    ["es", "nothing", { diario: 0 }, "Tu cuenta se ha borrado."],
    ["en", "no counts at all", undefined, "Your account has been deleted."],
    [
      "en",
      "counts that are not whole numbers",
      { diario: "3", fotos: 1.5, preguntas: -1, fechas: 1 },
      "Your account has been deleted. We removed: 1 record of your dates.",
    ],
  ])("(%s) %s", (lang, _, borrado, said) => {
    // The texts follow the platform's language, so it is installed anew for each row before the
    // summary is built.
    install("web", lang === "en" ? "en-US" : "es-ES");
    expect(deletedSummary(borrado)).toBe(said);
  });
});
