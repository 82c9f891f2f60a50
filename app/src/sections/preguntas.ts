// Questions for the doctor: the signed-in user's questions with their dates, whether she marked
// them public and, once she has them, the doctor's answers, each a card with its edit and delete
// controls; the question dialog adds and edits them.

import "./private.css";
import { Globe, Pencil, Trash2 } from "lucide";
import { Lang } from "../i18n/lang";
import type { FormFields } from "../service/form";
import { encodeForm } from "../service/form";
import { TNotification } from "../service/notification";
import { Tuser } from "../service/user";
import { type Envelope, isSuccess, wsdl } from "../service/wsdl";
import { findById, type Question, sectionState } from "../state/sections";
import { contentArea } from "../ui/content-area";
import { hideDialogs, openDialog } from "../ui/dialogs";
import { addIcons, icon } from "../ui/icons";
import { listView, splitRow } from "../ui/list";
import { setMarkup } from "../ui/markup";
import { recordSection } from "../ui/screens";
import { clampedText, iconButton } from "./cards";
import type { Completion } from "./completion";
import { confirmDeletion, dropCard } from "./deletion";
import { sectionTitle } from "./list-answer";
import { showPrivateNotice } from "./private-notice";
import { refusalMessage } from "./refusal";
import { saveAttempt } from "./save-attempt";
import { whileSaving } from "./saving";
import { watchCounter } from "./text-counter";

addIcons({ edit: Pencil, delete: Trash2, public: Globe });

const QUESTION_DIALOG = "modalPreguntas";

/** The request id of the dialog's save: kept when a save that got no answer is repeated. */
const questionSave = saveAttempt();
/** Each drawn question's row. */
const rowsOf = new WeakMap<Question, HTMLLIElement>();

interface QuestionForm {
  form: HTMLFormElement;
  texto: HTMLTextAreaElement;
  respuesta: HTMLTextAreaElement;
  publica: HTMLInputElement;
  id: HTMLInputElement;
  answerBox: HTMLElement;
}

/** The question form's fields; null when the main screen is not up. */
function questionForm(): QuestionForm | null {
  const form = document.getElementById("frmpregunta");
  const answerBox = document.getElementById("cntregunta");
  if (!(form instanceof HTMLFormElement) || !answerBox) return null;
  const field = (name: string) => form.elements.namedItem(name);
  const texto = field("texto");
  const respuesta = field("respuesta");
  const publica = field("publica");
  const id = field("id");
  if (
    !(texto instanceof HTMLTextAreaElement) ||
    !(respuesta instanceof HTMLTextAreaElement) ||
    !(publica instanceof HTMLInputElement) ||
    !(id instanceof HTMLInputElement)
  ) {
    return null;
  }
  return { form, texto, respuesta, publica, id, answerBox };
}

/** The first question of `listPreguntas` with the id `id`, compared by value. */
export function findPregunta(id: unknown): Question | null {
  return findById(sectionState.listPreguntas, id);
}

/** Requests the questions and draws them; without a signed-in user, the private-section notice. */
export function getPreguntasDoctor(callback?: Completion): Promise<void> {
  const container = contentArea();
  if (!Tuser.user) {
    if (container) showPrivateNotice(container, "recordar_pregunta_para_doctor");
    return Promise.resolve();
  }
  return wsdl.getData(encodeForm(Tuser.taskWithCode("getpreguntas")), "json", (answer) =>
    drawPreguntas(answer, callback),
  );
}

function newReminderButton(): HTMLButtonElement {
  const button = document.createElement("button");
  button.type = "button";
  button.className = "private-button new-reminder";
  Lang.showTrad("nuevo_recordatorio_doctor", button);
  // The dialog opens as it was left: a question opened for editing is still the one saved, with
  // its answer box.
  button.addEventListener("click", () => {
    const fields = questionForm();
    if (fields && editsAQuestion(fields)) fields.answerBox.hidden = false;
    openDialog(QUESTION_DIALOG);
    watchCounters();
  });
  return button;
}

/** Draws a questions answer into the content area `shcontt`. */
export function drawPreguntas(answer: Envelope, callback?: Completion): void {
  const container = contentArea();
  if (!isSuccess(answer)) {
    void TNotification.showError(Lang.getTrad("error_response_server"));
    container?.replaceChildren(sectionTitle("recordar_pregunta_para_doctor"), newReminderButton());
    return;
  }
  if (!container) return;
  const items = answer.preguntas;
  if (!Array.isArray(items)) {
    const notice = document.createElement("p");
    notice.className = "private-note";
    Lang.showTrad("no_encontrado_archivo", notice);
    container.replaceChildren(notice);
    return;
  }
  if (items.length === 0) {
    container.replaceChildren(sectionTitle("recordar_pregunta_para_doctor"), newReminderButton());
    return;
  }
  sectionState.listPreguntas = items as Question[];
  const list = listView();
  list.classList.add("questions", "cards");
  list.append(...sectionState.listPreguntas.map(questionRow));
  container.replaceChildren(list);
  callback?.(answer);
  list.before(sectionTitle("recordar_pregunta_para_doctor"), newReminderButton());
}

/** Whether the service marks the question as one that may be published. */
function isPublic(question: Question | null): boolean {
  return String(question?.publica ?? "0") === "1" || question?.publica === true;
}

function questionRow(question: Question): HTMLLIElement {
  const heading = document.createElement("h4");
  heading.className = "row-date";
  heading.textContent = String(question.fecha ?? "");
  const text = document.createElement("div");
  const asked = document.createElement("p");
  asked.className = "question-text";
  setMarkup(asked, String(question.texto ?? ""));
  text.append(asked);
  const respuesta = String(question.respuesta ?? "");
  if (respuesta !== "") {
    const answer = document.createElement("p");
    answer.className = "question-text question-answer";
    const label = document.createElement("strong");
    label.textContent = Lang.getTrad("respuesta_etiqueta");
    const body = document.createElement("span");
    setMarkup(body, respuesta);
    answer.append(label, document.createElement("br"), body);
    text.append(answer);
  }
  const body: Node[] = [];
  if (isPublic(question)) {
    const marker = document.createElement("p");
    marker.className = "question-public";
    const globe = icon("public");
    if (globe) marker.append(globe);
    marker.append(Lang.getTrad("publico"));
    body.push(marker);
  }
  body.push(text, clampedText(text));

  const edit = iconButton("edit", Lang.getTrad("editar"), "edit-control");
  edit.addEventListener("click", () => editQuestion(question.id));
  const remove = iconButton("delete", Lang.getTrad("borrar"), "delete-control");
  remove.addEventListener("click", () => void deleteQuestion(question));
  const controls = document.createElement("div");
  controls.className = "row-controls";
  controls.append(edit, remove);
  const li = splitRow({ heading, body, side: controls }, { id: String(question.id ?? "") });
  rowsOf.set(question, li);
  return li;
}

function watchCounters(): void {
  const fields = questionForm();
  if (!fields) return;
  watchCounter(fields.texto);
  watchCounter(fields.respuesta);
}

/** Whether the dialog holds a question opened for editing rather than a new one. */
function editsAQuestion(fields: QuestionForm): boolean {
  return fields.id.value !== "" && fields.id.value !== "0";
}

function editQuestion(id: unknown): void {
  const fields = questionForm();
  if (!fields) return;
  fields.answerBox.hidden = false;
  // The dialog already holding this question's edit keeps what she typed into it (also what was
  // kept across a reload); otherwise it shows the question as saved.
  if (fields.id.value !== String(id ?? "")) {
    fields.id.value = String(id ?? "");
    const question = findPregunta(id);
    fields.texto.value = String(question?.texto ?? "");
    fields.respuesta.value = String(question?.respuesta ?? "");
    // The box shows the question as it is, so that saving an edit keeps it public or not.
    fields.publica.checked = isPublic(question);
  }
  openDialog(QUESTION_DIALOG);
  watchCounters();
}

/** Deletes a question once she has confirmed it; the list changes at once. */
function deleteQuestion(question: Question): Promise<void> {
  return confirmDeletion(
    question,
    Lang.getTrad("confirmar_borrar_pregunta"),
    Lang.getTrad("borrar"),
    [...Tuser.taskWithCode("borrarPregunta"), ["id", String(question.id ?? "")]],
    () => questionDeleted(question),
  );
}

function questionDeleted(question: Question): void {
  sectionState.listPreguntas = sectionState.listPreguntas.filter((q) => q !== question);
  // A dialog left holding the question lets go of it all: saved as it is, it would quietly come
  // back as a new question.
  const fields = questionForm();
  if (fields && fields.id.value === String(question.id)) resetQuestionDialog(fields);
  dropCard(rowsOf.get(question), ".new-reminder");
}

/** The fields of `subirpregunta`; `publica` only when ticked, as the service reads its presence. */
export function questionFields(fields: QuestionForm, rid: string): FormFields {
  return [
    ...Tuser.taskWithCode("subirpregunta"),
    ["texto", fields.texto.value],
    ["respuesta", fields.respuesta.value],
    ...(fields.publica.checked ? [["publica", "1"] as const] : []),
    ["id", fields.id.value],
    ["rid", rid],
  ];
}

/** The question dialog's save; a completed save resets the dialog and reloads the list. */
export function savePregunta(): Promise<void> {
  const fields = questionForm();
  if (!fields) return Promise.resolve();
  return whileSaving(fields.form, () => sendPregunta(fields));
}

async function sendPregunta(fields: QuestionForm): Promise<void> {
  if (fields.texto.value.trim() === "") {
    await TNotification.showError(Lang.getTrad("texto_obligatorio"));
    return;
  }
  const rid = questionSave.requestId([
    fields.texto.value,
    fields.respuesta.value,
    fields.publica.checked,
    fields.id.value,
  ]);
  let reload: Promise<void> | undefined;
  await wsdl.getData(encodeForm(questionFields(fields, rid)), "json", (answer) => {
    questionSave.answered();
    if (!isSuccess(answer)) {
      void TNotification.showError(refusalMessage(answer, Lang.getTrad("pregunta_no_guardada")));
      return;
    }
    // The service has the question: the dialog lets go of it at once, before the reload, so that
    // a reload that fails leaves nothing in it that a second Save would store again as a copy.
    hideDialogs();
    resetQuestionDialog(fields);
    reload = getPreguntasDoctor();
  });
  await reload;
}

/** Empties the dialog whole, so that the next question starts blank and is never made public unasked. */
function resetQuestionDialog(fields: QuestionForm): void {
  // A reset, which also lets the kept draft of the dialog go.
  fields.form.reset();
  fields.answerBox.hidden = true;
  fields.id.value = "0";
  watchCounters();
}

/**
 * Opens the questions section with the dialog holding a new question that starts with `text`
 * (another section's offer, such as a health log's out-of-range value). A new question she had
 * begun to type keeps its text, with `text` on a line after it; an edit left open is let go.
 */
export async function askDoctor(text: string): Promise<void> {
  recordSection("doctor");
  await getPreguntasDoctor();
  const fields = questionForm();
  if (!fields || !Tuser.user) return;
  const begun = editsAQuestion(fields) ? "" : fields.texto.value.trim();
  if (editsAQuestion(fields)) resetQuestionDialog(fields);
  fields.answerBox.hidden = true;
  fields.texto.value = begun === "" ? text : `${begun}\n${text}`;
  openDialog(QUESTION_DIALOG);
  watchCounters();
}
