// How an appointment reads on screen and in its reminders, in the current language: its day (the
// calendar date as it is, whatever the device's time zone), its time or "all day", its kind.

import type { CalendarDate } from "../../../core/calendar-date";
import { Lang } from "../i18n/lang";
import { type CardKey, cardText } from "./agenda-card-texts";
import type { Aviso, Cita, CitaTipo } from "./agenda-data";
import type { AgendaKey } from "./agenda-texts";

export const TIPO_KEYS: Readonly<Record<CitaTipo, CardKey>> = {
  control: "tipo_control",
  ecografia: "tipo_ecografia",
  analisis: "tipo_analisis",
  vacuna: "tipo_vacuna",
  clase: "tipo_clase",
  otra: "tipo_otra",
};

export const AVISO_KEYS: Readonly<Record<Aviso, AgendaKey>> = {
  ninguno: "aviso_ninguno",
  dia: "aviso_dia",
  horas: "aviso_horas",
  ambos: "aviso_ambos",
};

const formats = new Map<string, Intl.DateTimeFormat>();

/** A calendar date as "mar, 12 ene 2027" / "Tue, Jan 12, 2027". */
export function dayText(date: CalendarDate): string {
  const locale = Lang.getLang() === "en" ? "en-US" : "es-ES";
  let format = formats.get(locale);
  if (!format) {
    // Noon UTC, formatted in UTC: no time zone can move the day.
    format = new Intl.DateTimeFormat(locale, {
      weekday: "short",
      day: "numeric",
      month: "short",
      year: "numeric",
      timeZone: "UTC",
    });
    formats.set(locale, format);
  }
  return format.format(Date.UTC(date.year, date.month - 1, date.day, 12));
}

/** The appointment's day and time: "mar, 12 ene 2027 · 09:30", or "… · Todo el día". */
export function whenText(cita: Pick<Cita, "fecha" | "hora">): string {
  return `${dayText(cita.fecha)} · ${cita.hora === "" ? cardText("cita_todo_el_dia") : cita.hora}`;
}

/** Its kind and place: "Revisión · Centro de salud". */
export function whatText(cita: Pick<Cita, "tipo" | "lugar">): string {
  const kind = cardText(TIPO_KEYS[cita.tipo]);
  return cita.lugar === "" ? kind : `${kind} · ${cita.lugar}`;
}
