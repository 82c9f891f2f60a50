// Her dating on the service, for a signed-in user: `getFechas` reads it, `setFechas` adds a record
// and answers the dating as it then stands. The service's `fur` is the LMP the chosen due date
// implies; the app's copy of her record takes it, so that the wheel and everything that counts
// from her LMP follow the dating.

import { parseIsoDate } from "../../../core/calendar-date";
import { chooseDating, type DatingChoice, type DatingReason } from "../../../core/dating";
import { platform } from "../platform";
import { encodeForm } from "../service/form";
import { isRecord } from "../service/record";
import { Tuser, USER_KEY } from "../service/user";
import { type Envelope, isSuccess, wsdl } from "../service/wsdl";
import { type Dating, type DatingFields, evidenceOf, isDatingMethod, setFechasFields } from "./dates-records";

const REASON_KINDS = ["chosen", "only", "clinician", "ivf", "scan-differs", "scan-agrees"] as const;

function reasonOf(motivo: unknown): DatingReason | null {
  if (!isRecord(motivo)) return null;
  const kind = REASON_KINDS.find((k) => k === motivo.tipo);
  if (kind === undefined) return null;
  if (kind !== "scan-differs" && kind !== "scan-agrees") return { kind };
  const [scanWeeks, differenceDays, limitDays] = [motivo.semanas, motivo.diferencia, motivo.limite];
  if (typeof scanWeeks !== "number" || typeof differenceDays !== "number" || typeof limitDays !== "number")
    return null;
  return { kind, scanWeeks, differenceDays, limitDays };
}

/**
 * The dating of a `fechas` answer: the service's own choice, or, should a part of it not read,
 * the choice the shared rules make from its evidence (the same one). Null for no dating.
 */
export function datingOfAnswer(fechas: unknown): Dating | null {
  if (!isRecord(fechas)) return null;
  const evidence = evidenceOf(Array.isArray(fechas.pruebas) ? fechas.pruebas : []);
  const due = typeof fechas.fpp === "string" ? parseIsoDate(fechas.fpp) : null;
  const lmp = typeof fechas.fur === "string" ? parseIsoDate(fechas.fur) : null;
  const reason = reasonOf(fechas.motivo);
  const metodo = fechas.metodo;
  let choice: DatingChoice | null =
    due && lmp && reason && isDatingMethod(metodo) ? { metodo, due, lmp, reason } : null;
  choice ??= chooseDating(evidence, isDatingMethod(fechas.elegido) ? fechas.elegido : null);
  return choice ? { choice, evidence } : null;
}

/**
 * Puts the LMP of her dating into the user record the app holds and, when the device remembers
 * that same account, into the remembered copy, so that the next start counts from it too.
 */
export function followFur(fur: unknown): void {
  const user = Tuser.user;
  if (!user || typeof fur !== "string" || parseIsoDate(fur) === null) return;
  user.fur = fur;
  const store = platform().store;
  const text = store.get(USER_KEY);
  if (text === null) return;
  try {
    const stored: unknown = JSON.parse(text);
    if (isRecord(stored) && stored.code === user.code && stored.fur !== fur)
      store.set(USER_KEY, JSON.stringify({ ...stored, fur }));
  } catch {
    // A stored text that is no record is the session's to deal with at the next start.
  }
}

/** What a dating request ended with: no answer (the client has told her why), or the envelope. */
export type DatingAnswer =
  { readonly answered: false } | { readonly answered: true; readonly envelope: Envelope };

function ask(body: string, silent: boolean): Promise<DatingAnswer> {
  let result: DatingAnswer = { answered: false };
  const callback = (envelope: Envelope): void => {
    result = { answered: true, envelope };
  };
  const sent = silent ? wsdl.getDataSilent(body, "json", callback) : wsdl.getData(body, "json", callback);
  return sent.then(() => result);
}

/** The answer, once her record has taken the LMP of a dating it carries. */
function followed(answer: DatingAnswer): DatingAnswer {
  if (answer.answered && isSuccess(answer.envelope) && isRecord(answer.envelope.fechas))
    followFur(answer.envelope.fechas.fur);
  return answer;
}

/** Her dating on the service; silent, without the busy indicator (the Today view's way). */
export async function getFechas(silent: boolean): Promise<DatingAnswer> {
  return followed(await ask(encodeForm(Tuser.taskWithCode("getFechas")), silent));
}

/** Adds a record to her dating on the service. */
export async function setFechas(fields: DatingFields, usar: boolean, rid: string): Promise<DatingAnswer> {
  const body = encodeForm([
    ...Tuser.taskWithCode("setFechas"),
    ["rid", rid],
    ...setFechasFields(fields, usar),
  ]);
  return followed(await ask(body, false));
}
