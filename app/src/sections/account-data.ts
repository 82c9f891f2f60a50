// My account: her name and address as the app holds them, the switch that hides the baby's
// pictures, the download of everything the service keeps about her, the deletion of her account,
// and the way to the privacy page. Private: signed out, the section shows the private-section
// notice, and under it the pictures' switch, a choice of the device's and not of her account's.
// Signing out after a deletion belongs to the main screen, which passes it in with the way to the
// privacy page.

import "./private.css";
import "./account-data.css";
import { type FacebookPermission, platform } from "../platform";
import { encodeForm } from "../service/form";
import { describeFault, TNotification } from "../service/notification";
import { isRecord } from "../service/record";
import { Tuser } from "../service/user";
import { type Envelope, isSuccess, wsdl } from "../service/wsdl";
import { settings } from "../settings";
import { contentArea } from "../ui/content-area";
import { type AccountKey, accountText } from "./account-data-texts";
import { babyPicturesSwitch } from "./baby-pictures-switch";
import { sectionTitle } from "./list-answer";
import { showPrivateNotice } from "./private-notice";
import { refusalMessage } from "./refusal";

/** What the section asks of the main screen. */
export interface AccountActions {
  /** Forgets her on this device, as the logout entry does, and shows the start screen. */
  signOut(): void;
  openPrivacy(): void;
}

const accountTitle = (el: Element): void => accountText.show("mi_cuenta", el);

/** What a deletion removed, in the order it is told, with the texts of one and of several. */
const DELETED: ReadonlyArray<readonly [string, AccountKey, AccountKey]> = [
  ["diario", "n_diario_1", "n_diario"],
  ["fotos", "n_fotos_1", "n_fotos"],
  ["preguntas", "n_preguntas_1", "n_preguntas"],
  ["fechas", "n_fechas_1", "n_fechas"],
  ["citas", "n_citas_1", "n_citas"],
  ["recordatorios", "n_recordatorios_1", "n_recordatorios"],
  ["registros", "n_registros_1", "n_registros"],
  ["sesiones", "n_sesiones_1", "n_sesiones"],
];

/**
 * What the deletion's answer `borrado` counts, in words: "3 diary entries, 1 photo and
 * 2 open sign-ins". Kinds of which nothing was removed, and counts that are not whole numbers,
 * are left out.
 */
export function deletedSummary(borrado: unknown): string {
  const counts = isRecord(borrado) ? borrado : {};
  const parts: string[] = [];
  for (const [member, one, several] of DELETED) {
    const n = counts[member];
    if (typeof n !== "number" || !Number.isInteger(n) || n <= 0) continue;
    parts.push(n === 1 ? accountText(one) : accountText(several).replace("{n}", String(n)));
  }
  if (parts.length === 0) return accountText("borrado_nada");
  const list =
    parts.length === 1
      ? parts[0]
      : accountText("borrado_y")
          .replace("{primeros}", parts.slice(0, -1).join(", "))
          .replace("{ultimo}", parts[parts.length - 1] ?? "");
  return accountText("borrado_hecho").replace("{lista}", list ?? "");
}

/** The export's address as the app can open it: the answer's, or root-relative to the service. */
export function exportAddress(url: string, serviceUrl: string): string {
  return new URL(url, serviceUrl).href;
}

/**
 * Starts the download of `url`: on the web a click on a download link (the service answers it as
 * an attachment), on a device the share sheet, from which she opens or keeps it.
 */
function startDownload(url: string): Promise<void> {
  if (platform().native) {
    const title = accountText("descargar_titulo");
    return platform().share.share({ message: title, subject: title, link: url });
  }
  const link = document.createElement("a");
  link.href = url;
  link.download = "";
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  return Promise.resolve();
}

function paragraph(key: AccountKey, className: string): HTMLParagraphElement {
  const p = document.createElement("p");
  p.className = className;
  accountText.show(key, p);
  return p;
}

function button(key: AccountKey, className: string): HTMLButtonElement {
  const b = document.createElement("button");
  b.type = "button";
  b.className = className;
  accountText.show(key, b);
  return b;
}

function heading(key: AccountKey): HTMLHeadingElement {
  const h = document.createElement("h3");
  h.className = "myaccount-heading";
  accountText.show(key, h);
  return h;
}

/** Her name and address, as the record of her sign-in holds them. */
function identity(): HTMLDListElement {
  const list = document.createElement("dl");
  list.className = "myaccount-identity";
  const held = Tuser.user ?? {};
  for (const [key, member] of [
    ["cuenta_nombre", "usuario"],
    ["cuenta_correo", "email"],
  ] as const) {
    const term = document.createElement("dt");
    accountText.show(key, term);
    const value = document.createElement("dd");
    const given = held[member];
    value.textContent = typeof given === "string" && given !== "" ? given : accountText("cuenta_sin_dato");
    list.append(term, value);
  }
  return list;
}

/** The download part: what the archive holds, the button, and a status line that says how it goes. */
function downloadPart(): HTMLElement {
  const part = document.createElement("section");
  part.className = "myaccount-part";
  const status = document.createElement("p");
  status.className = "myaccount-status";
  status.setAttribute("role", "status");
  const start = button("descargar_boton", "private-button myaccount-download");
  part.append(
    heading("descargar_titulo"),
    paragraph("descargar_explica", "myaccount-text"),
    paragraph("descargar_enlace", "myaccount-text"),
    start,
    status,
  );
  start.addEventListener("click", () => {
    if (start.getAttribute("aria-disabled") === "true") return;
    start.setAttribute("aria-disabled", "true");
    status.textContent = accountText("descargar_preparando");
    void askExport()
      .then((message) => {
        status.textContent = message;
      })
      .finally(() => start.removeAttribute("aria-disabled"));
  });
  return part;
}

/** Asks for the export and starts its download; answers what the status line then says. */
async function askExport(): Promise<string> {
  let said = accountText("descargar_error");
  let download: Promise<void> | null = null;
  await wsdl.getData(encodeForm(Tuser.taskWithCode("exportarDatos")), "json", (answer) => {
    if (!isSuccess(answer) || typeof answer.url !== "string" || answer.url === "") {
      said = refusalMessage(answer, accountText("descargar_error"));
      return;
    }
    download = startDownload(exportAddress(answer.url, wsdl.cfg.url));
  });
  if (!download) return said;
  try {
    await download;
    return accountText("descargar_listo");
  } catch (fault) {
    return describeFault(fault);
  }
}

/** The deletion part: what goes, and the button that asks for the confirmation. */
function deletionPart(actions: AccountActions): HTMLElement {
  const part = document.createElement("section");
  part.className = "myaccount-part";
  const start = button("borrar_boton", "private-button myaccount-delete");
  part.append(heading("borrar_titulo"), paragraph("borrar_explica", "myaccount-text"), start);
  start.addEventListener("click", () => openDeletion(actions));
  return part;
}

const FACEBOOK_PERMISSIONS: readonly FacebookPermission[] = ["public_profile", "email"];

/** The outcome of one attempt: refused with a message (the dialog stays), or done. */
type Outcome = { readonly refused: string } | { readonly borrado: unknown } | null;

/** Asks the service to delete her account with `proof` (her password or a Facebook token). */
async function deleteAccount(proof: readonly [string, string]): Promise<Outcome> {
  let outcome: Outcome = null;
  await wsdl.getData(
    encodeForm([...Tuser.taskWithCode("borrarCuenta"), proof]),
    "json",
    (answer: Envelope) => {
      outcome = isSuccess(answer)
        ? { borrado: answer.borrado }
        : { refused: refusalMessage(answer, accountText("borrar_error")) };
    },
  );
  return outcome;
}

let opened = 0;

/**
 * The confirmation: what will be deleted and that it cannot be undone, her password (or a fresh
 * Facebook sign-in, for an account made with Facebook), cancel first. Escape cancels.
 */
export function openDeletion(actions: AccountActions): HTMLDialogElement {
  const previous = document.activeElement;
  opened += 1;
  const dialog = document.createElement("dialog");
  dialog.className = "alert myaccount-dialog";
  dialog.setAttribute("aria-modal", "true");
  const title = document.createElement("h2");
  title.id = `myaccount-delete-title-${opened}`;
  title.className = "myaccount-dialog-title";
  accountText.show("borrar_dialogo_titulo", title);
  dialog.setAttribute("aria-labelledby", title.id);

  const form = document.createElement("form");
  form.className = "myaccount-dialog-form";
  form.noValidate = true;
  const label = document.createElement("label");
  label.className = "myaccount-label";
  const passId = `myaccount-delete-pass-${opened}`;
  label.htmlFor = passId;
  accountText.show("borrar_con_contrasena", label);
  const pass = document.createElement("input");
  pass.type = "password";
  pass.id = passId;
  pass.name = "pass";
  pass.autocomplete = "current-password";
  pass.className = "myaccount-pass";
  pass.setAttribute("aria-label", accountText("borrar_contrasena"));
  const error = document.createElement("p");
  error.className = "myaccount-error";
  error.setAttribute("role", "alert");
  error.hidden = true;
  error.id = `myaccount-delete-error-${opened}`;
  pass.setAttribute("aria-describedby", error.id);

  const cancel = button("borrar_cancelar", "confirm-cancel btn-secondary");
  const confirm = button("borrar_confirmar", "alert-ok confirm-ok destructive");
  confirm.type = "submit";
  const row = document.createElement("div");
  row.className = "confirm-actions";
  row.append(cancel, confirm);
  form.append(label, pass, error, row);
  const facebook = settings.facebookAppId
    ? button("borrar_con_facebook", "private-button myaccount-facebook")
    : null;
  if (facebook) form.append(facebook);

  const explains = paragraph("borrar_explica", "myaccount-text");
  const final = paragraph("borrar_no_se_deshace", "myaccount-text myaccount-final");
  dialog.append(title, explains, final, form);
  document.body.append(dialog);

  let busy = false;
  const refuse = (message: string): void => {
    error.textContent = message;
    error.hidden = false;
    pass.setAttribute("aria-invalid", "true");
  };
  const attempt = async (proof: () => Promise<readonly [string, string] | null>): Promise<void> => {
    if (busy) return;
    busy = true;
    try {
      const given = await proof();
      if (!given) return;
      const outcome = await deleteAccount(given);
      if (!outcome) return;
      if ("refused" in outcome) {
        refuse(outcome.refused);
        return;
      }
      dialog.close("deleted");
      await TNotification.showError(deletedSummary(outcome.borrado));
      actions.signOut();
    } finally {
      busy = false;
    }
  };

  form.addEventListener("submit", (event) => {
    event.preventDefault();
    void attempt(async () => {
      if (pass.value === "") {
        refuse(accountText("borrar_falta_contrasena"));
        pass.focus();
        return null;
      }
      return ["pass", pass.value] as const;
    });
  });
  facebook?.addEventListener("click", () => {
    void attempt(async () => {
      try {
        const { accessToken } = await platform().facebook.login(FACEBOOK_PERMISSIONS);
        return ["access_token", accessToken] as const;
      } catch (fault) {
        refuse(describeFault(fault));
        return null;
      }
    });
  });
  cancel.addEventListener("click", () => dialog.close("cancel"));
  dialog.addEventListener("close", () => {
    dialog.remove();
    if (dialog.returnValue !== "deleted" && previous instanceof HTMLElement && previous.isConnected) {
      previous.focus();
    }
  });
  dialog.showModal();
  cancel.focus();
  return dialog;
}

/** Opens the section in the main screen's content area. */
export function getAccountSection(actions: AccountActions): void {
  const container = contentArea();
  if (!container) return;
  if (!Tuser.user) {
    showPrivateNotice(container, accountTitle);
    // The pictures' choice is the device's, not her account's: it is offered signed out too.
    container.append(babyPicturesSwitch());
    return;
  }
  const privacy = button("privacidad_boton", "private-button myaccount-privacy");
  privacy.addEventListener("click", () => actions.openPrivacy());
  container.replaceChildren(
    sectionTitle(accountTitle),
    identity(),
    babyPicturesSwitch(),
    downloadPart(),
    deletionPart(actions),
    privacy,
  );
}
