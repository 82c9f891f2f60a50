// The agenda screen's texts: her appointments, their form and reminders, the .ics export and the
// suggested schedule. They load with the agenda's code, not with the start screen.

import { sectionTexts, type TextKey } from "../i18n/section-texts";
import { cardText } from "./agenda-card-texts";

/** The agenda screen's texts, the appointment's texts beneath them, and the main tables'. */
export const agendaText = sectionTexts(
  {
    es: {
      agenda_citas: "Mi agenda de citas",
      agenda_nueva: "Nueva cita",
      agenda_vacia: "Aún no tienes citas. Añade la primera o elige las del calendario sugerido.",
      cita: "Cita",
      cita_fecha: "Fecha",
      cita_hora: "Hora (si no la pones, todo el día)",
      cita_lugar: "Lugar",
      cita_tipo: "Tipo de cita",
      cita_notas: "Notas",
      cita_aviso: "Aviso",
      aviso_ninguno: "Sin aviso",
      aviso_dia: "El día antes",
      aviso_horas: "2 horas antes",
      aviso_ambos: "El día antes y 2 horas antes",
      aviso_correo: "Avisarme también por correo electrónico",
      aviso_web_nota:
        "Los avisos del navegador solo funcionan mientras Lunela está abierta. Para recibirlos aunque la cierres, marca también el aviso por correo.",
      aviso_bloqueado:
        "Las notificaciones de Lunela están bloqueadas; puedes permitirlas en los ajustes del navegador o del teléfono.",
      aviso_sonido: "Avisos con sonido",
      cita_fecha_obligatoria: "Indica la fecha de la cita.",
      cita_no_guardada: "La cita no se ha podido guardar; vuelve a intentarlo.",
      confirmar_borrar_cita: "¿Borrar esta cita? No se podrá recuperar.",
      exportar_calendario: "Añadir al calendario",
      cita_pasada: "Pasada",
      sugerido_titulo: "Calendario sugerido",
      sugerido_intro:
        "Las citas habituales de un embarazo, con fechas calculadas desde tu última regla. Tu partera o matrona o tu médico te dará las tuyas: marca las que quieras añadir y cámbialas después si hace falta.",
      sugerido_anadir: "Añadir las marcadas",
      sugerido_ninguna: "Marca al menos una cita.",
      sugerido_sin_fechas:
        "Indica tus fechas (el primer día de tu última regla) y verás aquí un calendario de citas sugerido.",
      sugerido_poner_fechas: "Indicar mis fechas",
      sugerido_ya: "ya en tu agenda",
      sugerido_semanas: "semana {n}",
      sugerido_fuentes:
        "Fuentes: OMS, recomendaciones sobre la atención prenatal para una experiencia positiva del embarazo (2016); ACOG (prueba de glucosa) y CDC (vacuna de la tos ferina).",
      sugerido_contacto_1: "Primera revisión (hasta las 12 semanas)",
      sugerido_contacto: "Revisión de las {n} semanas",
      sugerido_ecografia_datacion: "Primera ecografía, de datación (entre las 11 y las 14 semanas)",
      sugerido_ecografia_anomalias: "Ecografía morfológica (entre las 18 y las 22 semanas, hacia la 20)",
      sugerido_glucosa: "Prueba de glucosa (entre las 24 y las 28 semanas)",
      sugerido_tos_ferina:
        "Vacuna de la tos ferina: en cada embarazo, entre las 27 y las 36 semanas en muchos países (desde las 16 en el Reino Unido)",
    },
    en: {
      agenda_citas: "My appointments",
      agenda_nueva: "New appointment",
      agenda_vacia: "No appointments yet. Add your first one or pick some from the suggested schedule.",
      cita: "Appointment",
      cita_fecha: "Date",
      cita_hora: "Time (leave it empty for all day)",
      cita_lugar: "Place",
      cita_tipo: "Kind of appointment",
      cita_notas: "Notes",
      cita_aviso: "Reminder",
      aviso_ninguno: "No reminder",
      aviso_dia: "The day before",
      aviso_horas: "2 hours before",
      aviso_ambos: "The day before and 2 hours before",
      aviso_correo: "Also remind me by e-mail",
      aviso_web_nota:
        "Browser notifications only work while Lunela is open. To be reminded even when it is closed, also tick the e-mail reminder.",
      aviso_bloqueado:
        "Notifications from Lunela are blocked; you can allow them in your browser's or phone's settings.",
      aviso_sonido: "Reminders with sound",
      cita_fecha_obligatoria: "Give the date of the appointment.",
      cita_no_guardada: "The appointment couldn’t be saved; try again.",
      confirmar_borrar_cita: "Delete this appointment? It can’t be recovered.",
      exportar_calendario: "Add to calendar",
      cita_pasada: "Past",
      sugerido_titulo: "Suggested schedule",
      sugerido_intro:
        "The usual appointments of a pregnancy, dated from your last period. Your midwife or doctor will give you your own: tick the ones you want to add, and change them later if needed.",
      sugerido_anadir: "Add the ticked ones",
      sugerido_ninguna: "Tick at least one appointment.",
      sugerido_sin_fechas:
        "Set your dates (the first day of your last period) to see a suggested schedule of appointments here.",
      sugerido_poner_fechas: "Set my dates",
      sugerido_ya: "already in your planner",
      sugerido_semanas: "week {n}",
      sugerido_fuentes:
        "Sources: WHO recommendations on antenatal care for a positive pregnancy experience (2016); ACOG (glucose test) and CDC (whooping cough vaccine).",
      sugerido_contacto_1: "First check-up (up to 12 weeks)",
      sugerido_contacto: "{n}-week check-up",
      sugerido_ecografia_datacion: "First (dating) scan (between 11 and 14 weeks)",
      sugerido_ecografia_anomalias: "Anomaly scan (between 18 and 22 weeks, around 20)",
      sugerido_glucosa: "Glucose test (between 24 and 28 weeks)",
      sugerido_tos_ferina:
        "Whooping cough (pertussis) vaccine: in every pregnancy, between 27 and 36 weeks in many countries (from 16 weeks in the UK)",
    },
  },
  cardText,
);

/** A key of these texts or of the tables beneath them. */
export type AgendaKey = TextKey<typeof agendaText>;
