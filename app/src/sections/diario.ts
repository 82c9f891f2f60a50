// The pregnancy diary: the signed-in user's entries grouped by week, each with its date, text and
// photo, a share control and an edit control; the weekly photo button starts a new photo entry.
// The diary dialog's save lives here too: it uploads a pending photo with the text, or saves the
// text of the entry being edited.

import "./private.css";
import { Pencil, Share2 } from "lucide";
import { Lang } from "../i18n/lang";
import { platform } from "../platform";
import { encodeForm } from "../service/form";
import { describeFault, TNotification } from "../service/notification";
import { Tuser } from "../service/user";
import { type Envelope, isSuccess, wsdl } from "../service/wsdl";
import { hideDialogs, openDialog } from "../ui/dialogs";
import { addIcons, icon } from "../ui/icons";
import { dividerRow, listView, splitRow } from "../ui/list";
import { setMarkup } from "../ui/markup";
import type { Completion } from "./completion";
import { DIARY_DIALOG, diaryForm } from "./diary-form";
import { listToDraw, sectionTitle } from "./list-answer";
import { PictureHelper } from "./picture-helper";
import { showPrivateNotice } from "./private-notice";
import { taskWithCode } from "./request";
import { type DiaryEntry, findById, sectionState } from "./state";

addIcons({ share: Share2, edit: Pencil });

/** Each drawn entry's paragraph, so that a saved text shows in place without a reload. */
const paragraphs = new WeakMap<DiaryEntry, HTMLParagraphElement>();

/** The caption of every edit control, the same in both languages. */
export const EDIT_CAPTION = "Editar";

/** Requests the diary and draws it; without a signed-in user, the private-section notice. */
export function getDiario(callback?: Completion): Promise<void> {
  const container = document.getElementById("shcontt");
  if (!Tuser.user) {
    if (container) showPrivateNotice(container, "diario_embarazo");
    return Promise.resolve();
  }
  return wsdl.getData(encodeForm(taskWithCode("getdiario")), "json", (answer) =>
    drawDiario(answer, callback),
  );
}

/** The first entry of `listDiario` with the id `id`, compared by value. */
export function findDiario(id: unknown): DiaryEntry | null {
  return findById(sectionState.listDiario, id);
}

function photoButton(): HTMLButtonElement {
  const button = document.createElement("button");
  button.type = "button";
  button.className = "private-button";
  Lang.showTrad("guardar_foto_embarazo_semanal", button);
  button.addEventListener("click", () => void PictureHelper.takePhoto());
  return button;
}

/** Draws a diary answer into the content area `shcontt`. */
export function drawDiario(answer: Envelope, callback?: Completion): void {
  const container = document.getElementById("shcontt");
  const entries = listToDraw(answer, "diarios", container, "diario_embarazo");
  if (!container) return;
  // Every outcome but a transport failure leaves the title and the photo button on screen.
  if (!entries) {
    container.replaceChildren(sectionTitle("diario_embarazo"), photoButton());
    return;
  }
  sectionState.listDiario = entries as DiaryEntry[];
  const list = listView();
  list.classList.add("diary");
  let week: unknown = 0;
  for (const entry of sectionState.listDiario) {
    // The service's order is kept: a week that comes back after another gets a divider again.
    if (String(entry.semana) !== String(week)) {
      list.append(dividerRow(`${Lang.getTrad("semana")} ${String(entry.semana ?? "")}`));
      week = entry.semana;
    }
    list.append(entryRow(entry));
  }
  container.replaceChildren(sectionTitle("diario_embarazo"), photoButton(), list);
  callback?.(answer);
}

function iconButton(name: string, label: string, className: string): HTMLButtonElement {
  const button = document.createElement("button");
  button.type = "button";
  button.className = className;
  button.setAttribute("aria-label", label);
  button.title = label;
  const svg = icon(name);
  if (svg) button.append(svg);
  return button;
}

function entryRow(entry: DiaryEntry): HTMLLIElement {
  const foto = String(entry.foto ?? "");
  const share = iconButton("share", Lang.getTrad("compartir"), "share-control");
  share.addEventListener("click", () => void shareEntry(entry));
  const heading = document.createElement("h4");
  heading.append(`${String(entry.fecha ?? "")} `, share);
  const text = document.createElement("p");
  text.className = "entry-text";
  setMarkup(text, String(entry.texto ?? ""));
  paragraphs.set(entry, text);

  const edit = document.createElement("button");
  edit.type = "button";
  edit.className = "edit-control";
  const pencil = icon("edit");
  if (pencil) edit.append(pencil);
  edit.append(EDIT_CAPTION);
  edit.addEventListener("click", () => editEntry(entry.id));
  return splitRow([heading, text], edit, {
    id: String(entry.id ?? ""),
    ...(foto ? { thumbnail: { src: foto, alt: String(entry.fecha ?? "") } } : {}),
  });
}

/** Hands an entry to the share sheet exactly as stored: its text is never interpreted. */
export async function shareEntry(entry: DiaryEntry): Promise<void> {
  const foto = String(entry.foto ?? "");
  try {
    await platform().share.share({
      message: `${String(entry.texto ?? "")}\n${Lang.getTrad("compartido_desde")}`,
      subject: `${Lang.getTrad("semana")} ${String(entry.semana ?? "")}`,
      ...(foto ? { file: foto } : {}),
    });
  } catch (fault) {
    // Closing the sheet without sharing rejects too; that is the user's choice, not a fault.
    if (fault instanceof DOMException && fault.name === "AbortError") return;
    await TNotification.showError(describeFault(fault));
  }
}

function editEntry(id: unknown): void {
  const fields = diaryForm();
  if (!fields) return;
  openDialog(DIARY_DIALOG);
  fields.cid.value = String(id ?? "");
  sectionState.diarioSeletected = findDiario(id);
  fields.texto.value = String(sectionState.diarioSeletected?.texto ?? "");
}

/**
 * The diary dialog's save: a pending photo is uploaded with the text and `cid`; otherwise the
 * text of the entry being edited is saved. Either way `cid` goes back to 0 as soon as the
 * sending has started, so that a second save never reuses it.
 */
export function saveDiario(): Promise<void> {
  const fields = diaryForm();
  if (!fields) return Promise.resolve();
  const texto = fields.texto.value;
  if (texto === "") return TNotification.showError(Lang.getTrad("texto_obligatorio"));

  let sending: Promise<void>;
  if (PictureHelper.currentImage) {
    sending = PictureHelper.sendImage(PictureHelper.currentImage);
  } else {
    const body = encodeForm([...taskWithCode("subirdiario"), ["texto", texto], ["cid", fields.cid.value]]);
    sending = wsdl.getData(body, "json", (answer) => onTextSaved(answer, texto));
  }
  fields.cid.value = "0";
  return sending;
}

function onTextSaved(answer: Envelope, texto: string): void {
  if (!isSuccess(answer)) {
    void TNotification.showError(Lang.getTrad("datos_no_modificados"));
    return;
  }
  hideDialogs();
  const entry = sectionState.diarioSeletected;
  if (entry) {
    entry.texto = texto;
    const paragraph = paragraphs.get(entry);
    if (paragraph) setMarkup(paragraph, texto);
  }
  const fields = diaryForm();
  if (fields) fields.texto.value = "";
}
