// When her reminders of an appointment come: "the day before" at the same time on the clock of its
// time zone the day before (24 hours by the clock: across a summer-time night, 23 or 25 real
// hours), "2 hours before" two real hours before it starts; an appointment without a time counts
// from 09:00 (see agenda-data), so its reminders come at 09:00 the day before and at 07:00 on the
// day. The service sends its e-mail reminders at the same instants.

import { type ReminderKind, reminderInstants } from "../../../core/appointment-time";
import { type Cita, minutesOf } from "./agenda-data";

export interface ReminderTime {
  readonly kind: ReminderKind;
  readonly at: Date;
}

/** The reminders an appointment asks for, earliest first: the service e-mails them at the same instants. */
export function reminderTimes(cita: Pick<Cita, "fecha" | "hora" | "zona" | "aviso">): ReminderTime[] {
  const minutes = cita.hora === "" ? null : minutesOf(cita.hora);
  return reminderInstants({ fecha: cita.fecha, minutes, zona: cita.zona, aviso: cita.aviso }).map(
    ({ kind, dueAt }) => ({ kind, at: dueAt }),
  );
}

/**
 * The device's number for one reminder of an appointment: two per appointment, so that editing or
 * deleting one finds both of its reminders to cancel or replace.
 */
export function reminderId(citaId: number, kind: ReminderKind): number {
  return citaId * 2 + (kind === "horas" ? 1 : 0);
}

/** Both numbers an appointment's reminders may have. */
export function reminderIdsOf(citaId: number): number[] {
  return [reminderId(citaId, "dia"), reminderId(citaId, "horas")];
}
