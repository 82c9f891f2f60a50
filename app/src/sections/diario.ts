// The pregnancy diary: the signed-in user's entries grouped by week, each a card with its photo,
// its date, its controls (share, edit, delete the photo, delete the entry) and its text; the
// weekly photo button starts a new photo entry. The diary dialog's save lives here too: it uploads
// a pending photo with the text, or saves the text of the entry being edited.

import "./private.css";
import { ImageOff, Pencil, Share2, Trash2 } from "lucide";
import { Lang, type TradKey } from "../i18n/lang";
import { platform } from "../platform";
import { encodeForm, type FormFields } from "../service/form";
import { describeFault, TNotification } from "../service/notification";
import { Tuser } from "../service/user";
import { type Envelope, isSuccess, wsdl } from "../service/wsdl";
import { type DiaryEntry, findById, sectionState } from "../state/sections";
import { contentArea } from "../ui/content-area";
import { hideDialogs, openDialog } from "../ui/dialogs";
import { addIcons } from "../ui/icons";
import { dividerRow, listView, splitRow } from "../ui/list";
import { setMarkup } from "../ui/markup";
import { clampedText, iconButton, setToggle } from "./cards";
import type { Completion } from "./completion";
import { confirmDeletion, dropCard } from "./deletion";
import { DIARY_DIALOG, type DiaryForm, diaryForm, resetDiaryDialog } from "./diary-form";
import { listToDraw, sectionTitle } from "./list-answer";
import { PictureHelper } from "./picture-helper";
import { showPrivateNotice } from "./private-notice";
import { refusalMessage } from "./refusal";
import { saveAttempt } from "./save-attempt";
import { whileSaving } from "./saving";
import { watchCounter } from "./text-counter";

addIcons({ share: Share2, edit: Pencil, delete: Trash2, "delete-photo": ImageOff });

/** Each drawn entry's paragraph, so that a saved text shows in place without a reload. */
const paragraphs = new WeakMap<DiaryEntry, HTMLParagraphElement>();
/** Each drawn entry's row. */
const rowsOf = new WeakMap<DiaryEntry, HTMLLIElement>();

/** The request id of the dialog's save: kept when a save that got no answer is repeated. */
const diarySave = saveAttempt();

/** Requests the diary and draws it; without a signed-in user, the private-section notice. */
export function getDiario(callback?: Completion): Promise<void> {
  const container = contentArea();
  if (!Tuser.user) {
    if (container) showPrivateNotice(container, "diario_embarazo");
    return Promise.resolve();
  }
  return wsdl.getData(encodeForm(Tuser.taskWithCode("getdiario")), "json", (answer) =>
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
  button.className = "private-button photo-button";
  Lang.showTrad("guardar_foto_embarazo_semanal", button);
  button.addEventListener("click", () => void PictureHelper.takePhoto({ newEntry: true }));
  return button;
}

/** Draws a diary answer into the content area `shcontt`. */
export function drawDiario(answer: Envelope, callback?: Completion): void {
  const container = contentArea();
  const entries = listToDraw(answer, "diarios", container, "diario_embarazo");
  if (!container) return;
  // Every outcome but a transport failure leaves the title and the photo button on screen.
  if (!entries) {
    container.replaceChildren(sectionTitle("diario_embarazo"), photoButton());
    return;
  }
  sectionState.listDiario = entries as DiaryEntry[];
  const list = listView();
  list.classList.add("diary", "cards");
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

function entryRow(entry: DiaryEntry): HTMLLIElement {
  const foto = String(entry.foto ?? "");
  const fecha = String(entry.fecha ?? "");
  const heading = document.createElement("h4");
  heading.className = "row-date";
  heading.textContent = fecha;

  const share = iconButton("share", Lang.getTrad("compartir"), "share-control");
  share.addEventListener("click", () => void shareEntry(entry));
  const edit = iconButton("edit", Lang.getTrad("editar"), "edit-control");
  edit.addEventListener("click", () => editEntry(entry.id));
  const remove = iconButton("delete", Lang.getTrad("borrar"), "delete-control");
  remove.addEventListener("click", () => void deleteEntry(entry, false));
  const controls = document.createElement("div");
  controls.className = "row-controls";
  controls.append(share, edit);
  if (foto) {
    const removePhoto = iconButton("delete-photo", Lang.getTrad("borrar_foto"), "delete-photo-control");
    removePhoto.addEventListener("click", () => void deleteEntry(entry, true));
    controls.append(removePhoto);
  }
  controls.append(remove);

  const text = document.createElement("p");
  text.className = "entry-text";
  setMarkup(text, String(entry.texto ?? ""));
  paragraphs.set(entry, text);
  const toggle = clampedText(text);

  const li = splitRow(
    { heading, body: [text, toggle], side: controls },
    { id: String(entry.id ?? ""), ...(foto ? { thumbnail: { src: foto, alt: fecha } } : {}) },
  );
  rowsOf.set(entry, li);
  return li;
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
  sectionState.diarioSeletected = findDiario(id);
  // The dialog already holding this entry's edit keeps the text she typed into it (also one kept
  // across a reload); otherwise it shows the entry's text.
  if (fields.cid.value !== String(id ?? "")) {
    fields.cid.value = String(id ?? "");
    fields.texto.value = String(sectionState.diarioSeletected?.texto ?? "");
  }
  watchCounter(fields.texto);
  // A photo still pending shows, so that she sees it would go on this entry, and can drop it.
  PictureHelper.showPending();
}

const CONFIRMATIONS: Readonly<Record<"entry" | "entryWithPhoto" | "photo", TradKey>> = {
  entry: "confirmar_borrar_entrada",
  entryWithPhoto: "confirmar_borrar_entrada_foto",
  photo: "confirmar_borrar_foto",
};

/** Deletes an entry, or only its photo, once she has confirmed it; the list changes at once. */
function deleteEntry(entry: DiaryEntry, photoOnly: boolean): Promise<void> {
  const kind = photoOnly ? "photo" : String(entry.foto ?? "") ? "entryWithPhoto" : "entry";
  const fields: FormFields = [
    ...Tuser.taskWithCode("borrarDiario"),
    ["cid", String(entry.id ?? "")],
    ...(photoOnly ? [["solofoto", "1"] as const] : []),
  ];
  return confirmDeletion(
    entry,
    Lang.getTrad(CONFIRMATIONS[kind]),
    Lang.getTrad(photoOnly ? "borrar_foto" : "borrar"),
    fields,
    () => (photoOnly ? photoDeleted(entry) : entryDeleted(entry)),
  );
}

function photoDeleted(entry: DiaryEntry): void {
  entry.foto = "";
  const old = rowsOf.get(entry);
  if (!old?.isConnected) return;
  const row = entryRow(entry);
  old.replaceWith(row);
  row.querySelector<HTMLElement>(".delete-control")?.focus();
}

function entryDeleted(entry: DiaryEntry): void {
  sectionState.listDiario = sectionState.listDiario.filter((e) => e !== entry);
  if (sectionState.diarioSeletected === entry) sectionState.diarioSeletected = null;
  // A dialog left holding the entry lets go of its text too: saved, it would quietly come back
  // as a new entry. A pending photo is a new one of hers, not the entry's: it stays.
  const fields = diaryForm();
  if (fields && fields.cid.value === String(entry.id)) resetDiaryDialog(fields);
  dropCard(rowsOf.get(entry), ".photo-button");
}

/**
 * The diary dialog's save: a pending photo is uploaded with the text and `cid`; otherwise the
 * text is saved, as the entry `cid` names or as a new entry for `cid` 0. The dialog, its text,
 * its `cid` and the photo stay until the service has taken the save.
 */
export function saveDiario(): Promise<void> {
  const fields = diaryForm();
  if (!fields) return Promise.resolve();
  return whileSaving(fields.form, () => sendDiario(fields));
}

async function sendDiario(fields: DiaryForm): Promise<void> {
  const texto = fields.texto.value;
  if (texto.trim() === "") {
    await TNotification.showError(Lang.getTrad("texto_obligatorio"));
    return;
  }
  const cid = fields.cid.value;
  const picture = PictureHelper.currentImage;
  const rid = diarySave.requestId([texto, cid, picture]);
  if (picture) {
    if (await PictureHelper.sendImage(picture, { rid, reload: getDiario })) diarySave.answered();
    return;
  }
  const body = encodeForm([
    ...Tuser.taskWithCode("subirdiario"),
    ["texto", texto],
    ["cid", cid],
    ["rid", rid],
  ]);
  await wsdl.getData(body, "json", (answer) => {
    diarySave.answered();
    onTextSaved(answer, fields, texto, cid);
  });
}

function onTextSaved(answer: Envelope, fields: DiaryForm, texto: string, cid: string): void {
  if (!isSuccess(answer)) {
    void TNotification.showError(refusalMessage(answer, Lang.getTrad("datos_no_modificados")));
    return;
  }
  hideDialogs();
  resetDiaryDialog(fields);
  const entry = cid === "0" ? null : findDiario(cid);
  const paragraph = entry ? paragraphs.get(entry) : undefined;
  if (entry && paragraph?.isConnected) {
    entry.texto = texto;
    setMarkup(paragraph, texto);
    setToggle(paragraph);
  } else {
    // A new entry, or one the list does not show: the list shows what the service now holds.
    void getDiario();
  }
}
