// The form that adds a piece of dating evidence: she picks what she knows (her last period with
// her cycle's length, a conception date, an IVF transfer, a scan's crown–rump length or the age
// on its report, or the due date her doctor or midwife gave her) and fills in its fields, the
// dates with the device's own date picker. What cannot be right (the shared core's
// `datingProblems`) is said beside the field it is about, in her language, before anything is
// sent.

import type { CalendarDate } from "../../../core/calendar-date";
import { parseIsoDate } from "../../../core/calendar-date";
import { CYCLE_DAYS, type DatingInput, type DatingProblem, datingProblems } from "../../../core/dating";
import { type DatesKey, datesText } from "./dates-texts";

/** What she can say she knows: a method, and for a scan which of its two readings. */
export type DatingKind = "fur" | "concepcion" | "fiv" | "eco-lcc" | "eco-semanas" | "medico";

const KINDS: ReadonlyArray<readonly [DatingKind, DatesKey]> = [
  ["fur", "opcion_fur"],
  ["concepcion", "opcion_concepcion"],
  ["fiv", "opcion_fiv"],
  ["eco-lcc", "opcion_eco_lcc"],
  ["eco-semanas", "opcion_eco_semanas"],
  ["medico", "opcion_medico"],
];

/** The form's field ids. */
export const FIELDS = {
  kind: "fechas_tipo",
  fur: "fechas_fur",
  ciclo: "fechas_ciclo",
  concepcion: "fechas_concepcion",
  transferencia: "fechas_transferencia",
  edad: "fechas_edad",
  congelado: "fechas_congelado",
  ecoLcc: "fechas_eco_lcc",
  lcc: "fechas_lcc",
  ecoSemanas: "fechas_eco_semanas",
  semanas: "fechas_semanas",
  dias: "fechas_dias",
  fpp: "fechas_fpp",
  usar: "fechas_usar",
} as const;

type FieldId = (typeof FIELDS)[keyof typeof FIELDS];

const PROBLEM_KEYS: Readonly<Record<DatingProblem, DatesKey>> = {
  "future-date": "error_fecha_futura",
  "too-long-ago": "error_muy_antigua",
  "due-too-far": "error_parto_lejano",
  "cycle-out-of-range": "error_ciclo",
  "crl-out-of-range": "error_lcc",
  "scan-age-out-of-range": "error_edad_eco",
  "embryo-age-invalid": "error_edad_embrion",
  "scan-before-lmp": "error_eco_antes_fur",
};

/** The date field of each kind: the day the evidence names. */
const DATE_FIELD: Readonly<Record<DatingKind, FieldId>> = {
  fur: FIELDS.fur,
  concepcion: FIELDS.concepcion,
  fiv: FIELDS.transferencia,
  "eco-lcc": FIELDS.ecoLcc,
  "eco-semanas": FIELDS.ecoSemanas,
  medico: FIELDS.fpp,
};

/** The field a problem is shown beside; the date problems go to the kind's date. */
function fieldOfProblem(problem: DatingProblem, kind: DatingKind): FieldId {
  switch (problem) {
    case "cycle-out-of-range":
      return FIELDS.ciclo;
    case "crl-out-of-range":
      return FIELDS.lcc;
    case "scan-age-out-of-range":
      return FIELDS.semanas;
    case "embryo-age-invalid":
      return FIELDS.edad;
    default:
      return DATE_FIELD[kind];
  }
}

function text(tag: "p" | "span" | "legend", key: DatesKey, className = ""): HTMLElement {
  const el = document.createElement(tag);
  if (className) el.className = className;
  el.textContent = datesText(key);
  return el;
}

function labelled(id: FieldId, key: DatesKey, control: HTMLInputElement | HTMLSelectElement): HTMLElement {
  const row = document.createElement("div");
  row.className = "dates-row";
  const label = document.createElement("label");
  label.htmlFor = id;
  label.textContent = datesText(key);
  control.id = id;
  control.name = id;
  row.append(label, control);
  return row;
}

function dateInput(id: FieldId, key: DatesKey, today: string | null): HTMLElement {
  const input = document.createElement("input");
  input.type = "date";
  // The pickers offer no day after today for what has happened already.
  if (today) input.max = today;
  return labelled(id, key, input);
}

function numberInput(id: FieldId, key: DatesKey, mode: "numeric" | "decimal", value = ""): HTMLElement {
  const input = document.createElement("input");
  // A decimal is typed with a comma in Spanish, which a number field would refuse: the text
  // field takes it, and the reading accepts a comma or a point.
  input.type = mode === "decimal" ? "text" : "number";
  input.inputMode = mode;
  input.autocomplete = "off";
  input.value = value;
  input.defaultValue = value;
  return labelled(id, key, input);
}

/** The name of the embryo's two ages; their group has the id `FIELDS.edad`. */
const EMBRYO_AGE = "fechas_edad_embrion";

function embryoAges(): HTMLElement {
  const group = document.createElement("fieldset");
  group.className = "dates-choices";
  group.id = FIELDS.edad;
  group.append(text("legend", "campo_edad_embrion"));
  for (const [age, key] of [
    ["3", "embrion_3"],
    ["5", "embrion_5"],
  ] as const) {
    const label = document.createElement("label");
    label.className = "check-row";
    const radio = document.createElement("input");
    radio.type = "radio";
    radio.name = EMBRYO_AGE;
    radio.value = age;
    radio.defaultChecked = age === "5";
    label.append(radio, text("span", key));
    group.append(label);
  }
  return group;
}

function tick(id: FieldId, key: DatesKey): HTMLElement {
  const label = document.createElement("label");
  label.className = "check-row";
  const box = document.createElement("input");
  box.type = "checkbox";
  box.id = id;
  box.name = id;
  box.value = "1";
  label.append(box, text("span", key));
  return label;
}

function group(kind: DatingKind, ...children: HTMLElement[]): HTMLElement {
  const box = document.createElement("div");
  box.className = "dates-group";
  box.dataset.kind = kind;
  box.append(...children);
  return box;
}

/** Shows the fields of the chosen kind alone. */
function showKind(form: HTMLFormElement): void {
  const kind = form.querySelector<HTMLSelectElement>(`#${FIELDS.kind}`)?.value;
  for (const box of form.querySelectorAll<HTMLElement>(".dates-group"))
    box.hidden = box.dataset.kind !== kind;
}

/** The form, its fields in her language, opening on her last period; `today` is YYYY-MM-DD. */
export function datingForm(today: string, kind: DatingKind = "fur"): HTMLFormElement {
  const form = document.createElement("form");
  form.id = "frmfechas";
  form.className = "dates-form";
  form.noValidate = true;
  const select = document.createElement("select");
  for (const [value, key] of KINDS) {
    const option = document.createElement("option");
    option.value = value;
    option.textContent = datesText(key);
    option.defaultSelected = value === kind;
    select.append(option);
  }
  const save = document.createElement("button");
  save.type = "submit";
  save.className = "dates-save";
  save.textContent = datesText("guardar");
  const refusal = document.createElement("p");
  refusal.className = "dates-refusal";
  refusal.setAttribute("role", "alert");
  refusal.hidden = true;
  const status = document.createElement("p");
  status.className = "dates-status";
  status.setAttribute("role", "status");
  form.append(
    labelled(FIELDS.kind, "que_dato", select),
    group(
      "fur",
      dateInput(FIELDS.fur, "campo_fur", today),
      numberInput(FIELDS.ciclo, "campo_ciclo", "numeric", String(CYCLE_DAYS.usual)),
    ),
    group("concepcion", dateInput(FIELDS.concepcion, "campo_concepcion", today)),
    group(
      "fiv",
      dateInput(FIELDS.transferencia, "campo_transferencia", today),
      embryoAges(),
      tick(FIELDS.congelado, "embrion_congelado"),
    ),
    group(
      "eco-lcc",
      dateInput(FIELDS.ecoLcc, "campo_ecografia", today),
      numberInput(FIELDS.lcc, "campo_lcc", "decimal"),
    ),
    group(
      "eco-semanas",
      dateInput(FIELDS.ecoSemanas, "campo_ecografia", today),
      numberInput(FIELDS.semanas, "campo_semanas", "numeric"),
      numberInput(FIELDS.dias, "campo_dias", "numeric"),
    ),
    group("medico", dateInput(FIELDS.fpp, "campo_fpp", null)),
    tick(FIELDS.usar, "campo_usar"),
    refusal,
    save,
    status,
  );
  select.addEventListener("change", () => {
    showKind(form);
    clearErrors(form);
  });
  form.addEventListener("reset", () => queueMicrotask(() => showKind(form)));
  showKind(form);
  return form;
}

function fieldValue(form: HTMLFormElement, id: FieldId): string {
  const field = form.elements.namedItem(id);
  return field instanceof HTMLInputElement || field instanceof HTMLSelectElement ? field.value.trim() : "";
}

/** A whole or decimal number as she typed it, with a comma or a point; NaN when it is none. */
function numberIn(value: string): number {
  return value === "" ? Number.NaN : Number(value.replace(",", "."));
}

/** What the form says, or, field by field, why it cannot say it. */
export type FormReading =
  { readonly input: DatingInput; readonly usar: boolean } | { readonly errors: ReadonlyMap<string, string> };

/** The evidence the form states, checked as of `today` against the LMP she has given. */
export function readDatingForm(
  form: HTMLFormElement,
  today: CalendarDate,
  lmp: CalendarDate | null,
): FormReading {
  const kind = fieldValue(form, FIELDS.kind) as DatingKind;
  const errors = new Map<string, string>();
  const dateField = DATE_FIELD[kind];
  const date = parseIsoDate(fieldValue(form, dateField));
  if (!date) {
    errors.set(dateField, datesText("error_fecha_falta"));
    return { errors };
  }
  const input = inputOfKind(form, kind, date);
  for (const problem of datingProblems(input, today, lmp)) {
    const field = fieldOfProblem(problem, kind);
    if (!errors.has(field)) errors.set(field, datesText(PROBLEM_KEYS[problem]));
  }
  if (errors.size > 0) return { errors };
  const usar = form.querySelector<HTMLInputElement>(`#${FIELDS.usar}`)?.checked ?? false;
  return { input, usar };
}

function inputOfKind(form: HTMLFormElement, kind: DatingKind, date: CalendarDate): DatingInput {
  switch (kind) {
    case "fur": {
      const cycle = fieldValue(form, FIELDS.ciclo);
      return { metodo: "fur", fur: date, ciclo: cycle === "" ? CYCLE_DAYS.usual : numberIn(cycle) };
    }
    case "concepcion":
      return { metodo: "concepcion", fecha: date };
    case "fiv":
      return {
        metodo: "fiv",
        fecha: date,
        edadEmbrion: numberIn(
          form.querySelector<HTMLInputElement>(`input[name=${EMBRYO_AGE}]:checked`)?.value ?? "",
        ),
        congelado: form.querySelector<HTMLInputElement>(`#${FIELDS.congelado}`)?.checked ?? false,
      };
    case "eco-lcc":
      return { metodo: "ecografia", fecha: date, lectura: { crl: numberIn(fieldValue(form, FIELDS.lcc)) } };
    case "eco-semanas":
      return {
        metodo: "ecografia",
        fecha: date,
        lectura: {
          weeks: numberIn(fieldValue(form, FIELDS.semanas)),
          days: numberIn(fieldValue(form, FIELDS.dias) || "0"),
        },
      };
    case "medico":
      return { metodo: "medico", fpp: date };
  }
}

/** Removes every field's message. */
export function clearErrors(form: HTMLFormElement): void {
  for (const block of form.querySelectorAll(".field-error")) block.remove();
  for (const field of form.querySelectorAll("[aria-invalid]")) {
    field.removeAttribute("aria-invalid");
    field.removeAttribute("aria-describedby");
  }
}

/** Shows each message right after its field, and puts focus on the first field with one. */
export function showErrors(form: HTMLFormElement, errors: ReadonlyMap<string, string>): void {
  clearErrors(form);
  for (const [id, message] of errors) {
    const field = form.querySelector<HTMLElement>(`#${id}`);
    if (!field) continue;
    const block = document.createElement("p");
    block.id = `${id}-error`;
    block.className = "field-error";
    block.textContent = message;
    field.after(block);
    field.setAttribute("aria-invalid", "true");
    field.setAttribute("aria-describedby", block.id);
  }
  // The first in the form's order, whichever problem was found first.
  const first = form.querySelector<HTMLElement>("[aria-invalid='true']");
  // The embryo's age is a group of two choices: focus goes to the chosen one.
  const target =
    first instanceof HTMLFieldSetElement ? first.querySelector<HTMLElement>("input:checked") : first;
  target?.focus();
}
