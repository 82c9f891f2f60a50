// When her reminders of an appointment come: "the day before" at the same time on the clock of its
// time zone the day before (24 hours by the clock: across a summer-time night, 23 or 25 real
// hours), "2 hours before" two real hours before it starts; an appointment without a time counts
// from 09:00 (see agenda-data), so its reminders come at 09:00 the day before and at 07:00 on the
// day. The service sends its e-mail reminders at the same instants.

import { addDays } from "../../../core/calendar-date";
import { type Aviso, type Cita, minutesOf, startOf, zonedInstant } from "./agenda-data";

export type ReminderKind = "dia" | "horas";

const KINDS: Readonly<Record<Aviso, readonly ReminderKind[]>> = {
  ninguno: [],
  dia: ["dia"],
  horas: ["horas"],
  ambos: ["dia", "horas"],
};

const TWO_HOURS_MS = 2 * 3_600_000;

export interface ReminderTime {
  readonly kind: ReminderKind;
  readonly at: Date;
}

/** The reminders an appointment asks for, earliest first. */
export function reminderTimes(cita: Pick<Cita, "fecha" | "hora" | "zona" | "aviso">): ReminderTime[] {
  const start = startOf(cita).getTime();
  return KINDS[cita.aviso].map((kind) => ({
    kind,
    at:
      kind === "dia"
        ? zonedInstant(addDays(cita.fecha, -1), minutesOf(cita.hora), cita.zona)
        : new Date(start - TWO_HOURS_MS),
  }));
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
