// The "My dates" card: where her pregnancy stands today by the dating in use (gestational age in
// completed weeks and days, trimester, days done and to go, a progress bar), her due date written
// out in the app's language, and which evidence dates her pregnancy and why. Every count comes
// from the shared core; this module only words it.

import type { CalendarDate } from "../../../core/calendar-date";
import {
  DATING_METHODS,
  type DatingEvidence,
  type DatingInput,
  type DatingMethod,
  type DatingReason,
  dueDateOf,
} from "../../../core/dating";
import { ageOfDays, type GestationalAge, progressOn, TERM_DAYS } from "../../../core/gestation";
import { Lang, type LangCode } from "../i18n/lang";
import { weeksAndDays } from "../i18n/weeks";
import type { Dating } from "./dates-records";
import { type DatesKey, datesText } from "./dates-texts";

const LOCALES: Readonly<Record<LangCode, string>> = { es: "es-ES", en: "en-US" };

/** `text` with each `{name}` replaced by its value. */
export function fillIn(text: string, values: Readonly<Record<string, string | number>>): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : whole,
  );
}

function trad(key: DatesKey, values: Readonly<Record<string, string | number>> = {}): string {
  return fillIn(datesText(key), values);
}

/** "12 s 3 d", "12w 3d": the short form of a gestational age. */
export function ageText(age: GestationalAge): string {
  return weeksAndDays(age);
}

/** "12 semanas y 3 días", "12 weeks and 1 day": the age as it is read out. */
export function longAgeText(age: GestationalAge): string {
  const weeks = age.weeks === 1 ? trad("una_semana") : trad("n_semanas", { n: age.weeks });
  const days = age.dayOfWeek === 1 ? trad("un_dia") : trad("n_dias", { n: age.dayOfWeek });
  return trad("edad_gestacional_larga", { semanas: weeks, dias: days });
}

/**
 * A calendar date with its weekday and year in the language: "viernes, 5 de febrero de 2027",
 * "Friday, February 5, 2027". The day is formatted at noon UTC in UTC, so no time zone of the
 * device can move it to the day before or after.
 */
export function longDate(date: CalendarDate, lang: LangCode = Lang.getLang()): string {
  const format = new Intl.DateTimeFormat(LOCALES[lang], {
    weekday: "long",
    day: "numeric",
    month: "long",
    year: "numeric",
    timeZone: "UTC",
  });
  const noon = new Date(0);
  noon.setUTCFullYear(date.year, date.month - 1, date.day);
  noon.setUTCHours(12);
  return format.format(noon);
}

/** A calendar date in the language's medium form ("13 oct 2026", "Oct 13, 2026"), as `longDate` keeps it. */
export function mediumDate(date: CalendarDate, lang: LangCode = Lang.getLang()): string {
  const format = new Intl.DateTimeFormat(LOCALES[lang], { dateStyle: "medium", timeZone: "UTC" });
  const noon = new Date(0);
  noon.setUTCFullYear(date.year, date.month - 1, date.day);
  noon.setUTCHours(12);
  return format.format(noon);
}

const METHOD_KEYS: Readonly<Record<DatingMethod, DatesKey>> = {
  fur: "metodo_fur",
  concepcion: "metodo_concepcion",
  fiv: "metodo_fiv",
  ecografia: "metodo_ecografia",
  medico: "metodo_medico",
};

/**
 * Why the dating in use was chosen. A scan is compared with her conception date when she gave
 * one, otherwise with her last period, as the shared rules do.
 */
export function reasonText(reason: DatingReason, metodo: DatingMethod, evidence: DatingEvidence): string {
  switch (reason.kind) {
    case "chosen":
      return trad("motivo_elegido", { metodo: trad(METHOD_KEYS[metodo]) });
    case "only":
      return trad("motivo_unico", { metodo: trad(METHOD_KEYS[metodo]) });
    case "clinician":
      return trad("motivo_medico");
    case "ivf":
      return trad("motivo_fiv");
    case "scan-differs":
    case "scan-agrees": {
      const byConception = evidence.concepcion !== undefined;
      const key: DatesKey =
        reason.kind === "scan-differs"
          ? byConception
            ? "motivo_eco_difiere_concepcion"
            : "motivo_eco_difiere_fur"
          : byConception
            ? "motivo_eco_coincide_concepcion"
            : "motivo_eco_coincide_fur";
      return trad(key, {
        semanas: reason.scanWeeks,
        diferencia: reason.differenceDays,
        limite: reason.limitDays,
      });
    }
  }
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

/** The lines under the progress bar: trimester, days done, days to go (or since the due date). */
function facts(trimester: number, daysDone: number, daysToGo: number): HTMLUListElement {
  const list = element("ul", "dates-facts");
  const lines = [trad("trimestre", { n: trimester }), trad("dias_hechos", { n: daysDone })];
  if (daysToGo > 0) lines.push(trad("dias_faltan", { n: daysToGo }));
  else if (daysToGo === 0) lines.push(trad("parto_hoy"));
  else lines.push(trad("dias_desde_parto", { n: -daysToGo }));
  for (const line of lines) list.append(element("li", "", line));
  return list;
}

function progressBar(daysDone: number, age: GestationalAge): HTMLElement {
  const done = Math.min(TERM_DAYS, Math.max(0, daysDone));
  const bar = element("div", "dates-progress");
  bar.setAttribute("role", "progressbar");
  bar.setAttribute("aria-label", trad("progreso_embarazo"));
  bar.setAttribute("aria-valuemin", "0");
  bar.setAttribute("aria-valuemax", String(TERM_DAYS));
  bar.setAttribute("aria-valuenow", String(done));
  bar.setAttribute("aria-valuetext", trad("progreso_valor", { edad: longAgeText(age) }));
  const fill = element("div", "dates-progress-fill");
  fill.style.width = `${(done / TERM_DAYS) * 100}%`;
  bar.append(fill);
  return bar;
}

let cards = 0;

/**
 * The card of her dating as it stands on `today`. `heading` puts the card's own title on it
 * (the Today view); the My dates section has its title above.
 */
export function datesCard(dating: Dating, today: CalendarDate, heading: boolean): HTMLElement {
  const { choice, evidence } = dating;
  const progress = progressOn(choice.due, today);
  const card = element("article", "dates-card");
  cards += 1;
  if (heading) {
    const title = element("h3", "dates-title", trad("mis_fechas"));
    title.id = `dates-card-title-${cards}`;
    card.setAttribute("aria-labelledby", title.id);
    card.append(title);
  } else {
    card.setAttribute("aria-label", trad("mis_fechas"));
  }

  if (progress.daysDone < 0) {
    // A due date more than 40 weeks away: by it, her pregnancy has not begun to count.
    card.append(element("p", "dates-note", trad("embarazo_empieza", { fecha: longDate(choice.lmp) })));
  } else {
    const age = element("p", "dates-age");
    age.append(element("span", "dates-label", trad("edad_etiqueta")));
    const short = element("span", "dates-age-value", ageText(progress.age));
    // Read out in words: "12 s 3 d" is for the eye.
    short.setAttribute("aria-hidden", "true");
    age.append(short, element("span", "sr-only", longAgeText(progress.age)));
    card.append(
      age,
      progressBar(progress.daysDone, progress.age),
      facts(progress.trimester, progress.daysDone, progress.daysToGo),
    );
  }

  const due = element("p", "dates-due");
  due.append(
    element("span", "dates-label", trad("fpp_etiqueta")),
    element("strong", "", longDate(choice.due)),
  );
  card.append(due, element("p", "dates-reason", reasonText(choice.reason, choice.metodo, evidence)));
  return card;
}

/** The help under the card: how the due date is worked out, and the works the rules come from. */
export function datesHelp(): HTMLDetailsElement {
  const details = element("details", "dates-help");
  details.append(
    element("summary", "", trad("ayuda_fechas_titulo")),
    element("p", "", trad("ayuda_fechas")),
    element("p", "dates-sources", trad("ayuda_fechas_fuente")),
  );
  return details;
}

/** "Tu última regla", "Your last period": a method's name to begin a line with. */
function methodName(metodo: DatingMethod): string {
  const name = trad(METHOD_KEYS[metodo]);
  return name.charAt(0).toLocaleUpperCase(LOCALES[Lang.getLang()]) + name.slice(1);
}

/** What one piece of evidence says, after the method's name: its date and its own figures. */
function evidenceDetails(input: DatingInput): string[] {
  switch (input.metodo) {
    case "fur":
      return [mediumDate(input.fur), trad("prueba_ciclo", { n: input.ciclo })];
    case "concepcion":
      return [mediumDate(input.fecha)];
    case "fiv": {
      const embryo = [mediumDate(input.fecha), trad("prueba_embrion", { n: input.edadEmbrion })];
      return input.congelado ? [...embryo, trad("prueba_congelado")] : embryo;
    }
    case "ecografia": {
      const reading = input.lectura;
      const measured =
        "crl" in reading
          ? trad("prueba_lcc", { mm: new Intl.NumberFormat(LOCALES[Lang.getLang()]).format(reading.crl) })
          : ageText(ageOfDays(reading.weeks * 7 + reading.days));
      return [mediumDate(input.fecha), measured];
    }
    case "medico":
      return [];
  }
}

/**
 * The evidence she has given, one line each in the shared order (the latest of each method), with
 * the due date each gives and the one in use marked.
 */
export function evidenceList(dating: Dating): HTMLElement | null {
  const inputs = DATING_METHODS.flatMap((method) => {
    const input = dating.evidence[method];
    return input ? [input] : [];
  });
  if (inputs.length === 0) return null;
  const box = element("section", "dates-evidence");
  const title = element("h3", "dates-evidence-title", trad("fechas_indicadas"));
  cards += 1;
  title.id = `dates-evidence-title-${cards}`;
  box.setAttribute("aria-labelledby", title.id);
  const list = element("ul", "dates-evidence-list");
  for (const input of inputs) {
    const item = element("li", "");
    const head = element("p", "dates-evidence-head");
    head.append(element("strong", "", methodName(input.metodo)));
    const details = evidenceDetails(input);
    if (details.length > 0) head.append(`: ${details.join(" · ")}`);
    if (input.metodo === dating.choice.metodo)
      head.append(" ", element("span", "dates-in-use", trad("prueba_en_uso")));
    item.append(
      head,
      element("p", "dates-evidence-due", trad("prueba_parto", { fecha: mediumDate(dueDateOf(input)) })),
    );
    list.append(item);
  }
  box.append(title, list);
  return box;
}
