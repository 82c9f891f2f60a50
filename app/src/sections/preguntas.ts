// Questions for the doctor: the signed-in user's questions with their dates and, once she has
// them, the doctor's answers; the question dialog adds and edits them.

import "./private.css";
import { Pencil } from "lucide";
import { Lang } from "../i18n/lang";
import type { FormFields } from "../service/form";
import { encodeForm } from "../service/form";
import { TNotification } from "../service/notification";
import { Tuser } from "../service/user";
import { type Envelope, isSuccess, wsdl } from "../service/wsdl";
import { hideDialogs, openDialog } from "../ui/dialogs";
import { addIcons, icon } from "../ui/icons";
import { listView, splitRow } from "../ui/list";
import { setMarkup } from "../ui/markup";
import type { Completion } from "./completion";
import { sectionTitle } from "./list-answer";
import { showPrivateNotice } from "./private-notice";
import { taskWithCode } from "./request";
import { findById, type Question, sectionState } from "./state";

addIcons({ edit: Pencil });

const QUESTION_DIALOG = "modalPreguntas";
/** The word before an answer and the edit caption, the same in both languages. */
const ANSWER_LABEL = "Respuesta:";
const EDIT_CAPTION = "Editar";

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
  const container = document.getElementById("shcontt");
  if (!Tuser.user) {
    if (container) showPrivateNotice(container, "recordar_pregunta_para_doctor");
    return Promise.resolve();
  }
  return wsdl.getData(encodeForm(taskWithCode("getpreguntas")), "json", (answer) =>
    drawPreguntas(answer, callback),
  );
}

function newReminderButton(): HTMLButtonElement {
  const button = document.createElement("button");
  button.type = "button";
  button.className = "private-button";
  Lang.showTrad("nuevo_recordatorio_doctor", button);
  // The dialog opens as it was left: a question opened for editing is still the one saved.
  button.addEventListener("click", () => openDialog(QUESTION_DIALOG));
  return button;
}

/** Draws a questions answer into the content area `shcontt`. */
export function drawPreguntas(answer: Envelope, callback?: Completion): void {
  const container = document.getElementById("shcontt");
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
  list.classList.add("questions");
  list.append(...sectionState.listPreguntas.map(questionRow));
  container.replaceChildren(list);
  callback?.(answer);
  list.before(sectionTitle("recordar_pregunta_para_doctor"), newReminderButton());
}

function questionRow(question: Question): HTMLLIElement {
  const heading = document.createElement("h4");
  heading.textContent = String(question.fecha ?? "");
  const text = document.createElement("p");
  text.className = "question-text";
  setMarkup(text, String(question.texto ?? ""));
  const parts: Node[] = [heading, text];
  const respuesta = String(question.respuesta ?? "");
  if (respuesta !== "") {
    const answer = document.createElement("p");
    answer.className = "question-text question-answer";
    const label = document.createElement("strong");
    label.textContent = ANSWER_LABEL;
    const body = document.createElement("span");
    setMarkup(body, respuesta);
    answer.append(label, document.createElement("br"), body);
    parts.push(answer);
  }
  const edit = document.createElement("button");
  edit.type = "button";
  edit.className = "edit-control";
  const pencil = icon("edit");
  if (pencil) edit.append(pencil);
  edit.append(EDIT_CAPTION);
  edit.addEventListener("click", () => editQuestion(question.id));
  return splitRow(parts, edit, { id: String(question.id ?? "") });
}

function editQuestion(id: unknown): void {
  const fields = questionForm();
  if (!fields) return;
  fields.answerBox.hidden = false;
  fields.id.value = String(id ?? "");
  const question = findPregunta(id);
  fields.texto.value = String(question?.texto ?? "");
  fields.respuesta.value = String(question?.respuesta ?? "");
  openDialog(QUESTION_DIALOG);
}

/** The fields of `subirpregunta`; `publica` only when ticked, as the service reads its presence. */
export function questionFields(fields: QuestionForm): FormFields {
  return [
    ...taskWithCode("subirpregunta"),
    ["texto", fields.texto.value],
    ["respuesta", fields.respuesta.value],
    ...(fields.publica.checked ? [["publica", "1"] as const] : []),
    ["id", fields.id.value],
  ];
}

/** The question dialog's save; a completed save reloads the list and then resets the dialog. */
export async function savePregunta(): Promise<void> {
  const fields = questionForm();
  if (!fields) return;
  if (fields.texto.value === "") {
    await TNotification.showError(Lang.getTrad("texto_obligatorio"));
    return;
  }
  let reload: Promise<void> | undefined;
  await wsdl.getData(encodeForm(questionFields(fields)), "json", (answer) => {
    if (!isSuccess(answer)) {
      void TNotification.showError(Lang.getTrad("pregunta_no_guardada"));
      return;
    }
    reload = getPreguntasDoctor(() => {
      hideDialogs();
      fields.texto.value = "";
      fields.answerBox.hidden = true;
      fields.id.value = "0";
    });
  });
  await reload;
}
