import { REMINDER_KINDS, reminderInstants, timeZoneName } from "../../../core/appointment-time";
import { type CalendarDate, daysBetween, formatIsoDate, parseIsoDate } from "../../../core/calendar-date";
import type { Account } from "../accounts/credentials";
import { type Envelope, failure, success } from "../envelope";
import { ErrorCode } from "../errors";
import {
  type Appointment,
  type AppointmentChange,
  addAppointment,
  countAppointments,
  deleteAppointment,
  listAppointments,
  replaceReminders,
  updateAppointment,
} from "../repositories/agenda";
import { privateTask, rowId } from "./private";
import { requestIdRefusal, saveOnce } from "./request-answers";
import type { TaskContext, TaskModule } from "./types";

// The agenda: her appointments, each with the reminders she chose. The app reminds her on the
// device; when she asks for it (`correo`), the service also e-mails each reminder to her account's
// address (see ../reminders).

export const APPOINTMENT_KINDS = ["control", "ecografia", "analisis", "vacuna", "clase", "otra"] as const;
export const PLACE_MAX = 120;
export const APPOINTMENT_NOTES_MAX = 1000;
/** How many days before or after today an appointment may be. */
export const APPOINTMENT_DAYS_AWAY = 730;
export const APPOINTMENTS_MAX = 1000;

const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** Minutes after midnight of an HH:MM time, or null when it is no such time. */
export function timeMinutes(text: string): number | null {
  const match = TIME.exec(text);
  return match === null ? null : Number(match[1]) * 60 + Number(match[2]);
}

/** Whether a text is at most `max` characters, counted by code point as a person counts them. */
export function fitsIn(text: string, max: number): boolean {
  return text.length <= max || [...text].length <= max;
}

function utcDate(instant: Date): CalendarDate {
  return { year: instant.getUTCFullYear(), month: instant.getUTCMonth() + 1, day: instant.getUTCDate() };
}

export interface CheckedAppointment {
  readonly change: AppointmentChange;
  readonly fecha: CalendarDate;
  readonly minutes: number | null;
}

/** The appointment the form describes, or the reason it is refused. */
export function readAppointment(
  fields: TaskContext["fields"],
  lang: TaskContext["lang"],
  now: Date,
): CheckedAppointment | ErrorCode {
  const fecha = parseIsoDate(fields.fecha ?? "");
  if (fecha === null || Math.abs(daysBetween(utcDate(now), fecha)) > APPOINTMENT_DAYS_AWAY)
    return ErrorCode.InvalidAppointmentDate;
  const hora = fields.hora ?? "";
  const minutes = hora === "" ? null : timeMinutes(hora);
  if (hora !== "" && minutes === null) return ErrorCode.InvalidAppointmentTime;
  const lugar = (fields.lugar ?? "").trim();
  if (!fitsIn(lugar, PLACE_MAX)) return ErrorCode.PlaceTooLong;
  const tipo = fields.tipo ?? "";
  if (!(APPOINTMENT_KINDS as readonly string[]).includes(tipo)) return ErrorCode.InvalidAppointmentKind;
  const notas = fields.notas ?? "";
  if (!fitsIn(notas, APPOINTMENT_NOTES_MAX)) return ErrorCode.AppointmentNotesTooLong;
  const aviso = fields.aviso ?? "";
  if (!Object.hasOwn(REMINDER_KINDS, aviso)) return ErrorCode.InvalidReminderChoice;
  const zona = timeZoneName(fields.zona ?? "");
  if (zona === null) return ErrorCode.InvalidTimeZone;
  return {
    change: {
      fecha: formatIsoDate(fecha),
      hora,
      lugar,
      tipo,
      notas,
      aviso,
      correo: fields.correo === "1" ? 1 : 0,
      zona,
      lang,
    },
    fecha,
    minutes,
  };
}

/** An appointment as the app gets it. */
export function citaOf(row: Appointment) {
  return {
    id: row.id,
    fecha: row.fecha,
    hora: row.hora,
    lugar: row.lugar,
    tipo: row.tipo,
    notas: row.notas,
    aviso: row.aviso,
    correo: row.correo === 1 ? 1 : 0,
    zona: row.zona,
    creado: row.created_at,
  };
}

/**
 * The e-mail reminders of a checked appointment: only those still to come, and none without an
 * address to send them to.
 */
export function remindersToQueue(checked: CheckedAppointment, account: Account, now: Date) {
  const { change } = checked;
  if (change.correo !== 1 || account.email === "") return [];
  return reminderInstants({
    fecha: checked.fecha,
    minutes: checked.minutes,
    zona: change.zona,
    aviso: change.aviso,
  })
    .filter((reminder) => reminder.dueAt > now)
    .map((reminder) => ({
      kind: reminder.kind,
      due_at: reminder.dueAt.toISOString(),
      starts_at: reminder.startsAt.toISOString(),
    }));
}

async function getAgenda({ db }: TaskContext, account: Account): Promise<Envelope> {
  return success({ citas: (await listAppointments(db, account.id)).map(citaOf) });
}

/** Saves a new appointment (`id` empty or 0) or changes one of hers, with its e-mail reminders. */
async function subirCita(
  { fields, lang, db, log, accounts }: TaskContext,
  account: Account,
): Promise<Envelope> {
  const rid = fields.rid;
  const ridRefusal = requestIdRefusal(rid);
  if (ridRefusal !== undefined) return failure(lang, ridRefusal);
  const id = rowId(fields.id);
  if (id === null) return failure(lang, ErrorCode.AppointmentNotFound);
  const now = accounts.now();
  const checked = readAppointment(fields, lang, now);
  if (typeof checked === "number") return failure(lang, checked);
  const { change } = checked;
  const reminders = remindersToQueue(checked, account, now);

  const { answer } = await saveOnce({ db, log, account, rid, now }, async (trx) => {
    let row: Appointment | undefined;
    if (id === 0) {
      if ((await countAppointments(trx, account.id)) >= APPOINTMENTS_MAX)
        return failure(lang, ErrorCode.TooManyAppointments);
      row = await addAppointment(trx, { ...change, account_id: account.id, created_at: now.toISOString() });
    } else {
      row = await updateAppointment(trx, account.id, id, change);
      if (row === undefined) return failure(lang, ErrorCode.AppointmentNotFound);
    }
    await replaceReminders(trx, account.id, row.id, reminders);
    return success({ cita: citaOf(row) });
  });
  return answer;
}

/** Deletes one of her appointments (`id`) and the reminders still to send for it. */
async function borrarCita({ fields, lang, db }: TaskContext, account: Account): Promise<Envelope> {
  const id = rowId(fields.id);
  if (id === null || id === 0) return failure(lang, ErrorCode.AppointmentNotFound);
  return (await deleteAppointment(db, account.id, id))
    ? success()
    : failure(lang, ErrorCode.AppointmentNotFound);
}

export const agendaTasks: TaskModule = {
  getAgenda: privateTask(getAgenda),
  subirCita: privateTask(subirCita),
  borrarCita: privateTask(borrarCita),
};
