// The My dates section: the card of her dating (or an invitation to give one), the help that says
// how the due date is chosen, and the form that adds a piece of evidence. Signed in, her dating
// lives on the service; signed out, on this device, chosen here by the same shared rules, until a
// sign-in offers to send it to her account.

import "./dates.css";
import { formatIsoDate, localDate, parseIsoDate } from "../../../core/calendar-date";
import { CYCLE_DAYS, chooseDating } from "../../../core/dating";
import { Tuser } from "../service/user";
import { isSuccess } from "../service/wsdl";
import { contentArea } from "../ui/content-area";
import { datesCard, datesHelp, evidenceList } from "./dates-card";
import { clearErrors, datingForm, readDatingForm, showErrors } from "./dates-form";
import { addDeviceDating, type Dating, deviceDating, fieldsOfInput, setFechasFields } from "./dates-records";
import { datingOfAnswer, getFechas, setFechas } from "./dates-remote";
import { datesText } from "./dates-texts";
import { sectionTitle } from "./list-answer";
import { refusalMessage } from "./refusal";
import { saveAttempt } from "./save-attempt";
import { isHeld, whileSaving } from "./saving";

/** Her dating as it stands: none, hers, or what the service said instead of it. */
export type DatingState =
  | { readonly kind: "dating"; readonly dating: Dating | null }
  | { readonly kind: "refused"; readonly message: string };

/**
 * Her dating, from the service when she is signed in and from the device otherwise; null when
 * the service gave no answer (the client has told her why). `silent` leaves the busy indicator off.
 */
export async function loadDating(silent: boolean): Promise<DatingState | null> {
  if (!Tuser.user) return { kind: "dating", dating: deviceDating() };
  const answer = await getFechas(silent);
  if (!answer.answered) return null;
  const { envelope } = answer;
  if (!isSuccess(envelope))
    return { kind: "refused", message: refusalMessage(envelope, datesText("error_response_server")) };
  // An account the service holds no dating for still has the LMP of her record.
  return { kind: "dating", dating: datingOfAnswer(envelope.fechas) ?? datingOfUserFur() };
}

/** The dating her record's LMP alone gives, taken with the usual cycle. */
export function datingOfUserFur(): Dating | null {
  const fur = typeof Tuser.user?.fur === "string" ? parseIsoDate(Tuser.user.fur) : null;
  if (!fur) return null;
  const evidence = { fur: { metodo: "fur", fur, ciclo: CYCLE_DAYS.usual } } as const;
  const choice = chooseDating(evidence);
  return choice ? { choice, evidence } : null;
}

/** What stands in for the card without a dating: why to give one. */
export function noDatingNote(): HTMLParagraphElement {
  const note = document.createElement("p");
  note.className = "dates-none";
  note.textContent = datesText("sin_fechas");
  return note;
}

/** The card of her dating and what she has given, or what stands in for them. */
function cardOf(state: DatingState, today: Date): HTMLElement[] {
  if (state.kind === "refused") {
    const note = document.createElement("p");
    note.className = "dates-none";
    note.textContent = state.message;
    return [note];
  }
  if (!state.dating) return [noDatingNote()];
  const given = evidenceList(state.dating);
  const card = datesCard(state.dating, localDate(today), false);
  return given ? [card, given] : [card];
}

/** Opens the section in the main screen's content area; `now` is the device's clock. */
export async function getFechasSection(now: () => Date = () => new Date()): Promise<void> {
  const state = await loadDating(false);
  const container = contentArea();
  if (!state || !container) return;
  drawSection(container, state, now);
}

function drawSection(container: Element, first: DatingState, now: () => Date): void {
  let state = first;
  const slot = document.createElement("div");
  slot.className = "dates-card-slot";
  slot.append(...cardOf(state, now()));
  const form = datingForm(formatIsoDate(localDate(now())));
  const heading = document.createElement("h3");
  heading.className = "dates-form-title";
  heading.textContent = datesText("cambiar_fechas");
  const parts: Node[] = [sectionTitle("mis_fechas"), slot, datesHelp(), heading];
  if (!Tuser.user) {
    const kept = document.createElement("p");
    kept.className = "dates-device";
    kept.textContent = datesText("fechas_en_dispositivo");
    parts.push(kept);
  }
  container.replaceChildren(...parts, form);

  const refusal = form.querySelector<HTMLElement>(".dates-refusal");
  const status = form.querySelector<HTMLElement>(".dates-status");
  const save = form.querySelector<HTMLButtonElement>(".dates-save");
  const attempt = saveAttempt();

  const saved = (next: DatingState): void => {
    state = next;
    slot.replaceChildren(...cardOf(state, now()));
    // The same kind stays chosen, for a correction of what she just gave.
    const select = form.querySelector<HTMLSelectElement>("select");
    const kind = select?.value;
    form.reset();
    if (select && kind) select.value = kind;
    if (status) status.textContent = datesText("fechas_guardadas");
  };

  form.addEventListener("input", () => {
    if (status) status.textContent = "";
  });
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    if (save && isHeld(save)) return;
    if (refusal) refusal.hidden = true;
    const today = localDate(now());
    const lmp = state.kind === "dating" ? (state.dating?.evidence.fur?.fur ?? null) : null;
    const reading = readDatingForm(form, today, lmp);
    if ("errors" in reading) {
      showErrors(form, reading.errors);
      return;
    }
    clearErrors(form);
    if (!Tuser.user) {
      addDeviceDating(reading.input, reading.usar, now());
      saved({ kind: "dating", dating: deviceDating() });
      return;
    }
    const fields = fieldsOfInput(reading.input);
    void whileSaving(form, async () => {
      const rid = attempt.requestId(setFechasFields(fields, reading.usar).flat());
      const answer = await setFechas(fields, reading.usar, rid);
      // Without an answer the same save may be tried again with the same id.
      if (!answer.answered) return;
      attempt.answered();
      const { envelope } = answer;
      if (isSuccess(envelope)) {
        saved({ kind: "dating", dating: datingOfAnswer(envelope.fechas) });
        return;
      }
      if (refusal) {
        refusal.textContent = refusalMessage(envelope, datesText("datos_no_modificados"));
        refusal.hidden = false;
      }
    });
  });
}
