import { addDays, type CalendarDate, dayNumber } from "../../core/calendar-date";

// When an appointment's reminders are due. An appointment is a day and a time on the clock of a
// time zone (the device's, as she entered it); a whole-day one counts from 09:00. The reminder of
// the day before comes at the same time on her clock the day before (24 hours earlier by the
// clock: across a summer-time night, 23 or 25 hours of real time), the one of two hours before two
// real hours before it.

/** The time of day a whole-day appointment's reminders count from, in minutes after midnight. */
export const ALL_DAY_MINUTES = 9 * 60;
const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
/** Longer than any time zone name (the longest IANA names have about 30 characters). */
const ZONE_NAME_MAX = 64;
// Area/Location names and the few plain ones (UTC, EST5EDT…): never an offset such as +05:00,
// which Intl accepts too but which follows no summer time.
const ZONE_NAME = /^[A-Za-z][A-Za-z0-9_+-]*(?:\/[A-Za-z0-9_+-]+){0,2}$/;

const formats = new Map<string, Intl.DateTimeFormat>();

function zoneFormat(zone: string): Intl.DateTimeFormat {
  let format = formats.get(zone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      hourCycle: "h23",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      second: "numeric",
    });
    formats.set(zone, format);
  }
  return format;
}

/** The IANA time zone that `text` names, as Intl spells it, or null when it names none. */
export function timeZoneName(text: string): string | null {
  if (text.length > ZONE_NAME_MAX || !ZONE_NAME.test(text)) return null;
  try {
    return new Intl.DateTimeFormat("en-US", { timeZone: text }).resolvedOptions().timeZone;
  } catch {
    return null;
  }
}

/** How far the zone's clock is ahead of UTC at `instant`, in milliseconds. */
function offsetAt(zone: string, instant: number): number {
  const parts: Record<string, number> = {};
  for (const part of zoneFormat(zone).formatToParts(new Date(instant)))
    if (part.type !== "literal") parts[part.type] = Number(part.value);
  const wall = Date.UTC(
    parts.year ?? 0,
    (parts.month ?? 1) - 1,
    parts.day ?? 1,
    parts.hour ?? 0,
    parts.minute ?? 0,
    parts.second ?? 0,
  );
  // Whole seconds: the instant's milliseconds are not on the clock read back.
  return wall - Math.floor(instant / 1000) * 1000;
}

/**
 * The instant the zone's clock shows `minutes` after midnight on `date`. A time the clock skips
 * (the hour lost to summer time) is read with the offset before the change, so it lands as much
 * later as the clock jumped; a time it shows twice (the hour repeated in autumn) is the first.
 */
export function zonedInstant(date: CalendarDate, minutes: number, zone: string): Date {
  const wall = dayNumber(date) * DAY_MS + minutes * 60_000;
  // The offsets a day either side: no zone changes its clock twice in two days.
  const before = offsetAt(zone, wall - DAY_MS);
  const after = offsetAt(zone, wall + DAY_MS);
  const shows = (instant: number) => instant + offsetAt(zone, instant) === wall;
  const candidates = [wall - before, wall - after].filter(shows).sort((a, b) => a - b);
  return new Date(candidates[0] ?? wall - before);
}

export type ReminderKind = "dia" | "horas";

/** Which reminders each `aviso` choice asks for. */
export const REMINDER_KINDS: Readonly<Record<string, readonly ReminderKind[]>> = {
  ninguno: [],
  dia: ["dia"],
  horas: ["horas"],
  ambos: ["dia", "horas"],
};

export interface AppointmentTime {
  /** The day, on the clock of `zona`. */
  readonly fecha: CalendarDate;
  /** Minutes after midnight, or null for a whole day. */
  readonly minutes: number | null;
  readonly zona: string;
  readonly aviso: string;
}

export interface ReminderDue {
  readonly kind: ReminderKind;
  readonly dueAt: Date;
  /** When the appointment begins (09:00 for a whole day). */
  readonly startsAt: Date;
}

/** The reminders an appointment asks for, each with the instant it is due. */
export function reminderInstants(appointment: AppointmentTime): ReminderDue[] {
  const minutes = appointment.minutes ?? ALL_DAY_MINUTES;
  const startsAt = zonedInstant(appointment.fecha, minutes, appointment.zona);
  return (REMINDER_KINDS[appointment.aviso] ?? []).map((kind) => ({
    kind,
    dueAt:
      kind === "dia"
        ? zonedInstant(addDays(appointment.fecha, -1), minutes, appointment.zona)
        : new Date(startsAt.getTime() - 2 * HOUR_MS),
    startsAt,
  }));
}
