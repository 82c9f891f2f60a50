/*
 * Turns the data gathered by `herData`, with her dating passed beside it, into one HTML string.
 * `reportHtml` lays out the page and asks one function per section for its part; each returns its
 * heading with either its content or a sentence saying there is none. The dates and the weights
 * both count from the dating's `fur`, so without a dating the weights are still listed, but with
 * no week, range or place. Nothing is kept between calls, and the current time comes in as `now`.
 */
import { dateAtOffset, parseIsoDate } from "../../core/calendar-date";
import { gestationalAge, weekOfDays } from "../../core/gestation";
import {
  bmi,
  bmiGroup,
  gainBandAt,
  gainGuidance,
  gainPlace,
  type KgRange,
  pressureLevel,
  weeksOn,
  weightInKg,
} from "../../core/health-limits";
import type { HerData } from "./export-data";
import { escapeHtml } from "./reset";

// The report of her export, for her doctor or midwife: one self-contained page in both languages
// (no script, no outside file; every text of hers escaped) with her dates, her weights against the
// IOM's range, her blood pressures with the high ones marked, and her questions with the answers.
// It prints on A4 and on Letter alike: the page takes the printer's paper (`size: auto`) with
// margins that leave the same text width on both (A4 is the narrower, Letter the shorter), rows
// are never cut between two pages, and a table's heading is repeated on each.

/** Her dating as the report shows it; null when she has given none. */
export interface ReportDating {
  /**
   * A key of `METHODS`; any other text is printed as it stands.
   */
  readonly metodo: string;
  /**
   * Printed as given, never parsed or worked out here.
   */
  readonly fpp: string;
  /**
   * The day that weeks are counted from, read as an ISO date. When it cannot be parsed, the ages
   * and weeks that depend on it become dashes.
   */
  readonly fur: string;
}

/**
 * The class names are shared with the markup built below (`high`, `mark`, `num`, `note`, `en`,
 * `question`), so a rename must be made in both places. The text goes into the page unescaped, as
 * the content of its style element.
 */
const STYLE = `
*{box-sizing:border-box}
body{font:11pt/1.45 system-ui,-apple-system,"Segoe UI",Roboto,Arial,sans-serif;color:#1f1b24;margin:0 auto;max-width:48rem;padding:1.5rem}
h1{font-size:1.5rem;margin:0 0 .25rem}
h2{font-size:1.15rem;margin:1.5rem 0 .5rem;border-bottom:2px solid #5f4396;padding-bottom:.2rem;color:#3e2a66}
.en{color:#55506a}
p.note{font-size:.9rem;color:#55506a}
table{border-collapse:collapse;width:100%;margin:.5rem 0}
th,td{border:1px solid #c9c2d6;padding:.3rem .45rem;text-align:left;vertical-align:top}
th{background:#efeaf7;font-weight:600}
td.num{text-align:right;font-variant-numeric:tabular-nums}
td:first-child{white-space:nowrap}
tr.high td{background:#fdecea;font-weight:600}
.mark{color:#a4161a;font-weight:700}
dl{display:grid;grid-template-columns:max-content 1fr;gap:.2rem 1rem;margin:.5rem 0}
dt{font-weight:600}
dd{margin:0}
.question{margin:.6rem 0;break-inside:avoid;page-break-inside:avoid}
.question p{margin:.1rem 0;white-space:pre-wrap}
@page{size:auto;margin:15mm 14mm}
@media print{
  body{max-width:none;padding:0;font-size:10pt}
  h2{break-after:avoid;page-break-after:avoid}
  tr{break-inside:avoid;page-break-inside:avoid}
  thead{display:table-header-group}
  a{color:inherit;text-decoration:none}
}
`;

/** A label in both languages: Spanish first, English after it. */
function both(es: string, en: string): string {
  // Takes plain text and returns markup: escaping happens here, so the result must be put into the
  // page as is, and markup must not be passed in.
  return `${escapeHtml(es)} <span class="en" lang="en">/ ${escapeHtml(en)}</span>`;
}

/**
 * Spanish label first, English second, the order in which `both` takes them.
 */
const METHODS: Readonly<Record<string, readonly [string, string]>> = {
  fur: ["Última regla", "Last menstrual period"],
  concepcion: ["Fecha de concepción", "Conception date"],
  fiv: ["Transferencia de FIV", "IVF transfer"],
  ecografia: ["Ecografía", "Ultrasound scan"],
  medico: ["Fecha dada por su médico o matrona", "Date given by her doctor or midwife"],
};

/**
 * Keyed by what `gainPlace` returns. `weightsSection` compares these pairs by identity, so they
 * must be used as they are, not copied.
 */
const PLACES = {
  below: ["Por debajo", "Below"],
  within: ["Dentro", "Within"],
  above: ["Por encima", "Above"],
} as const;

/**
 * Rounds for display only: 11.34 prints as 11.3, while the gain handed to `gainPlace` is
 * unrounded.
 */
const kg = (value: number) => value.toFixed(1);
const range = ({ low, high }: KgRange) => `${kg(low)}–${kg(high)} kg`;

function datesSection(dating: ReportDating | null, now: Date): string {
  const heading = `<h2>${both("Fechas del embarazo", "Pregnancy dates")}</h2>`;
  if (dating === null) return `${heading}<p>${both("Sin fechas registradas.", "No dates recorded.")}</p>`;
  const lmp = parseIsoDate(dating.fur);
  // The age is taken on the calendar day of `now` at offset 0, not on her local day.
  const age = lmp === null ? null : gestationalAge(lmp, dateAtOffset(now, 0));
  // The fallback repeats the unknown code in both places, so the line still has its two halves.
  const method = METHODS[dating.metodo] ?? [dating.metodo, dating.metodo];
  // A period date later than today gives negative days, shown as a dash like a date that cannot be
  // read. The text is put into the page unescaped because it holds only numbers and the markup
  // from `both`.
  const today =
    age === null || age.days < 0
      ? "—"
      : `${age.weeks} ${both("semanas", "weeks")} ${age.dayOfWeek} ${both("días", "days")}`;
  return `${heading}<dl>
<dt>${both("Fecha probable de parto", "Due date")}</dt><dd>${escapeHtml(dating.fpp)}</dd>
<dt>${both("Calculada por", "Dated by")}</dt><dd>${both(method[0], method[1])}</dd>
<dt>${both("Última regla (calculada)", "Last period (implied)")}</dt><dd>${escapeHtml(dating.fur)}</dd>
<dt>${both("Edad gestacional hoy", "Gestational age today")}</dt><dd>${today}</dd>
</dl>`;
}

type Log = HerData["logs"][number];

function weightsSection(logs: readonly Log[], dating: ReportDating | null): string {
  const heading = `<h2>${both("Peso", "Weight")}</h2>`;
  // A weight counts only with both its value and its unit, since it must be converted to kg to be
  // compared.
  const weights = logs.filter((log) => log.tipo === "peso" && log.valor !== null && log.unidad !== null);
  if (weights.length === 0)
    return `${heading}<p>${both("Sin pesos registrados.", "No weights recorded.")}</p>`;
  // The filter above has already dropped null values, so the 0 only satisfies the type checker.
  // Any unit but `lb` is taken as kg.
  const inKg = (log: Log) => weightInKg(log.valor ?? 0, log.unidad === "lb" ? "lb" : "kg");
  // When several weights are marked as from before pregnancy, the last in the list is the base.
  // The earlier ones keep their label but get a gain counted from it.
  const base = weights.filter((log) => log.base === 1).at(-1);
  const lmp = dating === null ? null : parseIsoDate(dating.fur);
  // The range depends on her BMI group, hence the need for a height on the base weight itself, and
  // on whether that same log is marked `gemelos`.
  const guidance =
    base === undefined || base.altura === null
      ? null
      : gainGuidance(bmiGroup(bmi(inKg(base), base.altura)), base.gemelos === 1);
  const rows = weights.map((log) => {
    const day = parseIsoDate(log.fecha);
    const weeks = lmp === null || day === null ? null : weeksOn(lmp, day);
    // The base has no gain against itself. From a base of 60 kg, a log of 64.2 kg gives 4.2,
    // printed with a plus sign; a loss carries its own minus sign from `toFixed`.
    const gain = base === undefined || log === base ? null : inKg(log) - inKg(base);
    // The range is the one for the week of that log, so a weight dated before the last period has
    // none and cannot be placed.
    const band = guidance === null || weeks === null || weeks < 0 ? null : gainBandAt(guidance, weeks);
    const place = gain === null || band === null ? null : PLACES[gainPlace(gain, band)];
    // Despite its name, the `high` class marks a gain below the range as well as one above it. A
    // row that could not be placed stays plain.
    return `<tr${place !== null && place !== PLACES.within ? ' class="high"' : ""}>
<td>${escapeHtml(log.fecha)}</td><td class="num">${weeks === null || weeks < 0 ? "—" : weekOfDays(Math.floor(weeks * 7))}</td>
<td class="num">${escapeHtml(String(log.valor))} ${escapeHtml(log.unidad ?? "")}${log.base === 1 ? ` (${both("antes del embarazo", "before pregnancy")})` : ""}</td>
<td class="num">${gain === null ? "—" : `${gain >= 0 ? "+" : ""}${kg(gain)} kg`}</td>
<td class="num">${band === null ? "—" : range(band)}</td>
<td>${place === null ? "—" : both(place[0], place[1])}</td></tr>`;
  });
  // Explains the dashes in the range column when there is no guidance; otherwise gives the total
  // for the whole pregnancy, which the weekly ranges in the rows do not show.
  const note =
    guidance === null
      ? both(
          "El rango del IOM necesita su peso de antes del embarazo con su altura.",
          "The IOM range needs her weight before pregnancy with her height.",
        )
      : both(
          `Rango de aumento del IOM (2009) para su IMC de antes del embarazo: ${range(guidance.total)} en total.`,
          `IOM (2009) gain range for her pre-pregnancy BMI: ${range(guidance.total)} in all.`,
        );
  return `${heading}<table><thead><tr>
<th>${both("Fecha", "Date")}</th><th>${both("Semana", "Week")}</th><th>${both("Peso", "Weight")}</th>
<th>${both("Aumento", "Gain")}</th><th>${both("Rango del IOM", "IOM range")}</th><th>${both("Respecto al rango", "Against the range")}</th>
</tr></thead><tbody>${rows.join("")}</tbody></table><p class="note">${note}</p>`;
}

function pressuresSection(logs: readonly Log[]): string {
  const heading = `<h2>${both("Tensión arterial", "Blood pressure")}</h2>`;
  // Half a reading cannot be graded, so both numbers are required; the zeros passed to
  // `pressureLevel` below are therefore never used.
  const readings = logs.filter(
    (log) => log.tipo === "tension" && log.sistolica !== null && log.diastolica !== null,
  );
  if (readings.length === 0)
    return `${heading}<p>${both("Sin tensiones registradas.", "No blood pressures recorded.")}</p>`;
  const rows = readings.map((log) => {
    const level = pressureLevel({ systolic: log.sistolica ?? 0, diastolic: log.diastolica ?? 0 });
    // The level is written out as well as coloured, so it can still be read when the printer
    // leaves out backgrounds.
    const mark =
      level === "severe"
        ? `<span class="mark">${both("Muy alta", "Severely high")}</span>`
        : level === "high"
          ? `<span class="mark">${both("Alta", "High")}</span>`
          : "";
    // Every level but `normal` colours the row. The pulse is optional: only a missing one becomes
    // a dash, so a 0 would be printed.
    return `<tr${level === "normal" ? "" : ' class="high"'}><td>${escapeHtml(log.fecha)}</td><td>${escapeHtml(log.hora)}</td>
<td class="num">${log.sistolica}/${log.diastolica}</td><td class="num">${log.pulso ?? "—"}</td><td>${mark}</td>
<td>${escapeHtml(log.notas)}</td></tr>`;
  });
  return `${heading}<table><thead><tr><th>${both("Fecha", "Date")}</th><th>${both("Hora", "Time")}</th>
<th>${both("Sistólica/diastólica (mmHg)", "Systolic/diastolic (mmHg)")}</th><th>${both("Pulso", "Pulse")}</th>
<th>${both("Nivel", "Level")}</th><th>${both("Notas", "Notes")}</th></tr></thead><tbody>${rows.join("")}</tbody></table>
<p class="note">${both("Alta: 140/90 o más. Muy alta: 160/110 o más.", "High: 140/90 or over. Severely high: 160/110 or over.")}</p>`;
}

function questionsSection(questions: HerData["questions"]): string {
  const heading = `<h2>${both("Preguntas para su médico o matrona", "Questions for her doctor or midwife")}</h2>`;
  if (questions.length === 0) return `${heading}<p>${both("Sin preguntas.", "No questions.")}</p>`;
  // An empty answer means none yet. Line breaks typed in a question or an answer survive through
  // the `pre-wrap` rule in `STYLE`.
  return `${heading}${questions
    .map(
      (question) => `<div class="question"><p><strong>${escapeHtml(question.texto)}</strong></p>
<p>${question.respuesta === "" ? both("Sin respuesta todavía.", "No answer yet.") : escapeHtml(question.respuesta)}</p></div>`,
    )
    .join("")}`;
}

/** The report of `data` as one HTML page, on the day of `now`. */
export function reportHtml(data: HerData, dating: ReportDating | null, now: Date): string {
  const { cuenta } = data.datos;
  // The page is declared Spanish and `both` marks its English halves. The day printed is the UTC
  // one: at 22:00 five hours behind UTC it is already tomorrow's date.
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Lunela — ${escapeHtml(cuenta.usuario)}</title><style>${STYLE}</style></head>
<body><h1>${both("Resumen del embarazo", "Pregnancy summary")}</h1>
<p>${escapeHtml(cuenta.usuario)} · ${both("Generado el", "Made on")} ${escapeHtml(now.toISOString().slice(0, 10))}</p>
<p class="note">${both(
    "Datos anotados por ella en Lunela; no sustituyen a su historia clínica.",
    "Data she recorded in Lunela; they do not replace her medical record.",
  )}</p>
${datesSection(dating, now)}
${weightsSection(data.logs, dating)}
${pressuresSection(data.logs)}
${questionsSection(data.questions)}
</body></html>
`;
}
