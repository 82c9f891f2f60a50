// Her appointments as the service holds them (`getAgenda`, `subirCita`), read into typed records,
// and when each one starts: at its time of day in the time zone it was entered in, or, for an
// appointment without a time, at 09:00 there, from which the service also counts its reminders.

import { ALL_DAY_MINUTES, zonedInstant } from "../../../core/appointment-time";
import { addDays, type CalendarDate, parseIsoDate } from "../../../core/calendar-date";
import { isRecord } from "../service/record";

export const CITA_TIPOS = ["control", "ecografia", "analisis", "vacuna", "clase", "otra"] as const;
export type CitaTipo = (typeof CITA_TIPOS)[number];

export const AVISOS = ["ninguno", "dia", "horas", "ambos"] as const;
export type Aviso = (typeof AVISOS)[number];

export interface Cita {
  readonly id: number;
  readonly fecha: CalendarDate;
  /** "HH:MM", or "" for the whole day. */
  readonly hora: string;
  readonly lugar: string;
  readonly tipo: CitaTipo;
  readonly notas: string;
  readonly aviso: Aviso;
  readonly correo: boolean;
  /** The IANA time zone it was entered in. */
  readonly zona: string;
}

function oneOf<T extends string>(values: readonly T[], value: unknown, fallback: T): T {
  return values.find((v) => v === value) ?? fallback;
}

/** An appointment of the service's answer; null for anything that is not one. */
export function readCita(value: unknown): Cita | null {
  if (!isRecord(value)) return null;
  const fecha = typeof value.fecha === "string" ? parseIsoDate(value.fecha) : null;
  const id = Number(value.id);
  if (fecha === null || !Number.isInteger(id) || id <= 0) return null;
  const hora = typeof value.hora === "string" && /^\d{2}:\d{2}$/.test(value.hora) ? value.hora : "";
  return {
    id,
    fecha,
    hora,
    lugar: String(value.lugar ?? ""),
    tipo: oneOf(CITA_TIPOS, value.tipo, "otra"),
    notas: String(value.notas ?? ""),
    aviso: oneOf(AVISOS, value.aviso, "ninguno"),
    correo: String(value.correo ?? "0") === "1" || value.correo === true,
    zona: typeof value.zona === "string" && value.zona !== "" ? value.zona : deviceZone(),
  };
}

/** The appointments of a `getAgenda` answer's list, in its order. */
export function readCitas(list: unknown): Cita[] {
  if (!Array.isArray(list)) return [];
  return list.map(readCita).filter((cita): cita is Cita => cita !== null);
}

/** The device's time zone, as the service is told it. */
export function deviceZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/** Minutes after midnight of an "HH:MM" time; the all-day hour for "". */
export function minutesOf(hora: string): number {
  if (hora === "") return ALL_DAY_MINUTES;
  const [hours, minutes] = hora.split(":").map(Number);
  return (hours ?? 0) * 60 + (minutes ?? 0);
}

/** When an appointment starts (09:00 for one without a time). */
export function startOf(cita: Pick<Cita, "fecha" | "hora" | "zona">): Date {
  return zonedInstant(cita.fecha, minutesOf(cita.hora), cita.zona);
}

/**
 * Whether an appointment is over by `now`: one with a time once it has started, one for the whole
 * day once that day has ended where it was entered.
 */
export function isOver(cita: Pick<Cita, "fecha" | "hora" | "zona">, now: Date): boolean {
  const end = cita.hora === "" ? zonedInstant(addDays(cita.fecha, 1), 0, cita.zona) : startOf(cita);
  return end.getTime() <= now.getTime();
}

/** The first appointment that is not over by `now`; null when none is left. */
export function nextCita(citas: readonly Cita[], now: Date): Cita | null {
  let next: Cita | null = null;
  for (const cita of citas) {
    if (isOver(cita, now)) continue;
    if (next === null || startOf(cita).getTime() < startOf(next).getTime()) next = cita;
  }
  return next;
}
