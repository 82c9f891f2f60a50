// The diary dialog's form `frmsave`, part of the main screen: its text box and its hidden `cid`.

import { updateCounter } from "./text-counter";

export interface DiaryForm {
  form: HTMLFormElement;
  texto: HTMLTextAreaElement;
  cid: HTMLInputElement;
}

/** The diary form's fields; null when the main screen is not up. */
export function diaryForm(): DiaryForm | null {
  const form = document.getElementById("frmsave");
  if (!(form instanceof HTMLFormElement)) return null;
  const texto = form.elements.namedItem("texto");
  const cid = form.elements.namedItem("cid");
  if (!(texto instanceof HTMLTextAreaElement) || !(cid instanceof HTMLInputElement)) return null;
  return { form, texto, cid };
}

export const DIARY_DIALOG = "modalData";

/** Empties the dialog for a new entry: no text, `cid` 0. The pending photo is not a field: it stays. */
export function resetDiaryDialog(fields: DiaryForm): void {
  // A reset, which also lets the kept draft of the dialog go.
  fields.form.reset();
  fields.cid.value = "0";
  updateCounter(fields.texto);
}

/** Whether the dialog holds an entry opened for editing rather than a new one. */
export function editsAnEntry(fields: DiaryForm): boolean {
  return fields.cid.value !== "0" && fields.cid.value !== "";
}
