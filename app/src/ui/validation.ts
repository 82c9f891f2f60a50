// Form checks with a message per field. The browser's Constraint Validation API decides whether a
// field is filled in (`required`) and whether an address is well formed (`type="email"`); the
// equal-to rule compares two fields. The browser's own bubbles are turned off: each field shows
// the message of its first failing rule in a block right after it, and the block goes once the
// field passes. After a submission has shown a message, a field is checked again as it is typed in.

export type Rule =
  | { kind: "required"; message: string }
  | { kind: "email"; message: string }
  | { kind: "equalTo"; other: string; message: string };

/** A field's rules in the order they are tried; `field` is the control's name. */
export interface FieldRules {
  field: string;
  rules: readonly Rule[];
}

type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

function control(form: HTMLFormElement, name: string): Control {
  const el = form.elements.namedItem(name);
  if (
    el instanceof HTMLInputElement ||
    el instanceof HTMLSelectElement ||
    el instanceof HTMLTextAreaElement
  ) {
    return el;
  }
  throw new Error(`the form ${form.id} has no field ${name}`);
}

function holds(form: HTMLFormElement, field: Control, rule: Rule): boolean {
  switch (rule.kind) {
    case "required":
      // `attachValidation` marks the field required; a select without options is missing too.
      return !field.validity.valueMissing;
    case "email":
      // An empty field is the required rule's business; `type="email"` judges the address.
      return !field.validity.typeMismatch;
    case "equalTo":
      return field.value === control(form, rule.other).value;
  }
}

/** The message of the first rule that `field` fails, or null when it passes them all. */
function firstFailure(form: HTMLFormElement, entry: FieldRules): string | null {
  const field = control(form, entry.field);
  for (const rule of entry.rules) if (!holds(form, field, rule)) return rule.message;
  return null;
}

function show(form: HTMLFormElement, entry: FieldRules, message: string | null): void {
  const field = control(form, entry.field);
  const id = `${form.id}-${entry.field}-error`;
  let block = form.querySelector<HTMLElement>(`#${CSS.escape(id)}`);
  if (message === null) {
    block?.remove();
    field.removeAttribute("aria-invalid");
    field.removeAttribute("aria-describedby");
    return;
  }
  if (!block) {
    block = document.createElement("div");
    block.id = id;
    block.className = "field-error";
    field.after(block);
  }
  block.textContent = message;
  field.setAttribute("aria-invalid", "true");
  field.setAttribute("aria-describedby", id);
}

/** Checks every field and shows or clears its message; true when every rule holds. */
export function validate(form: HTMLFormElement, entries: readonly FieldRules[]): boolean {
  let valid = true;
  for (const entry of entries) {
    const message = firstFailure(form, entry);
    show(form, entry, message);
    if (message !== null) valid = false;
  }
  return valid;
}

/**
 * Takes over the form's submission: the form is never sent; `onValid` runs when every rule
 * holds, otherwise the first field with a message receives the focus.
 */
export function attachValidation(
  form: HTMLFormElement,
  entries: readonly FieldRules[],
  onValid: () => void,
): void {
  form.noValidate = true;
  for (const entry of entries) {
    if (entry.rules.some((rule) => rule.kind === "required")) control(form, entry.field).required = true;
  }
  let submitted = false;
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    submitted = true;
    if (validate(form, entries)) {
      onValid();
      return;
    }
    form.querySelector<HTMLElement>("[aria-invalid='true']")?.focus();
  });
  // Typing in the repetition can make the password's equal-to rule hold, so every field is
  // checked again, not only the one typed in.
  form.addEventListener("input", () => {
    if (submitted) validate(form, entries);
  });
  form.addEventListener("reset", () => {
    submitted = false;
    for (const entry of entries) show(form, entry, null);
  });
}
