// How an appointment reads outside the agenda screen, in the next-appointment card and in her
// reminders: its time or "all day", its kind, the reminders' titles and the card's own texts.
// Kept apart from the agenda screen's texts so that the card carries only these.

import { sectionTexts, type TextKey } from "../i18n/section-texts";

/** An appointment's texts as it reads anywhere, and the main tables' texts. */
export const cardText = sectionTexts({
  es: {
    cita_todo_el_dia: "Todo el día",
    tipo_control: "Revisión",
    tipo_ecografia: "Ecografía",
    tipo_analisis: "Análisis",
    tipo_vacuna: "Vacuna",
    tipo_clase: "Clase",
    tipo_otra: "Otra",
    recordatorio_dia: "Mañana tienes una cita",
    recordatorio_horas: "Tu cita es dentro de 2 horas",
    recordatorio_hoy: "Hoy tienes una cita",
    proxima_cita: "Próxima cita",
    ver_agenda: "Ver la agenda",
  },
  en: {
    cita_todo_el_dia: "All day",
    tipo_control: "Check-up",
    tipo_ecografia: "Scan (ultrasound)",
    tipo_analisis: "Test",
    tipo_vacuna: "Vaccine",
    tipo_clase: "Class",
    tipo_otra: "Other",
    recordatorio_dia: "You have an appointment tomorrow",
    recordatorio_horas: "Your appointment is in 2 hours",
    recordatorio_hoy: "You have an appointment today",
    proxima_cita: "Next appointment",
    ver_agenda: "See all appointments",
  },
});

/** A key of these texts or of the tables beneath them. */
export type CardKey = TextKey<typeof cardText>;
