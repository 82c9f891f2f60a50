// One appointment as an iCalendar file (RFC 5545), for the phone's calendar app.
//
// A timed appointment happens at a place, at the time of day its clinic keeps: its start is
// written as that local time with the time zone it was entered in (TZID), not as a floating time,
// which a calendar would read in whatever zone the phone is in when the file is opened (another
// country, a computer set to UTC) and so move. RFC 5545 requires a VTIMEZONE for every TZID it
// uses; the one written here states the zone's offset on the appointment's day, which is all
// this one event needs (calendars that know the IANA name use their own rules, to the same
// instant). An appointment for the whole day is a DATE, which has no time zone by nature.

import { type ReminderKind, zoneOffsetMinutes } from "../../../core/appointment-time";
import { addDays, type CalendarDate } from "../../../core/calendar-date";
import { type Cita, startOf } from "./agenda-data";

export interface IcsEvent {
  readonly cita: Cita;
  /** The event's title. */
  readonly summary: string;
  /** The text shown with its reminders. */
  readonly alarmText: string;
  /** When the file is made (DTSTAMP). */
  readonly stamp: Date;
  /** The reminders to carry as alarms. */
  readonly alarms: readonly ReminderKind[];
}

const CRLF = "\r\n";
/** The longest content line, in octets, before it is folded. */
const LINE_OCTETS = 75;

/** A TEXT value: backslash, semicolon and comma escaped, every line break as "\n". */
export function escapeText(text: string): string {
  return text
    .replace(/\\/g, "\\\\")
    .replace(/;/g, "\\;")
    .replace(/,/g, "\\,")
    .replace(/\r\n|\r|\n/g, "\\n");
}

/**
 * A content line folded into lines of at most 75 octets of UTF-8, each continuation starting with
 * one space; a character is never split across lines.
 */
export function foldLine(line: string): string {
  const encoder = new TextEncoder();
  const lines: string[] = [];
  let current = "";
  let octets = 0;
  for (const char of line) {
    const size = encoder.encode(char).length;
    if (octets + size > LINE_OCTETS) {
      lines.push(current);
      current = ` ${char}`;
      octets = 1 + size;
    } else {
      current += char;
      octets += size;
    }
  }
  lines.push(current);
  return lines.join(CRLF);
}

const pad = (value: number, width = 2): string => String(value).padStart(width, "0");

function dateValue(date: CalendarDate): string {
  return `${pad(date.year, 4)}${pad(date.month)}${pad(date.day)}`;
}

function utcValue(instant: Date): string {
  return `${dateValue({
    year: instant.getUTCFullYear(),
    month: instant.getUTCMonth() + 1,
    day: instant.getUTCDate(),
  })}T${pad(instant.getUTCHours())}${pad(instant.getUTCMinutes())}${pad(instant.getUTCSeconds())}Z`;
}

/** A UTC offset in minutes as "+HHMM". */
function offsetValue(minutes: number): string {
  const sign = minutes < 0 ? "-" : "+";
  const size = Math.abs(minutes);
  return `${sign}${pad(Math.floor(size / 60))}${pad(size % 60)}`;
}

/**
 * Each alarm's trigger, relative to the start, so that it follows the event when she moves it in
 * her calendar: a timed appointment's at the same time the day before (a nominal day, "-P1D",
 * which keeps the clock time across a summer-time night, as the app's and the service's reminders
 * do) and two hours before; an appointment for the whole day starts at midnight, and its reminders
 * come at 09:00 the day before and 07:00 on the day (exact hours from midnight: on the night the
 * clocks change, the one on the day comes an hour off).
 */
const TRIGGERS: Readonly<Record<"timed" | "allDay", Readonly<Record<ReminderKind, string>>>> = {
  timed: { dia: "-P1D", horas: "-PT2H" },
  allDay: { dia: "-PT15H", horas: "PT7H" },
};

/** The file's text: CRLF line ends, folded lines, a UID that stays the same for the appointment. */
export function icsText({ cita, summary, alarmText, stamp, alarms }: IcsEvent): string {
  const allDay = cita.hora === "";
  const lines = ["BEGIN:VCALENDAR", "VERSION:2.0", "PRODID:-//Lunela//Agenda//ES", "CALSCALE:GREGORIAN"];
  if (!allDay) {
    const offset = offsetValue(zoneOffsetMinutes(startOf(cita).getTime(), cita.zona));
    lines.push(
      "BEGIN:VTIMEZONE",
      `TZID:${cita.zona}`,
      "BEGIN:STANDARD",
      "DTSTART:19700101T000000",
      `TZOFFSETFROM:${offset}`,
      `TZOFFSETTO:${offset}`,
      "END:STANDARD",
      "END:VTIMEZONE",
    );
  }
  lines.push("BEGIN:VEVENT", `UID:cita-${cita.id}@lunela.app`, `DTSTAMP:${utcValue(stamp)}`);
  if (allDay) {
    lines.push(
      `DTSTART;VALUE=DATE:${dateValue(cita.fecha)}`,
      `DTEND;VALUE=DATE:${dateValue(addDays(cita.fecha, 1))}`,
    );
  } else {
    lines.push(`DTSTART;TZID=${cita.zona}:${dateValue(cita.fecha)}T${cita.hora.replace(":", "")}00`);
  }
  lines.push(`SUMMARY:${escapeText(summary)}`);
  if (cita.lugar !== "") lines.push(`LOCATION:${escapeText(cita.lugar)}`);
  if (cita.notas !== "") lines.push(`DESCRIPTION:${escapeText(cita.notas)}`);
  for (const kind of alarms) {
    lines.push(
      "BEGIN:VALARM",
      "ACTION:DISPLAY",
      `DESCRIPTION:${escapeText(alarmText)}`,
      `TRIGGER:${TRIGGERS[allDay ? "allDay" : "timed"][kind]}`,
      "END:VALARM",
    );
  }
  lines.push("END:VEVENT", "END:VCALENDAR");
  return lines.map(foldLine).join(CRLF) + CRLF;
}

/** The file's name. */
export function icsName(cita: Cita): string {
  return `cita-${dateValue(cita.fecha)}.ics`;
}
