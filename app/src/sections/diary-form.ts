// The diary dialog's form `frmsave`, part of the main screen: its text box and its hidden `cid`.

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
