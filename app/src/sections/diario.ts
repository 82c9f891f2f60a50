// The pregnancy diary: the signed-in user's entries grouped by week, each a card with its photo,
// its date, its controls (share, edit, delete the photo, delete the entry) and its text; the
// weekly photo button starts a new photo entry. The diary dialog's save lives here too: it uploads
// a pending photo with the text, or saves the text of the entry being edited.
//
// A diary may hold thousands of entries, so it comes in pages of `DIARY_PAGE`, newest first: the
// next is asked for as she scrolls near the end of the list (or taps the button under it), and
// rows are drawn a few at a time, letting a frame through between, so that the screen answers
// while a page is drawn. An older service answers the whole diary at once, with no next page: it
// is drawn the same way. After a save only the page that holds the entry is asked for again.
//
// Photo addresses are signed and expire within the hour: a diary left open longer finds its next
// photos refused. A photo that fails to load asks again for the page its entry came in (the whole
// diary, from an older service), whose fresh addresses go into the rows' images in place; a photo
// that fails again with an address so refreshed, before that address expires, is gone, and its
// row shows no photo. So a page is asked for at most once per signing period, however many of its
// photos fail, and a missing photo never asks again.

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

/** The entries asked for at a time. */
export const DIARY_PAGE = 50;
/** How long drawing rows may hold the page before it lets a frame through, in milliseconds. */
const FRAME_BUDGET_MS = 8;
/** How far below the screen the end of the list starts the next page's request. */
const NEAR_END = "0px 0px 1200px 0px";

/** The diary on screen: its list, what is still to come and to be drawn. */
interface DiaryView {
  /** The weekly photo button above the list: on screen while the diary is. */
  readonly photo: HTMLButtonElement;
  readonly list: HTMLUListElement;
  /** Under the list while another page follows: asks for it. */
  readonly more: HTMLButtonElement;
  readonly observer: IntersectionObserver | null;
  /** The `siguiente` of the last page: the next page's cursor; undefined on the last page. */
  next: string | undefined;
  /** Entries received and not drawn yet, in order. */
  readonly queue: DiaryEntry[];
  drawing: boolean;
  /** Called once the queue is drawn. */
  readonly waiters: (() => void)[];
  loading: boolean;
  /** Whether coming near the end asks for the next page: not after a page failed, until she taps. */
  automatic: boolean;
  /** The pages asked for again for their photos' addresses, by cursor, while the request runs. */
  readonly photoPages: Map<string, Promise<void>>;
}

let view: DiaryView | null = null;
/** The cursor of the page each entry came in ("" for the first), to ask for it again after a save. */
const pageOf = new WeakMap<DiaryEntry, string>();
/** The photo address a page asked for again after a failed photo gave each entry. */
const refreshedPhoto = new WeakMap<DiaryEntry, string>();

/** The request of the page at `cursor` ("" for the first). */
function pageRequest(cursor: string): string {
  return encodeForm([
    ...Tuser.taskWithCode("getdiario"),
    ["limite", String(DIARY_PAGE)],
    ...(cursor === "" ? [] : [["cursor", cursor] as const]),
  ]);
}

/** The next page's cursor an answer gives; undefined on the last page (and from older services). */
function nextCursor(answer: Envelope): string | undefined {
  return typeof answer.siguiente === "string" && answer.siguiente !== "" ? answer.siguiente : undefined;
}

/** Requests the diary's first page and draws it; without a signed-in user, the private-section notice. */
export function getDiario(callback?: Completion): Promise<void> {
  const container = contentArea();
  if (!Tuser.user) {
    if (container) showPrivateNotice(container, "diario_embarazo");
    return Promise.resolve();
  }
  return wsdl
    .getData(pageRequest(""), "json", (answer) => drawDiario(answer, callback))
    .then(() => drawn(view));
}

/** Settles once every row `current` has received is drawn, or it is no longer on screen. */
function drawn(current: DiaryView | null): Promise<void> {
  if (current === null || !current.drawing) return Promise.resolve();
  return new Promise((resolve) => current.waiters.push(resolve));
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

/** Draws a diary answer, its first page, into the content area `shcontt`. */
export function drawDiario(answer: Envelope, callback?: Completion): void {
  const container = contentArea();
  const entries = listToDraw(answer, "diarios", container, "diario_embarazo");
  if (!container) return;
  // Every outcome but a transport failure leaves the title and the photo button on screen.
  if (!entries) {
    stopView();
    container.replaceChildren(sectionTitle("diario_embarazo"), photoButton());
    return;
  }
  stopView();
  sectionState.listDiario = [];
  const list = listView();
  list.classList.add("diary", "cards");
  const more = document.createElement("button");
  more.type = "button";
  more.className = "private-button diary-more";
  Lang.showTrad("cargar_mas_diario", more);
  const photo = photoButton();
  const current: DiaryView = {
    photo,
    list,
    more,
    observer:
      typeof IntersectionObserver === "undefined"
        ? null
        : new IntersectionObserver(
            (seen) => {
              if (seen.some((s) => s.isIntersecting)) void loadNext(current, false);
            },
            { rootMargin: NEAR_END },
          ),
    next: nextCursor(answer),
    queue: [],
    drawing: false,
    waiters: [],
    loading: false,
    automatic: true,
    photoPages: new Map(),
  };
  more.addEventListener("click", () => void loadNext(current, true));
  view = current;
  container.replaceChildren(sectionTitle("diario_embarazo"), photo, list);
  receive(current, entries as DiaryEntry[], "");
  callback?.(answer);
}

/** Lets go of the diary drawn before, whose late pages must not land in a newer one. */
function stopView(): void {
  view?.observer?.disconnect();
  for (const resolve of view?.waiters.splice(0) ?? []) resolve();
  view = null;
}

/** Takes a page's entries (those not already here) into the diary and starts drawing them. */
function receive(current: DiaryView, entries: readonly DiaryEntry[], cursor: string): void {
  for (const entry of entries) {
    // An entry already here (the service's pages moved under an edit elsewhere) is not drawn twice.
    if (findDiario(entry.id) !== null) continue;
    pageOf.set(entry, cursor);
    sectionState.listDiario.push(entry);
    current.queue.push(entry);
  }
  if (!current.drawing) drawSome(current);
}

/**
 * Draws queued rows until the frame's budget is spent (one row at least), and the rest in the
 * frames after; once the queue is empty, shows whether another page follows.
 */
function drawSome(current: DiaryView): void {
  if (current !== view) return;
  current.drawing = true;
  const start = performance.now();
  let drawn = 0;
  while (current.queue.length > 0 && (drawn === 0 || performance.now() - start < FRAME_BUDGET_MS)) {
    const entry = current.queue.shift();
    if (entry !== undefined) appendEntry(current, entry);
    drawn += 1;
  }
  if (current.queue.length > 0) {
    nextFrame(() => drawSome(current));
    return;
  }
  current.drawing = false;
  pageDrawn(current);
  for (const resolve of current.waiters.splice(0)) resolve();
}

function nextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(run);
  else setTimeout(run, 16);
}

/** The entry's row at the end of the list, under a divider when its week is not the last row's. */
function appendEntry(current: DiaryView, entry: DiaryEntry): void {
  const { list, photo } = current;
  // Deleting every row takes the list off the screen; a later page brings it back.
  if (!list.isConnected) photo.after(list);
  const last = list.lastElementChild;
  // The service's order is kept: a week that comes back after another gets a divider again. Week
  // 0, the LMP's day and the six after it, is a week like the others and has its divider too.
  const lastWeek = last instanceof HTMLElement ? last.dataset.semana : undefined;
  if (String(entry.semana) !== lastWeek) list.append(weekDivider(entry.semana));
  list.append(entryRow(entry));
}

/** The divider of the week `semana` (as an entry holds it, or as a row keeps it). */
function weekDivider(semana: unknown): HTMLLIElement {
  const divider = dividerRow(`${Lang.getTrad("semana")} ${String(semana ?? "")}`);
  divider.dataset.semana = String(semana);
  return divider;
}

/** Shows the button while another page follows, and asks for it when the end is already near. */
function pageDrawn(current: DiaryView): void {
  const { more, list, observer } = current;
  if (current.next === undefined) {
    observer?.disconnect();
    more.remove();
    return;
  }
  if (!more.isConnected) (list.isConnected ? list : current.photo).after(more);
  // Observed afresh, it reports at once whether the end is near: a short page may leave it so.
  observer?.unobserve(more);
  observer?.observe(more);
}

/** Asks for the next page: as she nears the end (`asked` false) or taps the button. */
async function loadNext(current: DiaryView, asked: boolean): Promise<void> {
  const cursor = current.next;
  if (current !== view || current.loading || current.drawing || cursor === undefined) return;
  if (!asked && !current.automatic) return;
  current.loading = true;
  current.automatic = true;
  current.more.setAttribute("aria-busy", "true");
  let answered = false;
  try {
    await wsdl.getDataSilent(pageRequest(cursor), "json", (answer) => {
      answered = true;
      if (current !== view) return;
      const entries = answer.diarios;
      if (!isSuccess(answer) || !Array.isArray(entries)) {
        current.automatic = false;
        void TNotification.showError(Lang.getTrad("error_response_server"));
        return;
      }
      current.next = nextCursor(answer);
      receive(current, entries as DiaryEntry[], cursor);
    });
  } finally {
    current.loading = false;
    current.more.removeAttribute("aria-busy");
    // A lost page is not asked for again by scrolling, which would alert at every move: she taps.
    if (!answered) current.automatic = false;
    if (current === view && !current.drawing) pageDrawn(current);
  }
  await drawn(current);
}

/**
 * Asks again for the page at `cursor` ("" for the first) after a save: its entries that are here
 * show what the service now holds, and entries newer than any here (a new one) go on top. Without
 * a diary on screen, the diary is drawn afresh.
 */
function refreshPage(cursor: string): Promise<void> {
  const current = view;
  if (current === null || !current.photo.isConnected) return getDiario();
  return wsdl.getData(pageRequest(cursor), "json", (answer) => {
    const entries = answer.diarios;
    if (current !== view || !isSuccess(answer) || !Array.isArray(entries)) {
      if (!isSuccess(answer)) void TNotification.showError(Lang.getTrad("error_response_server"));
      return;
    }
    const newer: DiaryEntry[] = [];
    let known = false;
    for (const fresh of entries as DiaryEntry[]) {
      const entry = findDiario(fresh.id);
      if (entry === null) {
        if (!known) newer.push(fresh);
        continue;
      }
      known = true;
      updateEntry(entry, fresh);
    }
    for (const entry of newer.reverse()) prependEntry(current, entry, cursor);
  });
}

/** Puts what the service holds of an entry into it, and redraws its row when that changed. */
function updateEntry(entry: DiaryEntry, fresh: DiaryEntry): void {
  const keys = ["semana", "fecha", "foto", "texto"] as const;
  if (keys.every((key) => entry[key] === fresh[key])) return;
  for (const key of keys) entry[key] = fresh[key];
  const old = rowsOf.get(entry);
  if (old?.isConnected) old.replaceWith(entryRow(entry));
}

/** An entry newer than every one here: its row on top, under its week's divider. */
function prependEntry(current: DiaryView, entry: DiaryEntry, cursor: string): void {
  const { list, photo } = current;
  if (!list.isConnected) photo.after(list);
  pageOf.set(entry, cursor);
  sectionState.listDiario.unshift(entry);
  const row = entryRow(entry);
  const top = list.firstElementChild;
  const week = String(entry.semana);
  // Every week's rows stand under its divider, so the top of the list is a divider.
  if (top instanceof HTMLElement && top.dataset.semana === week) {
    top.after(row);
    return;
  }
  list.prepend(row);
  list.prepend(weekDivider(entry.semana));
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
  li.dataset.semana = String(entry.semana);
  li.querySelector("img.row-thumb")?.addEventListener("error", (event) => {
    if (event.target instanceof HTMLImageElement) void photoFailed(entry, event.target);
  });
  rowsOf.set(entry, li);
  return li;
}

/** Whether a signed photo address has passed its expiry (`exp`, Unix seconds) on this device's clock. */
function expired(address: string): boolean {
  let exp: string | null;
  try {
    exp = new URL(address, document.baseURI).searchParams.get("exp");
  } catch {
    return false;
  }
  return exp !== null && Number(exp) * 1000 <= Date.now();
}

/** The row shows no photo: the state of an entry without one. */
function showNoPhoto(img: HTMLImageElement): void {
  img.closest("li")?.classList.remove("with-thumb");
  img.remove();
}

/**
 * An entry's photo did not load: its address has likely expired, so its page is asked for again
 * and the image takes the fresh address; without one (the photo is gone) the row shows no photo.
 */
async function photoFailed(entry: DiaryEntry, img: HTMLImageElement): Promise<void> {
  const current = view;
  const failed = img.getAttribute("src") ?? "";
  // An image of a row drawn again meanwhile is no longer shown.
  if (current === null || !img.isConnected) return;
  if (refreshedPhoto.get(entry) !== failed || expired(failed)) {
    await refreshPhotos(current, pageOf.get(entry) ?? "");
    const fresh = String(entry.foto ?? "");
    if (fresh !== "" && fresh !== failed) {
      if (img.getAttribute("src") !== fresh) img.src = fresh;
      return;
    }
  }
  showNoPhoto(img);
}

/**
 * Asks again for the page at `cursor` for its photos' addresses, once while a request for it is
 * running, and puts the fresh ones into its entries and their rows' images: no row is drawn
 * again, so her place in the list and an open dialog stay as they are.
 */
function refreshPhotos(current: DiaryView, cursor: string): Promise<void> {
  const running = current.photoPages.get(cursor);
  if (running !== undefined) return running;
  const request = wsdl
    .getDataSilent(pageRequest(cursor), "json", (answer) => {
      const entries = answer.diarios;
      if (current !== view || !isSuccess(answer) || !Array.isArray(entries)) return;
      for (const fresh of entries as DiaryEntry[]) {
        const entry = findDiario(fresh.id);
        if (entry === null) continue;
        const foto = String(fresh.foto ?? "");
        refreshedPhoto.set(entry, foto);
        if (foto === String(entry.foto ?? "")) continue;
        entry.foto = foto;
        const img = rowsOf.get(entry)?.querySelector<HTMLImageElement>("img.row-thumb");
        // One removed meanwhile (on another device) shows as gone.
        if (img && foto) img.src = foto;
        else if (img) showNoPhoto(img);
      }
    })
    .finally(() => current.photoPages.delete(cursor));
  current.photoPages.set(cursor, request);
  return request;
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
    const entry = cid === "0" ? null : findDiario(cid);
    const reload = () => refreshPage(entry === null ? "" : (pageOf.get(entry) ?? ""));
    if (await PictureHelper.sendImage(picture, { rid, reload })) diarySave.answered();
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
  if (entry) {
    // Shown in place; a row still waiting to be drawn is drawn with it.
    entry.texto = texto;
    const paragraph = paragraphs.get(entry);
    if (paragraph?.isConnected) {
      setMarkup(paragraph, texto);
      setToggle(paragraph);
    }
  } else {
    // A new entry goes on top: the first page shows it.
    void refreshPage("");
  }
}
