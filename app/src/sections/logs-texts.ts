// The health logs' texts: the five logs and their forms, the warnings and the question they
// offer, the sources of the limits and the charts. They load with the logs' code, not with the
// start screen.

import { type OwnKey, sectionTexts, type TextKey } from "../i18n/section-texts";

/** The health logs' texts, and the main tables' beneath them. */
export const logsText = sectionTexts({
  es: {
    logs_peso: "Peso",
    logs_tension: "Tensión arterial",
    logs_glucosa: "Glucosa",
    logs_movimientos: "Movimientos",
    logs_contracciones: "Contracciones",
    logs_anadir: "Añadir un registro",
    logs_vacio: "Todavía no hay registros.",
    logs_confirmar_borrar: "¿Borrar este registro? No se podrá recuperar.",
    logs_no_guardado: "No se ha podido guardar el registro; vuelve a intentarlo.",
    logs_fuera_de_limites: "{campo}: escribe un número entre {min} y {max}.",
    logs_fecha_obligatoria: "Escribe la fecha del registro; no puede ser posterior a hoy.",
    logs_fecha: "Fecha",
    logs_hora: "Hora (opcional)",
    logs_notas: "Notas (opcional)",
    logs_unidad: "Unidad",
    logs_sistolica: "Sistólica (la alta)",
    logs_diastolica: "Diastólica (la baja)",
    logs_pulso: "Pulso (opcional)",
    logs_momento: "Momento",
    logs_momento_ayunas: "En ayunas",
    logs_momento_1h: "1 hora después de comer",
    logs_momento_2h: "2 horas después de comer",
    logs_momento_otro: "Otro momento",
    logs_estado: "¿Cómo se ha movido tu bebé hoy?",
    logs_estado_normal: "Como de costumbre",
    logs_estado_menos: "Menos que de costumbre",
    logs_estado_ninguno: "No lo he notado moverse",
    logs_cuenta: "Movimientos contados (opcional)",
    logs_duracion_sesion: "Duración de la sesión, en minutos (opcional)",
    logs_sesion_empezar: "Empezar a contar movimientos",
    logs_sesion_terminar: "Terminar y guardar la sesión",
    logs_sesion_en_curso: "Sesión en curso: {tiempo}",
    logs_contraccion_empieza: "Empieza una contracción",
    logs_contraccion_termina: "Ha terminado",
    logs_contraccion_en_curso: "Contracción en curso: {tiempo}",
    logs_contraccion_larga:
      "La contracción habría durado más de 10 minutos, así que no se ha guardado: el temporizador se quedó en marcha. Vuelve a empezar con la próxima.",
    logs_inicio: "Empezó",
    logs_fin: "Terminó",
    logs_duracion: "Duración",
    logs_intervalo: "Desde la anterior",
    logs_ultima_hora: "En la última hora: {n} contracciones, de {duracion} de media, cada {intervalo}.",
    logs_ultima_hora_una: "En la última hora: 1 contracción, de {duracion}.",
    logs_ultima_hora_ninguna: "Ninguna contracción en la última hora.",
    logs_511_cumple:
      "Tus contracciones de la última hora siguen la pauta 5-1-1: llama ahora a tu maternidad.",
    logs_511_guia:
      "La pauta 5-1-1, para un primer bebé: llama a tu maternidad cuando las contracciones lleguen cada 5 minutos, duren 1 minuto y sigan así durante 1 hora. Si no es tu primer bebé, si vives lejos o si te dijeron otra cosa, sigue lo que te indicó tu maternidad y llama antes si lo necesitas.",
    logs_contracciones_llamar_titulo: "Llama de inmediato, de día o de noche",
    logs_contracciones_llamar:
      "Llama de inmediato a tu maternidad, sea cual sea la pauta de tus contracciones, si rompes aguas, si sangras o si tu bebé se mueve menos, deja de moverse o cambia su patrón de movimientos.",
    logs_base_titulo: "Antes del embarazo",
    logs_base_falta:
      "Añade tu peso de antes del embarazo y tu estatura para ver el rango de ganancia que da tu guía.",
    logs_base_editar: "Mi peso y estatura de antes del embarazo",
    logs_base_peso: "Peso antes del embarazo",
    logs_altura: "Estatura (cm)",
    logs_gemelos: "Espero gemelos",
    logs_base_resumen:
      "{peso} y {altura} cm: IMC {imc}. La ganancia total que da tu guía: de {bajo} a {alto} kg.",
    logs_base_sin_rango:
      "La guía no da un rango para gemelos con un IMC de partida por debajo de 18,5: pregunta a tu partera o matrona o a tu médico.",
    logs_falta_fur: "Para situar tus registros por semanas hace falta la fecha de tu última regla.",
    // The health logs' warnings: blood pressure, with the signs of pre-eclampsia.
    logs_aviso_grave_titulo: "Busca atención médica ahora",
    logs_aviso_grave:
      "Tu tensión es de 160/110 o más (basta con uno de los dos números). Llama de inmediato a tu maternidad o a urgencias, de día o de noche.",
    logs_aviso_repetida_titulo: "Llama hoy a tu maternidad",
    logs_aviso_repetida:
      "Tienes dos lecturas de 140/90 o más con al menos 4 horas de diferencia (basta con uno de los dos números). Llama hoy a tu partera o matrona o a tu maternidad.",
    logs_aviso_una_titulo: "Vuelve a medirla en 4 horas",
    logs_aviso_una:
      "Esta lectura es de 140/90 o más (basta con uno de los dos números). Descansa y vuelve a medir tu tensión en 4 horas; si vuelve a salir así, llama ese mismo día a tu maternidad.",
    logs_signos_titulo:
      "Llama de inmediato, de día o de noche, si tienes alguno de estos signos de preeclampsia:",
    logs_signo_cabeza: "dolor de cabeza fuerte",
    logs_signo_vista: "cambios en la vista, como visión borrosa o destellos",
    logs_signo_costillas: "dolor justo debajo de las costillas",
    logs_signo_hinchazon: "hinchazón repentina de la cara, las manos o los pies",
    logs_signo_malestar: "sentirte muy mal",
    // The health logs' warnings: baby's movements, glucose and weight.
    logs_aviso_mov_urgente_titulo: "Llama ahora a tu maternidad, de día o de noche",
    logs_aviso_mov_urgente:
      "Si notas que tu bebé se mueve menos, deja de moverse o cambia su patrón de movimientos, llama de inmediato a tu partera o matrona o a tu maternidad, de día o de noche. Llama ahora mismo, aunque sea de noche.",
    logs_aviso_mov_suave_titulo: "Si estás preocupada, llama a tu partera o matrona",
    logs_aviso_mov_suave:
      "Los primeros movimientos se notan entre las semanas 16 y 24 (a menudo más tarde en un primer embarazo) y al principio van y vienen. Si algo te preocupa, llama a tu partera o matrona o a tu maternidad: puedes llamar a cualquier hora.",
    logs_aviso_glucosa_titulo: "Por encima del objetivo",
    logs_aviso_glucosa:
      "Esta lectura está por encima del objetivo para ese momento: en ayunas, menos de 95 mg/dL (5,3 mmol/L); 1 hora después de comer, menos de 140 mg/dL (7,8 mmol/L); 2 horas después, menos de 120 mg/dL (6,7 mmol/L). Tu equipo puede darte otros objetivos: sigue el plan que te dieron y cuéntaselo a tu médico o a tu partera o matrona.",
    logs_aviso_peso_encima_titulo: "Por encima del rango que da tu guía",
    logs_aviso_peso_debajo_titulo: "Por debajo del rango que da tu guía",
    logs_aviso_peso:
      "Lo que has ganado hasta ahora ({ganancia} a las {semanas} semanas) está fuera del rango que da tu guía para tu semana. Cada embarazo es distinto: coméntalo con tu partera o matrona o con tu médico en tu próxima cita.",
    logs_anadir_pregunta: "Añadir una pregunta para mi médico",
    // What each record says beside its value.
    logs_dentro_rango: "Dentro del rango de tu guía",
    logs_encima_rango: "Por encima del rango de tu guía",
    logs_debajo_rango: "Por debajo del rango de tu guía",
    logs_objetivo_dentro: "Dentro del objetivo",
    logs_objetivo_encima: "Por encima del objetivo",
    logs_nivel_normal: "Por debajo de 140/90",
    logs_nivel_alta: "140/90 o más",
    logs_nivel_grave: "160/110 o más",
    logs_semana_n: "semana {n}",
    // The question for her doctor that an out-of-range value offers.
    logs_pregunta_tension: "Mi tensión arterial fue de {valor} el {fecha} a las {hora}.",
    logs_pregunta_tension_sin_hora: "Mi tensión arterial fue de {valor} el {fecha}.",
    logs_pregunta_glucosa: "Mi glucosa fue de {valor} ({momento}) el {fecha} a las {hora}.",
    logs_pregunta_glucosa_sin_hora: "Mi glucosa fue de {valor} ({momento}) el {fecha}.",
    logs_pregunta_peso: "El {fecha} pesaba {valor}: he ganado {ganancia} a las {semanas} semanas, {lugar}.",
    logs_pregunta_por_encima: "por encima del rango que da mi guía",
    logs_pregunta_por_debajo: "por debajo del rango que da mi guía",
    logs_pregunta_movimientos: "El {fecha} noté que mi bebé se movía menos que de costumbre.",
    // Where each log's limits come from.
    logs_fuente_peso:
      "Fuente: Institute of Medicine y National Academies (NAM), Weight Gain During Pregnancy (2009).",
    logs_fuente_tension:
      "Fuentes: NICE NG133, Hypertension in pregnancy (2019); ACOG Practice Bulletin 222 (2020).",
    logs_fuente_glucosa: "Fuente: ADA, Standards of Care in Diabetes, Management of Diabetes in Pregnancy.",
    logs_fuente_movimientos:
      "Fuentes: NHS, Your baby\u2019s movements; RCOG Green-top Guideline 57, Reduced fetal movements.",
    logs_fuente_contracciones: "Fuentes: ACOG, How to tell when labor begins; RCOG.",
    // The charts and their tables.
    logs_grafica_peso: "Gráfica de tu peso por semana, con el rango que da tu guía",
    logs_grafica_tension: "Gráfica de tu tensión arterial, con la línea de 140/90",
    logs_col_fecha: "Fecha",
    logs_col_semana: "Semana",
    logs_col_rango: "Rango de tu guía",
    logs_col_valoracion: "Valoración",
    logs_linea_140_90: "Línea de 140/90",
  },
  en: {
    logs_peso: "Weight",
    logs_tension: "Blood pressure",
    logs_glucosa: "Blood glucose",
    logs_movimientos: "Movements",
    logs_contracciones: "Contractions",
    logs_anadir: "Add a record",
    logs_vacio: "No records yet.",
    logs_confirmar_borrar: "Delete this record? It cannot be recovered.",
    logs_no_guardado: "The record could not be saved; please try again.",
    logs_fuera_de_limites: "{campo}: enter a number between {min} and {max}.",
    logs_fecha_obligatoria: "Enter the record\u2019s date; it cannot be after today.",
    logs_fecha: "Date",
    logs_hora: "Time (optional)",
    logs_notas: "Notes (optional)",
    logs_unidad: "Unit",
    logs_sistolica: "Systolic (top number)",
    logs_diastolica: "Diastolic (bottom number)",
    logs_pulso: "Pulse (optional)",
    logs_momento: "When",
    logs_momento_ayunas: "Fasting",
    logs_momento_1h: "1 hour after a meal",
    logs_momento_2h: "2 hours after a meal",
    logs_momento_otro: "Another time",
    logs_estado: "How has your baby moved today?",
    logs_estado_normal: "As usual",
    logs_estado_menos: "Less than usual",
    logs_estado_ninguno: "I have not felt movements",
    logs_cuenta: "Movements counted (optional)",
    logs_duracion_sesion: "Session length in minutes (optional)",
    logs_sesion_empezar: "Start counting movements",
    logs_sesion_terminar: "End and save the session",
    logs_sesion_en_curso: "Session running: {tiempo}",
    logs_contraccion_empieza: "A contraction starts",
    logs_contraccion_termina: "It has ended",
    logs_contraccion_en_curso: "Contraction running: {tiempo}",
    logs_contraccion_larga:
      "That contraction would have lasted more than 10 minutes, so it was not saved: the timer was left running. Start again with the next one.",
    logs_inicio: "Started",
    logs_fin: "Ended",
    logs_duracion: "Duration",
    logs_intervalo: "Since the one before",
    logs_ultima_hora: "In the last hour: {n} contractions, lasting {duracion} on average, every {intervalo}.",
    logs_ultima_hora_una: "In the last hour: 1 contraction, lasting {duracion}.",
    logs_ultima_hora_ninguna: "No contractions in the last hour.",
    logs_511_cumple:
      "Your contractions of the last hour follow the 5-1-1 pattern: call your maternity unit now.",
    logs_511_guia:
      "The 5-1-1 guide, for a first baby: call your maternity unit when contractions come every 5 minutes, last 1 minute, and keep that up for 1 hour. If this is not your first baby, if you live far away or if you were told otherwise, follow your maternity unit\u2019s advice and call sooner if you need to.",
    logs_contracciones_llamar_titulo: "Call straight away, day or night",
    logs_contracciones_llamar:
      "Call your maternity unit straight away, whatever the pattern of your contractions, if your waters break, if you bleed, or if your baby\u2019s movements slow down, stop or change.",
    logs_base_titulo: "Before pregnancy",
    logs_base_falta: "Add your pre-pregnancy weight and height to see the gain range your guidance gives.",
    logs_base_editar: "My pre-pregnancy weight and height",
    logs_base_peso: "Pre-pregnancy weight",
    logs_altura: "Height (cm)",
    logs_gemelos: "I am expecting twins",
    logs_base_resumen:
      "{peso} and {altura} cm: BMI {imc}. The total gain your guidance gives: {bajo} to {alto} kg.",
    logs_base_sin_rango:
      "The guidance gives no range for twins with a starting BMI under 18.5: ask your midwife or doctor.",
    logs_falta_fur: "To place your records by week, the date of your last period is needed.",
    // The health logs' warnings: blood pressure, with the signs of pre-eclampsia.
    logs_aviso_grave_titulo: "Get care now",
    logs_aviso_grave:
      "Your blood pressure is 160/110 or higher (either number counts). Call your maternity unit or emergency services straight away, day or night.",
    logs_aviso_repetida_titulo: "Call your maternity unit today",
    logs_aviso_repetida:
      "You have two readings of 140/90 or higher at least 4 hours apart (either number counts). Call your midwife or maternity unit today.",
    logs_aviso_una_titulo: "Check it again in 4 hours",
    logs_aviso_una:
      "This reading is 140/90 or higher (either number counts). Rest and measure your blood pressure again in 4 hours; if it is as high again, call your maternity unit that day.",
    logs_signos_titulo: "Call straight away, day or night, if you have any of these signs of pre-eclampsia:",
    logs_signo_cabeza: "a severe headache",
    logs_signo_vista: "changes in your vision, such as blurring or flashing lights",
    logs_signo_costillas: "pain just below the ribs",
    logs_signo_hinchazon: "sudden swelling of your face, hands or feet",
    logs_signo_malestar: "feeling very unwell",
    // The health logs' warnings: baby's movements, glucose and weight.
    logs_aviso_mov_urgente_titulo: "Call your maternity unit now, day or night",
    logs_aviso_mov_urgente:
      "If your baby\u2019s movements slow down, stop or change, call your midwife or maternity unit straight away, day or night. Call right now, even at night.",
    logs_aviso_mov_suave_titulo: "If you are worried, call your midwife",
    logs_aviso_mov_suave:
      "First movements are felt between 16 and 24 weeks (often later in a first pregnancy), and at first they come and go. If anything worries you, call your midwife or maternity unit: you can call at any time.",
    logs_aviso_glucosa_titulo: "Above the target",
    logs_aviso_glucosa:
      "This reading is above the target for that time: fasting, under 95 mg/dL (5.3 mmol/L); 1 hour after a meal, under 140 mg/dL (7.8 mmol/L); 2 hours after, under 120 mg/dL (6.7 mmol/L). Your care team may give you other targets: follow the plan they gave you and tell your doctor or midwife.",
    logs_aviso_peso_encima_titulo: "Above the range your guidance gives",
    logs_aviso_peso_debajo_titulo: "Below the range your guidance gives",
    logs_aviso_peso:
      "Your gain so far ({ganancia} at {semanas} weeks) is outside the range your guidance gives for your week. Every pregnancy is different: talk it over with your midwife or doctor at your next visit.",
    logs_anadir_pregunta: "Add a question for my doctor",
    // What each record says beside its value.
    logs_dentro_rango: "Within the range your guidance gives",
    logs_encima_rango: "Above the range your guidance gives",
    logs_debajo_rango: "Below the range your guidance gives",
    logs_objetivo_dentro: "Within the target",
    logs_objetivo_encima: "Above the target",
    logs_nivel_normal: "Below 140/90",
    logs_nivel_alta: "140/90 or higher",
    logs_nivel_grave: "160/110 or higher",
    logs_semana_n: "week {n}",
    // The question for her doctor that an out-of-range value offers.
    logs_pregunta_tension: "My blood pressure was {valor} on {fecha} at {hora}.",
    logs_pregunta_tension_sin_hora: "My blood pressure was {valor} on {fecha}.",
    logs_pregunta_glucosa: "My blood glucose was {valor} ({momento}) on {fecha} at {hora}.",
    logs_pregunta_glucosa_sin_hora: "My blood glucose was {valor} ({momento}) on {fecha}.",
    logs_pregunta_peso: "On {fecha} I weighed {valor}: a gain of {ganancia} at {semanas} weeks, {lugar}.",
    logs_pregunta_por_encima: "above the range my guidance gives",
    logs_pregunta_por_debajo: "below the range my guidance gives",
    logs_pregunta_movimientos: "On {fecha} I felt my baby moving less than usual.",
    // Where each log's limits come from.
    logs_fuente_peso:
      "Source: Institute of Medicine and National Academies (NAM), Weight Gain During Pregnancy (2009).",
    logs_fuente_tension:
      "Sources: NICE NG133, Hypertension in pregnancy (2019); ACOG Practice Bulletin 222 (2020).",
    logs_fuente_glucosa: "Source: ADA, Standards of Care in Diabetes, Management of Diabetes in Pregnancy.",
    logs_fuente_movimientos:
      "Sources: NHS, Your baby\u2019s movements; RCOG Green-top Guideline 57, Reduced fetal movements.",
    logs_fuente_contracciones: "Sources: ACOG, How to tell when labor begins; RCOG.",
    // The charts and their tables.
    logs_grafica_peso: "Chart of your weight by week, with the range your guidance gives",
    logs_grafica_tension: "Chart of your blood pressure, with the 140/90 line",
    logs_col_fecha: "Date",
    logs_col_semana: "Week",
    logs_col_rango: "Your guidance\u2019s range",
    logs_col_valoracion: "Assessment",
    logs_linea_140_90: "140/90 line",
  },
});

/** A key of these texts or of the tables beneath them. */
export type LogsKey = TextKey<typeof logsText>;

/** A key of the health logs' own texts. */
export type LogsOwnKey = OwnKey<typeof logsText>;
