// The agenda: her appointments by date (those gone by greyed), each with its controls (add to the
// phone's calendar, edit, delete), a form dialog that adds and edits them with their reminders,
// and the suggested schedule of a pregnancy from her dates. Private: signed out, the section
// shows the private-section notice.

import "./private.css";
import "./agenda.css";
import { Bell, CalendarPlus, Mail, Pencil, Trash2 } from "lucide";
import { formatIsoDate, parseIsoDate } from "../../../core/calendar-date";
import { platform } from "../platform";
import { encodeForm } from "../service/form";
import { describeFault, TNotification } from "../service/notification";
import { Tuser } from "../service/user";
import { type Envelope, isSuccess, wsdl } from "../service/wsdl";
import { contentArea } from "../ui/content-area";
import { hideDialogs, openDialog } from "../ui/dialogs";
import { addIcons, icon } from "../ui/icons";
import { listView, splitRow } from "../ui/list";
import {
  cancelReminders,
  reminders,
  replaceReminders,
  setSound,
  syncReminders,
  withSound,
} from "./agenda-alerts";
import {
  AVISOS,
  type Aviso,
  CITA_TIPOS,
  type Cita,
  deviceZone,
  isOver,
  readCita,
  readCitas,
} from "./agenda-data";
import { AVISO_KEYS, TIPO_KEYS, whatText, whenText } from "./agenda-format";
import { icsName, icsText } from "./agenda-ics";
import { reminderTimes } from "./agenda-reminders";
import { type ChosenSuggestion, suggestedPanel } from "./agenda-suggested";
import { type AgendaKey, agendaText } from "./agenda-texts";
import type { Completion } from "./completion";
import { confirmDeletion } from "./deletion";
import { sectionTitle } from "./list-answer";
import { showPrivateNotice } from "./private-notice";
import { refusalMessage } from "./refusal";
import { type SaveAttempt, saveAttempt } from "./save-attempt";
import { whileSaving } from "./saving";

addIcons({ "calendar-add": CalendarPlus, edit: Pencil, delete: Trash2, bell: Bell, mail: Mail });

export const CITA_DIALOG = "modalCita";
export const LUGAR_MAX = 120;
export const NOTAS_MAX = 1000;

/** Her appointments as last answered, in the service's order (by date and time). */
let citas: Cita[] = [];
const citaSave = saveAttempt();

/** The agenda's title, set as the main tables' titles are. */
const agendaTitle = (el: Element): void => agendaText.show("agenda_citas", el);

/** The request of her appointments. */
export function agendaRequest(): string {
  return encodeForm(Tuser.taskWithCode("getAgenda"));
}

/** Requests her appointments and draws them; without a signed-in user, the private-section notice. */
export function getAgenda(callback?: Completion): Promise<void> {
  const container = contentArea();
  if (!Tuser.user) {
    if (container) showPrivateNotice(container, agendaTitle);
    return Promise.resolve();
  }
  return wsdl.getData(agendaRequest(), "json", (answer) => {
    if (!isSuccess(answer)) {
      void TNotification.showError(agendaText("error_response_server"));
      return;
    }
    citas = readCitas(answer.citas);
    drawAgenda();
    void syncReminders(citas);
    callback?.(answer);
  });
}

/** The appointments drawn now. */
export function shownCitas(): readonly Cita[] {
  return citas;
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  key?: AgendaKey,
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (className) el.className = className;
  if (key) el.textContent = agendaText(key);
  return el;
}

/** Draws the section from `citas` into the content area. */
function drawAgenda(): void {
  const container = contentArea();
  if (!container) return;
  const add = element("button", "private-button agenda-new", "agenda_nueva");
  add.type = "button";
  add.addEventListener("click", () => openForm(null));
  const parts: Node[] = [sectionTitle(agendaTitle), add, soundTick()];
  if (citas.length === 0) parts.push(element("p", "private-note agenda-empty", "agenda_vacia"));
  else parts.push(citaList());
  parts.push(
    suggestedPanel({
      citas,
      open: citas.length === 0,
      add: addSuggested,
    }),
  );
  container.replaceChildren(...parts);
}

function soundTick(): HTMLElement {
  const label = element("label", "tick agenda-sound");
  const box = document.createElement("input");
  box.type = "checkbox";
  box.checked = withSound();
  box.addEventListener("change", () => {
    setSound(box.checked);
    void syncReminders(citas);
  });
  label.append(box, element("span", "", "aviso_sonido"));
  label.hidden = reminders() === null;
  return label;
}

function citaList(): HTMLUListElement {
  const list = listView();
  list.classList.add("cards", "agenda-list");
  const now = new Date();
  list.append(...citas.map((cita) => citaRow(cita, now)));
  return list;
}

function controlButton(
  name: string,
  key: AgendaKey,
  className: string,
  action: () => unknown,
): HTMLButtonElement {
  const button = document.createElement("button");
  button.type = "button";
  button.className = `icon-control ${className}`;
  const label = agendaText(key);
  button.setAttribute("aria-label", label);
  button.title = label;
  const svg = icon(name);
  if (svg) button.append(svg);
  button.addEventListener("click", () => void action());
  return button;
}

function citaRow(cita: Cita, now: Date): HTMLLIElement {
  const past = isOver(cita, now);
  const heading = element("h4", "row-date");
  heading.textContent = whenText(cita);
  const body: Node[] = [];
  const what = element("p", "cita-what");
  what.textContent = whatText(cita);
  if (past) what.prepend(element("span", "cita-past-badge", "cita_pasada"), " ");
  body.push(what);
  if (cita.notas !== "") {
    const notes = element("p", "cita-notes");
    notes.textContent = cita.notas;
    body.push(notes);
  }
  if (cita.aviso !== "ninguno" || cita.correo) {
    const alert = element("p", "cita-alert");
    const bell = icon(cita.aviso !== "ninguno" ? "bell" : "mail");
    if (bell) alert.append(bell);
    alert.append(agendaText(AVISO_KEYS[cita.aviso]));
    if (cita.correo) alert.append(` · ${agendaText("aviso_correo")}`);
    body.push(alert);
  }
  const controls = element("div", "row-controls");
  controls.append(
    controlButton("calendar-add", "exportar_calendario", "export-control", () => exportCita(cita)),
    controlButton("edit", "editar", "edit-control", () => openForm(cita)),
    controlButton("delete", "borrar", "delete-control", () => deleteCita(cita)),
  );
  const li = splitRow({ heading, body, side: controls }, { id: cita.id });
  if (past) li.classList.add("past");
  return li;
}

// ---- The form dialog ---------------------------------------------------------------------------

interface CitaForm {
  readonly dialog: HTMLDialogElement;
  readonly form: HTMLFormElement;
  readonly id: HTMLInputElement;
  readonly fecha: HTMLInputElement;
  readonly hora: HTMLInputElement;
  readonly tipo: HTMLSelectElement;
  readonly lugar: HTMLInputElement;
  readonly notas: HTMLTextAreaElement;
  readonly aviso: HTMLSelectElement;
  readonly correo: HTMLInputElement;
  readonly blocked: HTMLElement;
}

let formOf: { root: Element; fields: CitaForm } | null = null;

/** A labelled field of the form: the label, then the control. */
function labelled(id: string, key: AgendaKey, control: HTMLElement): HTMLElement[] {
  control.id = id;
  const label = element("label", "cita-label", key);
  label.htmlFor = id;
  return [label, control];
}

function select<T extends string>(
  name: string,
  values: readonly T[],
  keys: Readonly<Record<T, AgendaKey>>,
): HTMLSelectElement {
  const box = document.createElement("select");
  box.name = name;
  for (const value of values) {
    const option = document.createElement("option");
    option.value = value;
    option.textContent = agendaText(keys[value]);
    box.append(option);
  }
  return box;
}

/** The dialog, built once for each opening of the main screen and kept in it. */
function citaForm(): CitaForm | null {
  const area = contentArea();
  const root = area?.parentElement;
  if (!area || !root) return null;
  if (formOf !== null && formOf.root === root && formOf.fields.dialog.isConnected) return formOf.fields;

  const dialog = document.createElement("dialog");
  dialog.className = "modal";
  dialog.id = CITA_DIALOG;
  dialog.setAttribute("aria-labelledby", "t_cita");
  const header = element("header", "modal-header");
  const title = element("h2", "", "cita");
  title.id = "t_cita";
  const close = element("button", "modal-close");
  close.type = "button";
  close.textContent = "×";
  close.setAttribute("aria-label", agendaText("cerrar"));
  close.title = agendaText("cerrar");
  close.addEventListener("click", hideDialogs);
  dialog.addEventListener("cancel", (event) => {
    event.preventDefault();
    hideDialogs();
  });
  header.append(title, close);

  const form = element("form", "modal-form cita-form");
  form.id = "frmcita";
  form.noValidate = true;
  const id = document.createElement("input");
  id.type = "hidden";
  id.name = "id";
  const fecha = document.createElement("input");
  fecha.type = "date";
  fecha.name = "fecha";
  fecha.required = true;
  const hora = document.createElement("input");
  hora.type = "time";
  hora.name = "hora";
  const tipo = select("tipo", CITA_TIPOS, TIPO_KEYS);
  const lugar = document.createElement("input");
  lugar.type = "text";
  lugar.name = "lugar";
  lugar.maxLength = LUGAR_MAX;
  lugar.autocomplete = "off";
  const notas = document.createElement("textarea");
  notas.name = "notas";
  notas.rows = 3;
  notas.maxLength = NOTAS_MAX;
  const aviso = select("aviso", AVISOS, AVISO_KEYS);
  const blocked = element("p", "cita-blocked", "aviso_bloqueado");
  blocked.hidden = true;
  blocked.setAttribute("role", "status");
  const correo = document.createElement("input");
  correo.type = "checkbox";
  correo.name = "correo";
  correo.value = "1";
  const correoTick = element("label", "tick");
  correoTick.append(correo, element("span", "", "aviso_correo"));
  const save = element("button", "modal-save", "guardar");
  save.type = "submit";

  const web = !platform().native;
  form.append(
    id,
    ...labelled("cita_fecha", "cita_fecha", fecha),
    ...labelled("cita_hora", "cita_hora", hora),
    ...labelled("cita_tipo", "cita_tipo", tipo),
    ...labelled("cita_lugar", "cita_lugar", lugar),
    ...labelled("cita_notas", "cita_notas", notas),
    ...labelled("cita_aviso", "cita_aviso", aviso),
    blocked,
  );
  // The service's e-mail reminder is offered on the web, where the browser's own only come while
  // the page is open; a device's local notifications come anyway.
  if (web) form.append(element("p", "cita-web-note", "aviso_web_nota"), correoTick);
  form.append(save);
  dialog.append(header, form);
  root.append(dialog);

  const fields: CitaForm = { dialog, form, id, fecha, hora, tipo, lugar, notas, aviso, correo, blocked };
  aviso.addEventListener("change", () => void askPermission(fields));
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    void saveCita();
  });
  formOf = { root, fields };
  return fields;
}

/** She has chosen a reminder: the device is asked for its permission now, not before. */
async function askPermission(fields: CitaForm): Promise<void> {
  fields.blocked.hidden = true;
  const facility = reminders();
  if (fields.aviso.value === "ninguno" || facility === null) return;
  let state: string;
  try {
    state = await facility.requestPermission();
  } catch {
    state = "unavailable";
  }
  fields.blocked.hidden = state === "granted";
}

/** Opens the dialog for a new appointment (`cita` null) or to edit one. */
export function openForm(cita: Cita | null): void {
  const fields = citaForm();
  if (!fields) return;
  // The dialog already holding this appointment (or a new one) keeps what she typed into it.
  const id = cita === null ? "" : String(cita.id);
  if (fields.id.value !== id || cita === null) {
    fields.form.reset();
    fields.id.value = id;
    fields.blocked.hidden = true;
    if (cita !== null) {
      fields.fecha.value = formatIsoDate(cita.fecha);
      fields.hora.value = cita.hora;
      fields.tipo.value = cita.tipo;
      fields.lugar.value = cita.lugar;
      fields.notas.value = cita.notas;
      fields.aviso.value = cita.aviso;
      fields.correo.checked = cita.correo;
    }
  }
  openDialog(CITA_DIALOG);
}

/** What she chose in the form, or the text that says what is missing. */
function formValues(fields: CitaForm): Omit<Cita, "id" | "zona"> | AgendaKey {
  const fecha = parseIsoDate(fields.fecha.value);
  if (fecha === null) return "cita_fecha_obligatoria";
  const existing = citas.find((c) => String(c.id) === fields.id.value);
  return {
    fecha,
    hora: /^\d{2}:\d{2}$/.test(fields.hora.value) ? fields.hora.value.slice(0, 5) : "",
    tipo: CITA_TIPOS.find((t) => t === fields.tipo.value) ?? "otra",
    lugar: fields.lugar.value.trim(),
    notas: fields.notas.value,
    aviso: AVISOS.find((a) => a === fields.aviso.value) ?? "ninguno",
    // A device does not offer the e-mail reminder: an edit there keeps what she chose on the web.
    correo: platform().native ? (existing?.correo ?? false) : fields.correo.checked,
  };
}

/** The fields of `subirCita`. */
export function citaFields(
  id: string,
  values: Omit<Cita, "id" | "zona">,
  rid: string,
): Array<readonly [string, string]> {
  return [
    ...Tuser.taskWithCode("subirCita"),
    ["rid", rid],
    ["id", id],
    ["fecha", formatIsoDate(values.fecha)],
    ["hora", values.hora],
    ["lugar", values.lugar],
    ["tipo", values.tipo],
    ["notas", values.notas],
    ["aviso", values.aviso],
    ["correo", values.correo ? "1" : "0"],
    ["zona", deviceZone()],
  ];
}

/** The dialog's save: the service stores the appointment, and its reminders follow. */
export function saveCita(): Promise<void> {
  const fields = citaForm();
  if (!fields) return Promise.resolve();
  return whileSaving(fields.form, () => sendCita(fields));
}

async function sendCita(fields: CitaForm): Promise<void> {
  const values = formValues(fields);
  if (typeof values === "string") {
    await TNotification.showError(agendaText(values));
    fields.fecha.focus();
    return;
  }
  const id = fields.id.value;
  const rid = citaSave.requestId([id, ...citaFields(id, values, "").map(([, value]) => value)]);
  await wsdl.getData(encodeForm(citaFields(id, values, rid)), "json", (answer) => {
    citaSave.answered();
    const saved = isSuccess(answer) ? readCita(answer.cita) : null;
    if (saved === null) {
      void TNotification.showError(refusalMessage(answer, agendaText("cita_no_guardada")));
      return;
    }
    hideDialogs();
    fields.form.reset();
    fields.id.value = "";
    putCita(saved);
    void replaceReminders(saved);
  });
}

/** Takes a saved appointment into the list at its place by date and time, and redraws. */
function putCita(saved: Cita): void {
  const order = (c: Cita) => `${formatIsoDate(c.fecha)} ${c.hora === "" ? "00:00" : c.hora}`;
  citas = [...citas.filter((c) => c.id !== saved.id), saved].sort(
    (a, b) => order(a).localeCompare(order(b)) || a.id - b.id,
  );
  drawAgenda();
}

// ---- Deleting, exporting, the suggested schedule ------------------------------------------------

function deleteCita(cita: Cita): Promise<void> {
  return confirmDeletion(
    cita,
    agendaText("confirmar_borrar_cita"),
    agendaText("borrar"),
    [...Tuser.taskWithCode("borrarCita"), ["id", String(cita.id)]],
    () => {
      citas = citas.filter((c) => c.id !== cita.id);
      const fields = formOf?.fields;
      if (fields && fields.id.value === String(cita.id)) {
        fields.form.reset();
        fields.id.value = "";
      }
      void cancelReminders(cita.id);
      drawAgenda();
      contentArea()?.querySelector<HTMLElement>(".agenda-new")?.focus();
    },
  );
}

/** The appointment as a calendar file: shared on a device, downloaded on the web. */
async function exportCita(cita: Cita): Promise<void> {
  const text = icsText({
    cita,
    summary: agendaText(TIPO_KEYS[cita.tipo]),
    alarmText: whatText(cita),
    stamp: new Date(),
    alarms: reminderTimes(cita).map((r) => r.kind),
  });
  const attachment = { name: icsName(cita), type: "text/calendar", text };
  if (!platform().native) {
    download(attachment);
    return;
  }
  try {
    await platform().share.share({ message: whenText(cita), subject: whatText(cita), attachment });
  } catch (fault) {
    // Closing the sheet without sharing rejects too; that is her choice, not a fault.
    if (fault instanceof DOMException && fault.name === "AbortError") return;
    await TNotification.showError(describeFault(fault));
  }
}

function download({ name, type, text }: { name: string; type: string; text: string }): void {
  const address = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement("a");
  link.href = address;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(address), 60_000);
}

/** Each suggestion's request id, by its name. */
const suggestionSaves = new Map<string, SaveAttempt>();

/**
 * Adds the appointments she ticked in the suggested schedule, one request each, each with a
 * request id of its own kept until the service has answered it: tapping again after a lost
 * answer adds none twice. The first refusal stops the rest; the list is asked for again.
 */
async function addSuggested(chosen: readonly ChosenSuggestion[]): Promise<void> {
  for (const item of chosen) {
    const attempt = suggestionSaves.get(item.key) ?? saveAttempt();
    suggestionSaves.set(item.key, attempt);
    const values = {
      fecha: item.fecha,
      hora: "",
      lugar: "",
      tipo: item.tipo,
      notas: item.notas,
      aviso: "ninguno" as Aviso,
      correo: false,
    };
    const rid = attempt.requestId([formatIsoDate(item.fecha), item.tipo, item.notas]);
    let refused: Envelope | null = null;
    let answered = false;
    await wsdl.getData(encodeForm(citaFields("", values, rid)), "json", (answer) => {
      answered = true;
      attempt.answered();
      if (!isSuccess(answer)) refused = answer;
    });
    if (!answered) return;
    if (refused !== null) {
      await TNotification.showError(refusalMessage(refused, agendaText("cita_no_guardada")));
      break;
    }
  }
  await getAgenda();
}
