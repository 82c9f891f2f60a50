import { parseIsoDate } from "../../core/calendar-date";
import type { Lang } from "./lang";
import type { MailMessage } from "./mail";

// The e-mail of an appointment's reminder: its kind, day, time and place, in her language, and
// nothing else of hers (not the notes, which stay private to the app). Without a language on
// record it says it in both, Spanish first.

export interface ReminderDetails {
  readonly fecha: string;
  /** HH:MM, or empty for a whole day. */
  readonly hora: string;
  readonly lugar: string;
  readonly tipo: string;
  readonly zona: string;
}

const KINDS: Readonly<Record<Lang, Readonly<Record<string, string>>>> = {
  es: {
    control: "Control prenatal",
    ecografia: "Ecografía",
    analisis: "Análisis",
    vacuna: "Vacuna",
    clase: "Clase de preparación al parto",
    otra: "Cita",
  },
  en: {
    control: "Prenatal checkup",
    ecografia: "Ultrasound scan",
    analisis: "Lab tests",
    vacuna: "Vaccination",
    clase: "Childbirth class",
    otra: "Appointment",
  },
};

const TEXTS = {
  es: {
    subject: (day: string) => `Recordatorio de tu cita: ${day}`,
    intro: "Te recordamos tu cita:",
    kind: "Cita",
    day: "Fecha",
    time: "Hora",
    at: (time: string, zone: string) => `${time} (hora de ${zone})`,
    allDay: "Todo el día",
    place: "Lugar",
    footer:
      "Recibes este aviso porque lo pediste por correo en la agenda de Lunela, donde puedes cambiarlo o quitarlo.",
  },
  en: {
    subject: (day: string) => `Reminder of your appointment: ${day}`,
    intro: "This is a reminder of your appointment:",
    kind: "Appointment",
    day: "Date",
    time: "Time",
    at: (time: string, zone: string) => `${time} (${zone} time)`,
    allDay: "All day",
    place: "Place",
    footer:
      "You get this reminder because you asked for it by e-mail in Lunela's agenda, where you can change or remove it.",
  },
} as const;

function longDay(lang: Lang, fecha: string): string {
  const date = parseIsoDate(fecha);
  if (date === null) return fecha;
  return new Intl.DateTimeFormat(lang, { dateStyle: "full", timeZone: "UTC" }).format(
    Date.UTC(date.year, date.month - 1, date.day),
  );
}

function body(lang: Lang, details: ReminderDetails): { subject: string; text: string } {
  const t = TEXTS[lang];
  const day = longDay(lang, details.fecha);
  // One line: whatever line breaks she typed into the place stay out of the message's layout.
  const place = details.lugar.replace(/\s+/g, " ").trim();
  const lines = [
    t.intro,
    "",
    `${t.kind}: ${KINDS[lang][details.tipo] ?? KINDS[lang].otra}`,
    `${t.day}: ${day}`,
    `${t.time}: ${details.hora === "" ? t.allDay : t.at(details.hora, details.zona)}`,
    ...(place === "" ? [] : [`${t.place}: ${place}`]),
    "",
    t.footer,
  ];
  return { subject: t.subject(day), text: `${lines.join("\n")}\n` };
}

/** The reminder's message to `to`, in `lang`, or in both languages when it is null. */
export function reminderMessage(to: string, lang: Lang | null, details: ReminderDetails): MailMessage {
  if (lang !== null) return { to, ...body(lang, details) };
  const es = body("es", details);
  const en = body("en", details);
  return { to, subject: `${es.subject} / ${en.subject}`, text: `${es.text}\n---\n\n${en.text}` };
}
