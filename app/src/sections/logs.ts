// The health logs: her weight, blood pressure, glucose, baby's movements and contractions, each a
// tab with its list of records (add, edit, delete), the warning her latest record calls for, and,
// for weight and blood pressure, a chart with the same values in a table. Private to the signed-in
// user. The timers of a movements session and of a running contraction keep their start instant
// in the device's store, so a locked screen or a reload loses neither.

import "./private.css";
import "./logs.css";
import { Pencil, Trash2 } from "lucide";
import { formatIsoDate, localDate, parseIsoDate } from "../../../core/calendar-date";
import {
  contractionSummary,
  glucosePlace,
  kgToLb,
  LONGEST_CONTRACTION_MS,
  pressureLevel,
  weeksOn,
} from "../../../core/health-limits";
import { Lang } from "../i18n/lang";
import { platform } from "../platform";
import { encodeForm, type FormFields } from "../service/form";
import { loadThen } from "../service/lazy";
import { TNotification } from "../service/notification";
import { Tuser } from "../service/user";
import { isSuccess, wsdl } from "../service/wsdl";
import { contentArea } from "../ui/content-area";
import { hideDialogs, openDialog, wireDialogCloses } from "../ui/dialogs";
import { addIcons } from "../ui/icons";
import { listView, splitRow } from "../ui/list";
import { iconButton } from "./cards";
import { confirmDeletion } from "./deletion";
import { sectionTitle } from "./list-answer";
import {
  adviceOf,
  baseRecord,
  fill,
  formatNumber,
  glucoseMoment,
  glucoseUnit,
  LOG_KINDS,
  type LogKind,
  type LogRecord,
  momentKey,
  newestFirst,
  num,
  offersQuestion,
  questionText,
  readRecords,
  sentenceDate,
  sentenceTime,
  text,
  unitLabel,
  type Warning,
  warningFor,
  weighings,
  weightBase,
  weightChart,
  weightPlace,
} from "./logs-model";
import { type LogsKey, logsText } from "./logs-texts";
import { showPrivateNotice } from "./private-notice";
import { refusalMessage } from "./refusal";
import { type SaveAttempt, saveAttempt } from "./save-attempt";
import { whileSaving } from "./saving";

// Registers the two icons under the names that `recordRow` passes to `iconButton`.
addIcons({ edit: Pencil, delete: Trash2 });

/**
 * Element id of the one dialog that serves the forms of the five logs and of the base weight.
 */
export const LOG_DIALOG = "modalRegistro";
/** Store keys of the running timers: ISO instants. */
export const CONTRACTION_START = "logs:contraccion-inicio";
/**
 * Written when she ends a contraction and kept until the upload is answered. While it is set, the
 * display stands still at the final length and another tap on the end button sends the same end
 * again.
 */
export const CONTRACTION_END = "logs:contraccion-fin";
/**
 * A movements session has no stored end: ending it moves its length into the form at once.
 */
export const SESSION_START = "logs:sesion-inicio";

/**
 * `Record<LogKind, …>` makes the compiler demand a label for a newly added log. The same holds for
 * the sources below.
 */
const TAB_KEYS: Record<LogKind, LogsKey> = {
  peso: "logs_peso",
  tension: "logs_tension",
  glucosa: "logs_glucosa",
  movimientos: "logs_movimientos",
  contracciones: "logs_contracciones",
};

const SOURCE_KEYS: Record<LogKind, LogsKey> = {
  peso: "logs_fuente_peso",
  tension: "logs_fuente_tension",
  glucosa: "logs_fuente_glucosa",
  movimientos: "logs_fuente_movimientos",
  contracciones: "logs_fuente_contracciones",
};

/**
 * The tab last shown. It outlives the drawn section, so coming back opens the same log, and
 * `showLog` compares late answers with it.
 */
let active: LogKind = "peso";
/**
 * The records of the last answer taken, which the panel, the summaries and the form defaults read.
 * The array is replaced rather than changed in place.
 */
let records: LogRecord[] = [];
/** The ticking of a running timer's display; one at a time. */
let ticking: ReturnType<typeof setInterval> | undefined;
/**
 * One save attempt for each way of saving: the form, the one-tap movement answers and the
 * contraction timer. Kept apart, an unanswered save in one does not mix with the values of
 * another.
 */
const formSave = saveAttempt();
const quickSave = saveAttempt();
const contractionSave = saveAttempt();

const t = logsText;

/**
 * Creates an element with an optional class and text. The content goes in through `textContent`,
 * so notes or labels holding markup characters show as plain text; an empty class name leaves the
 * attribute out.
 */
function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className?: string,
  content?: string,
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (className) el.className = className;
  if (content !== undefined) el.textContent = content;
  return el;
}

function button(label: string, className: string, action: () => unknown): HTMLButtonElement {
  const el = element("button", className, label);
  // A button inside a form submits it by default; the explicit type prevents that wherever this
  // one is placed.
  el.type = "button";
  el.addEventListener("click", () => void action());
  return el;
}

function todayIso(): string {
  // Takes the day on the device's calendar. Cutting it from `toISOString` would give the UTC day,
  // which differs from hers for some hours around midnight.
  return formatIsoDate(localDate(new Date()));
}

function nowTime(instant = new Date()): string {
  // Hours and minutes on the device's clock, padded to the "09:05" form that a time input accepts.
  return `${String(instant.getHours()).padStart(2, "0")}:${String(instant.getMinutes()).padStart(2, "0")}`;
}

/** Her LMP, from the signed-in record. */
function lmp() {
  const fur = Tuser.user?.fur;
  // Null when the field is not text or cannot be read as a date. Callers then leave out what
  // depends on the week, such as the weight chart.
  return typeof fur === "string" ? parseIsoDate(fur) : null;
}

/** "3 May, 9:00": a record's day and time for its card and the tables. */
function when(record: LogRecord): string {
  const time = sentenceTime(record.hora);
  const day = sentenceDate(record.fecha, Lang.getLang());
  // The time of a record is optional, and without it the day stands alone.
  return time === null ? day : `${day}, ${time}`;
}

/** A length of time as the cards say it: "55 s", "6 min", "1 min 5 s". */
function duration(seconds: number): string {
  // Rounds before splitting, so 59.6 seconds becomes 60 and reads "1 min", not "60 s". A negative
  // length counts as zero.
  const whole = Math.max(0, Math.round(seconds));
  const minutes = Math.floor(whole / 60);
  const rest = whole % 60;
  if (minutes === 0) return `${rest} s`;
  return rest === 0 ? `${minutes} min` : `${minutes} min ${rest} s`;
}

/** "m:ss" of a number of seconds, for a running timer. */
function clock(seconds: number): string {
  // Minutes are not carried into hours: 50 gives "0:50", 605 gives "10:05" and 3,900 gives
  // "65:00".
  const whole = Math.max(0, Math.round(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, "0")}`;
}

// ---- The section ----------------------------------------------------------------------------

/** Draws the logs, on the tab last shown; without a signed-in user, the private-section notice. */
export function getLogs(): Promise<void> {
  const container = contentArea();
  if (!container) return Promise.resolve();
  // The display that is ticking is about to leave the page, with the notice as well as with the
  // tabs.
  stopTicking();
  if (!Tuser.user) {
    showPrivateNotice(container, "logs_titulo");
    return Promise.resolve();
  }
  const tabs = element("div", "log-tabs");
  tabs.setAttribute("role", "group");
  tabs.setAttribute("aria-label", t("logs_titulo"));
  for (const kind of LOG_KINDS) {
    const tab = button(t(TAB_KEYS[kind]), "log-tab", () => showLog(kind));
    tab.dataset.kind = kind;
    tabs.append(tab);
  }
  const panel = element("div", "log-panel");
  panel.id = "log-panel";
  // Tabs, panel and dialog are built anew and replace the earlier ones, which keeps their fixed
  // ids unique in the page. They must be in place before `showLog`, which looks them up in the
  // document.
  container.replaceChildren(sectionTitle("logs_titulo"), tabs, panel, logDialog());
  return showLog(active);
}

/** Shows a log's tab: asks for its records, then draws them. */
export function showLog(kind: LogKind): Promise<void> {
  // Set before the request goes out, so that the answer can be checked against the tab she is on
  // by then.
  active = kind;
  for (const tab of document.querySelectorAll<HTMLButtonElement>(".log-tab")) {
    // Marks the tab at the tap, without waiting for the records.
    tab.setAttribute("aria-pressed", String(tab.dataset.kind === kind));
  }
  const fields: FormFields = [...Tuser.taskWithCode("getRegistros"), ["tipo", kind]];
  return wsdl.getData(encodeForm(fields), "json", (answer) => {
    // After a refusal the panel and the records stay as they were.
    if (!isSuccess(answer)) {
      void TNotification.showError(t("error_response_server"));
      return;
    }
    // Drops an answer that comes after she has moved on. If she taps blood pressure and then
    // glucose, a late blood pressure list must not be drawn under the glucose tab.
    if (active !== kind) return;
    records = readRecords(answer.registros);
    drawPanel();
  });
}

/**
 * Rebuilds the whole panel from `active`, `records` and the device's store without asking the
 * service. An answer, a deletion and a change of a timer all end here, so the warning, the chart
 * and the list cannot drift apart.
 */
function drawPanel(): void {
  const panel = document.getElementById("log-panel");
  if (!panel) return;
  // Must come before the timer parts below, which may start a new interval in the same variable;
  // the old one could no longer be cleared after that.
  stopTicking();
  const kind = active;
  const warning = warningFor(kind, records, lmp());
  const parts: Node[] = [];
  const box = warning ? warningBox(warning) : null;
  // The warning goes first in the panel, ahead of the cards and the chart.
  if (box) parts.push(box);
  if (kind === "peso") parts.push(baseCard());
  if (kind === "movimientos") parts.push(movementsToday(), sessionTimer());
  if (kind === "contracciones") parts.push(callNowBox(), contractionTimer(), contractionsSummary());
  parts.push(...chartAndTable(kind));
  parts.push(button(t("logs_anadir"), "private-button log-add", () => openForm(kind, null)));
  // The weight list goes through `weighings`, as its table does, so both show the same records.
  // Her base weight has its own card above.
  const shown = kind === "peso" ? weighings(records) : newestFirst(records);
  if (shown.length === 0) parts.push(element("p", "private-note", t("logs_vacio")));
  else {
    const list = listView();
    list.classList.add("cards", "log-list");
    list.append(...shown.map(recordRow));
    parts.push(list);
  }
  parts.push(element("p", "log-source", t(SOURCE_KEYS[kind])));
  // Replaces the content in one step once the parts are ready. Controls of the old panel leave the
  // page here, which is why some callers set the focus afterwards.
  panel.replaceChildren(...parts);
}

// ---- Warnings -------------------------------------------------------------------------------

const WARNING_TEXTS: Record<Warning["kind"], readonly [LogsKey, LogsKey]> = {
  "bp-severe": ["logs_aviso_grave_titulo", "logs_aviso_grave"],
  "bp-repeated": ["logs_aviso_repetida_titulo", "logs_aviso_repetida"],
  "bp-once": ["logs_aviso_una_titulo", "logs_aviso_una"],
  "movements-urgent": ["logs_aviso_mov_urgente_titulo", "logs_aviso_mov_urgente"],
  "movements-gentle": ["logs_aviso_mov_suave_titulo", "logs_aviso_mov_suave"],
  "glucose-above": ["logs_aviso_glucosa_titulo", "logs_aviso_glucosa"],
  "weight-above": ["logs_aviso_peso_encima_titulo", "logs_aviso_peso"],
  "weight-below": ["logs_aviso_peso_debajo_titulo", "logs_aviso_peso"],
};

/** How loud a warning is: urgent ones are read out at once and drawn in red. */
function urgency(kind: Warning["kind"]): "urgent" | "call" | "calm" {
  // These two also get the alert role in `warningBox`; the other levels differ from each other
  // just in their class.
  if (kind === "bp-severe" || kind === "movements-urgent") return "urgent";
  if (kind === "bp-repeated" || kind === "bp-once") return "call";
  return "calm";
}

/**
 * Listed under the three blood pressure warnings, whatever their urgency.
 */
const SIGNS: readonly LogsKey[] = [
  "logs_signo_cabeza",
  "logs_signo_vista",
  "logs_signo_costillas",
  "logs_signo_hinchazon",
  "logs_signo_malestar",
];

/**
 * Builds the box for a warning: title and text, the signs to watch for with blood pressure, a
 * button that prepares a question where one is offered, and the source of the advice.
 */
export function warningBox(warning: Warning): HTMLElement {
  const [titleKey, bodyKey] = WARNING_TEXTS[warning.kind];
  const level = urgency(warning.kind);
  const box = element("section", `log-warning ${level}`);
  // Lets `focusWarning` put the focus on the box from code without adding it to the Tab order.
  box.tabIndex = -1;
  // Tells this box from the standing one of `callNowBox`, which shares the class; `focusWarning`
  // selects by this attribute.
  box.dataset.warning = warning.kind;
  if (level === "urgent") box.setAttribute("role", "alert");
  const title = element("h3", "log-warning-title", t(titleKey));
  title.id = "log-warning-title";
  box.setAttribute("aria-labelledby", title.id);
  const values: Record<string, string> = {};
  if (warning.kind === "weight-above" || warning.kind === "weight-below") {
    // The gain is held in kilograms and told in the unit of the record that brought the warning,
    // so a gain of 5 kg reads as about 11 lb to someone who weighs in pounds.
    const unit = text(warning.record, "unidad") === "lb" ? "lb" : "kg";
    const gain = unit === "kg" ? warning.gainKg : kgToLb(warning.gainKg);
    values.ganancia = `${formatNumber(gain, Lang.getLang())} ${unit}`;
    // Completed weeks: 17.4 is told as 17.
    values.semanas = String(Math.floor(warning.weeks));
  }
  // For the other kinds of warning `values` is still empty at this point.
  box.append(title, element("p", "", fill(t(bodyKey), values)));
  if (warning.kind.startsWith("bp-")) {
    const signs = element("ul", "log-signs");
    for (const key of SIGNS) signs.append(element("li", "", t(key)));
    box.append(element("p", "log-signs-title", t("logs_signos_titulo")), signs);
  }
  if (offersQuestion(warning)) {
    // The question is worded when the box is drawn, in the language of that moment. The questions
    // section itself is loaded when she taps.
    const question = questionText(warning, Lang.getLang(), t);
    box.append(
      button(t("logs_anadir_pregunta"), "private-button log-ask", () =>
        loadThen(
          () => import("./preguntas"),
          (m) => m.askDoctor(question),
        ),
      ),
    );
  }
  // The source follows the log of the record, not the tab that is open.
  box.append(element("p", "log-source", t(SOURCE_KEYS[warning.record.tipo])));
  return box;
}

// ---- Log-specific parts ---------------------------------------------------------------------

function baseCard(): HTMLElement {
  const card = element("div", "log-card");
  const record = baseRecord(records);
  const base = weightBase(record);
  // The number as she entered it, so the card repeats her own figure instead of one converted
  // through kilograms.
  const entered = record ? num(record, "valor") : null;
  card.append(element("h3", "log-card-title", t("logs_base_titulo")));
  const lang = Lang.getLang();
  // Without a base weight, a height or a BMI there is nothing to work a range from, and the card
  // says what is lacking.
  if (!base || base.heightCm === null || base.bmi === null) {
    card.append(element("p", "", t("logs_base_falta")));
  } else if (!base.guidance) {
    // Weight and height are known here, but no recommended gain goes with them, so no range is
    // shown.
    card.append(element("p", "", t("logs_base_sin_rango")));
  } else {
    card.append(
      element(
        "p",
        "log-base-summary",
        fill(t("logs_base_resumen"), {
          peso: `${formatNumber(entered ?? base.kg, lang)} ${base.unit}`,
          altura: formatNumber(base.heightCm, lang),
          imc: formatNumber(base.bmi, lang),
          bajo: formatNumber(base.guidance.total.low, lang),
          alto: formatNumber(base.guidance.total.high, lang),
        }),
      ),
    );
  }
  // Without her LMP the weighings cannot be placed by week, so this is added whichever text stands
  // above.
  if (!lmp()) card.append(element("p", "", t("logs_falta_fur")));
  // Passing the present base record makes the form edit it; with null the form adds the first one.
  card.append(button(t("logs_base_editar"), "private-button log-base-edit", () => openBaseForm(record)));
  return card;
}

/** The three daily answers: one tap records today's movements. */
function movementsToday(): HTMLElement {
  // A fieldset with its legend gives the three buttons a common name for screen readers.
  const group = element("fieldset", "log-card log-today");
  group.append(element("legend", "log-card-title", t("logs_estado")));
  const choices: ReadonlyArray<readonly [string, LogsKey]> = [
    ["normal", "logs_estado_normal"],
    ["menos", "logs_estado_menos"],
    ["ninguno", "logs_estado_ninguno"],
  ];
  for (const [estado, key] of choices) {
    // The day and time are read inside the action, at the tap, so a panel left open since
    // yesterday still records today. The null says that there is no form to close after the save.
    group.append(
      button(t(key), `private-button log-estado log-estado-${estado}`, () =>
        sendRecord(
          quickSave,
          { tipo: "movimientos", id: "", fecha: todayIso(), hora: nowTime(), estado, notas: "" },
          null,
        ),
      ),
    );
  }
  return group;
}

/**
 * Does no harm when nothing is ticking, so callers need not check first.
 */
function stopTicking(): void {
  if (ticking !== undefined) clearInterval(ticking);
  ticking = undefined;
}

/** Updates `display` every second from a stored start instant while it is on screen. */
function tick(display: HTMLElement, key: LogsKey, start: number, end: number | null): void {
  const show = () => {
    // Works the time out from the start instant instead of counting ticks, so intervals delayed by
    // a locked screen or a background tab do not make it fall behind.
    display.textContent = fill(t(key), { tiempo: clock(((end ?? Date.now()) - start) / 1000) });
  };
  show();
  // With a known end the text no longer changes, and no interval is started.
  if (end !== null) return;
  // Overwrites `ticking` without clearing it: an earlier interval must have been stopped by then,
  // as `drawPanel` does.
  ticking = setInterval(() => {
    // The display left with its section: nothing is left to update.
    if (display.isConnected) show();
    else stopTicking();
  }, 1000);
}

function storedInstant(key: string): number | null {
  // A missing entry and one that cannot be read as a date both give null, which the timers treat
  // as not running.
  const stored = platform().store.get(key);
  const at = stored === null ? Number.NaN : Date.parse(stored);
  return Number.isNaN(at) ? null : at;
}

function sessionTimer(): HTMLElement {
  // The stored start alone decides which of two states is drawn: a start button, or the running
  // time with an end button.
  const card = element("div", "log-card log-timer");
  const start = storedInstant(SESSION_START);
  if (start === null) {
    card.append(
      button(t("logs_sesion_empezar"), "private-button log-session-start", () => {
        // The start is stored before the redraw, because `drawPanel` reads it back from there.
        platform().store.set(SESSION_START, new Date().toISOString());
        drawPanel();
      }),
    );
    return card;
  }
  const display = element("p", "log-running");
  // The timer role is not announced at each change by default, so a screen reader does not read
  // out every second.
  display.setAttribute("role", "timer");
  tick(display, "logs_sesion_en_curso", start, null);
  card.append(
    display,
    button(t("logs_sesion_terminar"), "private-button log-session-end", () => {
      // Minutes to one decimal, the unit of the form's field: a session of 754 seconds is 12.57
      // minutes, shown as 12.6, and `formFields` turns that into 756 seconds.
      const minutes = (Date.now() - start) / 60_000;
      // Removed before the redraw, so the panel shows the start button again; the measured length
      // goes on in the form.
      platform().store.remove(SESSION_START);
      drawPanel();
      // The dialog stands outside the panel, so the redraw above does not touch it.
      openForm("movimientos", null, { duracion: String(Math.round(minutes * 10) / 10) });
    }),
  );
  return card;
}

function contractionTimer(): HTMLElement {
  const card = element("div", "log-card log-timer");
  const start = storedInstant(CONTRACTION_START);
  if (start === null) {
    card.append(
      button(t("logs_contraccion_empieza"), "private-button log-contraction-start", () => {
        platform().store.set(CONTRACTION_START, new Date().toISOString());
        drawPanel();
        // The redraw removed the button she tapped. The focus moves to the end button, ready for
        // the next tap or key press.
        document.querySelector<HTMLButtonElement>(".log-contraction-end")?.focus();
      }),
    );
    return card;
  }
  const display = element("p", "log-running");
  display.setAttribute("role", "timer");
  // A stored end means that a send is still unanswered; the display then stands at the final
  // length.
  tick(display, "logs_contraccion_en_curso", start, storedInstant(CONTRACTION_END));
  card.append(
    display,
    button(t("logs_contraccion_termina"), "private-button log-contraction-end", endContraction),
  );
  return card;
}

/** Sends the running contraction; its end is kept until the service has answered, for a retry. */
async function endContraction(): Promise<void> {
  const start = storedInstant(CONTRACTION_START);
  // A further tap after the contraction was sent or dropped finds no start and does nothing.
  if (start === null) return;
  const store = platform().store;
  let end = storedInstant(CONTRACTION_END);
  // The first tap fixes the end. A retry minutes later reuses it, so the contraction does not grow
  // by the time the connection was down.
  if (end === null) {
    end = Date.now();
    store.set(CONTRACTION_END, new Date(end).toISOString());
  }
  // Both keys go together: an end left behind would freeze the display of the next contraction and
  // be sent as its end.
  const forget = () => {
    store.remove(CONTRACTION_START);
    store.remove(CONTRACTION_END);
  };
  // A timer this long was most likely forgotten, so it is dropped with a message and nothing is
  // sent. A length equal to the limit still passes.
  if (end - start > LONGEST_CONTRACTION_MS) {
    forget();
    drawPanel();
    await TNotification.showError(t("logs_contraccion_larga"));
    return;
  }
  const inicio = new Date(start).toISOString();
  const fin = new Date(end).toISOString();
  // A retry passes the same two instants, since both come from the store, so the attempt sees the
  // same content again.
  const rid = contractionSave.requestId([inicio, fin]);
  // Until the callback runs, both instants stay in the store. The date and time sent are those of
  // the start, so a contraction from 23:59 to 00:01 belongs to the earlier day.
  await wsdl.getData(
    encodeForm([
      ...Tuser.taskWithCode("subirRegistro"),
      ["rid", rid],
      ["id", ""],
      ["tipo", "contracciones"],
      ["fecha", formatIsoDate(localDate(new Date(start)))],
      ["hora", nowTime(new Date(start))],
      ["inicio", inicio],
      ["fin", fin],
    ]),
    "json",
    (answer) => {
      // An answer closes the attempt and clears the timer, whether the service accepted the
      // contraction or refused it.
      contractionSave.answered();
      forget();
      if (!isSuccess(answer)) {
        void TNotification.showError(refusalMessage(answer, t("logs_no_guardado")));
        // The stored instants are gone, so the redraw brings the start button back.
        drawPanel();
        return;
      }
      // Asks for the list again, so the new contraction enters the rows and the summary.
      void showLog("contracciones");
    },
  );
}

function contractionsOf(list: readonly LogRecord[]) {
  // A record whose start or end cannot be read yields an empty array, which `flatMap` drops, so no
  // invalid number reaches the means or the intervals.
  return list.flatMap((r) => {
    const start = Date.parse(text(r, "inicio"));
    const end = Date.parse(text(r, "fin"));
    return Number.isNaN(start) || Number.isNaN(end) ? [] : [{ start, end }];
  });
}

function contractionsSummary(): HTMLElement {
  const card = element("div", "log-card log-summary");
  const summary = contractionSummary(contractionsOf(records), Date.now());
  // Worked out before the count is looked at, so the fallback to 0 covers the case without
  // contractions, where the text does not use it.
  const mean = duration(summary.meanDurationSeconds ?? 0);
  // One contraction has a length but no interval to another, hence its own text; the interval is
  // told from two on.
  const line =
    summary.count === 0
      ? t("logs_ultima_hora_ninguna")
      : summary.count === 1
        ? fill(t("logs_ultima_hora_una"), { duracion: mean })
        : fill(t("logs_ultima_hora"), {
            n: String(summary.count),
            duracion: mean,
            intervalo: duration(summary.meanIntervalSeconds ?? 0),
          });
  card.append(element("p", "log-summary-line", line));
  if (summary.fiveOneOne) {
    const met = element("p", "log-511-met", t("logs_511_cumple"));
    // Read out as soon as it is drawn. The guide below it is shown in either case.
    met.setAttribute("role", "alert");
    card.append(met);
  }
  card.append(element("p", "", t("logs_511_guia")));
  return card;
}

function callNowBox(): HTMLElement {
  // A standing reminder on the contractions tab. It carries no `data-warning`, so saving a record
  // does not move the focus to it.
  const box = element("section", "log-warning call");
  const title = element("h3", "log-warning-title", t("logs_contracciones_llamar_titulo"));
  box.append(title, element("p", "", t("logs_contracciones_llamar")));
  return box;
}

// ---- Charts and their tables ----------------------------------------------------------------

function table(
  captionKey: LogsKey,
  heads: readonly string[],
  rows: readonly (readonly string[])[],
): HTMLElement {
  const wrap = element("div", "log-table-wrap");
  const el = element("table", "log-table");
  el.append(element("caption", "", t(captionKey)));
  const head = element("tr");
  for (const h of heads) {
    const th = element("th", "", h);
    // Ties the heading to its column for screen readers.
    th.scope = "col";
    head.append(th);
  }
  el.createTHead().append(head);
  const body = el.createTBody();
  for (const cells of rows) {
    const tr = element("tr");
    for (const cell of cells) tr.append(element("td", "", cell));
    body.append(tr);
  }
  wrap.append(el);
  return wrap;
}

function chartHolder(labelKey: LogsKey): HTMLElement {
  const holder = element("div", "log-chart");
  // A screen reader cannot read a drawing, so the holder counts as one labelled image and the
  // table next to it gives the values.
  holder.setAttribute("role", "img");
  holder.setAttribute("aria-label", t(labelKey));
  return holder;
}

/**
 * Returns the holder and the table for weight and blood pressure, and nothing for the other logs
 * or an empty list. The drawing code is loaded separately and fills the holder later, so the table
 * does not wait for it.
 */
function chartAndTable(kind: LogKind): Node[] {
  const lang = Lang.getLang();
  if (kind === "peso") {
    const start = lmp();
    // The chart runs by week of pregnancy and needs her LMP. Without it the table is still shown,
    // with the week column blank.
    const chart = start ? weightChart(records, start) : null;
    const base = weightBase(baseRecord(records));
    const shown = weighings(records);
    if (shown.length === 0) return [];
    const rows = shown.map((r) => {
      // Null when a weighing cannot be placed in a range; its cell is then left empty.
      const at = weightPlace(r, base, start);
      // Completed weeks on the day of the weighing. A date that cannot be read counts as the LMP
      // itself.
      const weeks = start ? Math.floor(weeksOn(start, parseIsoDate(r.fecha) ?? start)) : null;
      const place = at
        ? t(
            { below: "logs_debajo_rango", within: "logs_dentro_rango", above: "logs_encima_rango" }[
              at.place
            ] as LogsKey,
          )
        : "";
      return [
        when(r),
        weeks === null ? "" : String(weeks),
        `${formatNumber(num(r, "valor") ?? 0, lang)} ${text(r, "unidad") === "lb" ? "lb" : "kg"}`,
        place,
      ];
    });
    const parts: Node[] = [];
    if (chart) {
      const holder = chartHolder("logs_grafica_peso");
      // The holder joins the parts before the drawing code has loaded, so the chart appears in its
      // place without a redraw of the panel.
      parts.push(holder);
      void loadThen(
        () => import("./logs-chart"),
        (m) =>
          m.drawWeightChart(holder, chart, {
            week: t("logs_col_semana"),
            weight: t("logs_peso"),
            range: t("logs_col_rango"),
          }),
      );
    }
    parts.push(
      table(
        "logs_grafica_peso",
        [t("logs_col_fecha"), t("logs_col_semana"), t("logs_peso"), t("logs_col_rango")],
        rows,
      ),
    );
    return parts;
  }
  if (kind === "tension") {
    const shown = newestFirst(records);
    if (shown.length === 0) return [];
    // The table rates a reading by its own two values, whereas the cards use `adviceOf`, which
    // also receives the other records.
    const level: Record<string, LogsKey> = {
      normal: "logs_nivel_normal",
      high: "logs_nivel_alta",
      severe: "logs_nivel_grave",
    };
    const rows = shown.map((r) => [
      when(r),
      `${num(r, "sistolica")}/${num(r, "diastolica")}`,
      t(
        level[pressureLevel({ systolic: num(r, "sistolica") ?? 0, diastolic: num(r, "diastolica") ?? 0 })] ??
          "logs_nivel_normal",
      ),
    ]);
    const holder = chartHolder("logs_grafica_tension");
    // The chart takes the readings from oldest to newest, the reverse of the table. The copy is
    // needed because `reverse` changes the array it is called on.
    const points = [...shown].reverse();
    void loadThen(
      () => import("./logs-chart"),
      (m) =>
        m.drawPressureChart(
          holder,
          points,
          {
            systolic: t("logs_sistolica"),
            diastolic: t("logs_diastolica"),
            line: t("logs_linea_140_90"),
          },
          lang,
        ),
    );
    return [
      holder,
      table("logs_grafica_tension", [t("logs_col_fecha"), t("logs_tension"), t("logs_col_valoracion")], rows),
    ];
  }
  return [];
}

// ---- Rows -----------------------------------------------------------------------------------

/** What a record's card says: its value, and where it stands. */
export function recordSummary(record: LogRecord): string {
  // The text depends on the other loaded records as well: the base weight, the readings a blood
  // pressure is judged with, and the contraction before this one. It can therefore change when one
  // of them is edited or deleted.
  const lang = Lang.getLang();
  switch (record.tipo) {
    case "peso": {
      const value = `${formatNumber(num(record, "valor") ?? 0, lang)} ${text(record, "unidad") === "lb" ? "lb" : "kg"}`;
      const at = weightPlace(record, weightBase(baseRecord(records)), lmp());
      // Without what is needed to place the weight, the card gives the number alone.
      if (!at) return value;
      const key: LogsKey = {
        below: "logs_debajo_rango",
        within: "logs_dentro_rango",
        above: "logs_encima_rango",
      }[at.place] as LogsKey;
      return `${value} · ${fill(t("logs_semana_n"), { n: String(Math.floor(at.weeks)) })} · ${t(key)}`;
    }
    case "tension": {
      const pulse = num(record, "pulso");
      const advice = adviceOf(record, records);
      // Advice other than severe or normal falls under the high level, so the card does not tell a
      // single high reading from a repeated one.
      const level: LogsKey =
        advice === "severe"
          ? "logs_nivel_grave"
          : advice === "normal"
            ? "logs_nivel_normal"
            : "logs_nivel_alta";
      const value = `${num(record, "sistolica")}/${num(record, "diastolica")} mmHg`;
      // A missing pulse becomes null and is filtered out: 118/76 without a pulse gives two parts,
      // with one it gives three.
      return [value, pulse === null ? null : `${pulse} ${lang === "es" ? "lpm" : "bpm"}`, t(level)]
        .filter(Boolean)
        .join(" · ");
    }
    case "glucosa": {
      const unit = glucoseUnit(record);
      const moment = glucoseMoment(record);
      const value = num(record, "valor") ?? 0;
      const place = glucosePlace(value, unit, moment);
      const parts = [`${formatNumber(value, lang)} ${unitLabel(unit)}`, t(momentKey(moment))];
      // Where no target applies to the moment of the reading, the card makes no judgement.
      if (place !== "no-target")
        parts.push(t(place === "above" ? "logs_objetivo_encima" : "logs_objetivo_dentro"));
      return parts.join(" · ");
    }
    case "movimientos": {
      const estado = text(record, "estado");
      // A state other than these two reads as normal movements.
      const key: LogsKey =
        estado === "menos"
          ? "logs_estado_menos"
          : estado === "ninguno"
            ? "logs_estado_ninguno"
            : "logs_estado_normal";
      const parts = [t(key)];
      // Length and count are optional and told when present. The length is stored in seconds,
      // though the form asks for minutes.
      const seconds = num(record, "duracion");
      const count = num(record, "cuenta");
      if (seconds !== null) parts.push(`${t("logs_duracion")}: ${duration(seconds)}`);
      // Removes a closing part in parentheses from the form's label, so that a label such as
      // "Count (optional)" would give "Count: 10".
      if (count !== null) parts.push(`${t("logs_cuenta").replace(/\s*\(.*\)$/, "")}: ${count}`);
      return parts.join(" · ");
    }
    case "contracciones": {
      const start = Date.parse(text(record, "inicio"));
      const end = Date.parse(text(record, "fin"));
      // The latest start strictly before this one, which also leaves the record itself out. The
      // descending sort puts it first, and it is undefined for the earliest contraction.
      const previous = contractionsOf(records)
        .map((c) => c.start)
        .filter((s) => s < start)
        .sort((a, b) => b - a)[0];
      const parts = [`${t("logs_duracion")}: ${duration((end - start) / 1000)}`];
      // Beyond an hour the gap is not told as an interval: starts at 10:00 and 10:06 give 6 min,
      // starts at 10:00 and 11:30 give none.
      if (previous !== undefined && start - previous <= 60 * 60_000) {
        parts.push(`${t("logs_intervalo")}: ${duration((start - previous) / 1000)}`);
      }
      return parts.join(" · ");
    }
  }
}

function recordHeading(record: LogRecord): string {
  if (record.tipo !== "contracciones") return when(record);
  // A contraction is headed by its start instant on the device's clock. If that cannot be read,
  // the stored day and time serve.
  const start = Date.parse(text(record, "inicio"));
  return Number.isNaN(start)
    ? when(record)
    : `${sentenceDate(record.fecha, Lang.getLang())}, ${nowTime(new Date(start))}`;
}

function recordRow(record: LogRecord): HTMLLIElement {
  const heading = element("h4", "row-date", recordHeading(record));
  const body: Node[] = [element("p", "log-value", recordSummary(record))];
  if (record.notas) body.push(element("p", "log-notes", record.notas));
  const edit = iconButton("edit", t("editar"), "edit-control");
  // Hands over the record itself, so the form saves under its id instead of adding a new one.
  edit.addEventListener("click", () => openForm(record.tipo, record));
  const remove = iconButton("delete", t("borrar"), "delete-control");
  remove.addEventListener("click", () => void deleteRecord(record));
  const controls = element("div", "row-controls");
  controls.append(edit, remove);
  return splitRow({ heading, body, side: controls }, { id: record.id });
}

function deleteRecord(record: LogRecord): Promise<void> {
  // `confirmDeletion` gets the question, the request to send and what to do afterwards; the list
  // is changed in that last step.
  return confirmDeletion(
    record,
    t("logs_confirmar_borrar"),
    t("borrar"),
    [...Tuser.taskWithCode("borrarRegistro"), ["id", String(record.id)]],
    () => {
      // Compares by identity, which works because the row holds the same object as the list.
      records = records.filter((r) => r !== record);
      // The list, the warning, the chart and the summary follow the records that are left.
      drawPanel();
      // The tapped button went away with its row, so the focus moves to a control that exists in
      // each tab.
      document.querySelector<HTMLElement>(".log-add")?.focus();
    },
  );
}

// ---- The form -------------------------------------------------------------------------------

/** A field of the form: its name, its label, and the bounds of a number. */
interface FieldSpec {
  /**
   * Serves as the name of the control, as the key of the value in a record and, for numbers, as
   * the key in `BOUNDS`; `valor` is the exception there, since its bounds go by the unit.
   */
  readonly name: string;
  readonly label: LogsKey;
  readonly type: "date" | "time" | "number" | "select" | "radio" | "checkbox" | "textarea" | "datetime-local";
  readonly required?: boolean;
  /**
   * The two limits reach the input as attributes. A save is checked against `BOUNDS`, so a change
   * of a limit belongs in both places.
   */
  readonly min?: number;
  readonly max?: number;
  readonly step?: string;
  /**
   * Pairs of the stored value and its label. The label is a text key, or literal text for units
   * such as "kg".
   */
  readonly options?: ReadonlyArray<readonly [string, LogsKey | string]>;
}

const DATE: FieldSpec = { name: "fecha", label: "logs_fecha", type: "date", required: true };
/**
 * Not required: a record can be saved with a day alone.
 */
const TIME: FieldSpec = { name: "hora", label: "logs_hora", type: "time" };
const NOTES: FieldSpec = { name: "notas", label: "logs_notas", type: "textarea" };

/** The number bounds the service takes, per unit where the unit changes them. */
export const BOUNDS = {
  kg: [20, 300],
  lb: [44, 660],
  altura: [120, 220],
  sistolica: [50, 260],
  diastolica: [30, 180],
  pulso: [30, 220],
  mgdl: [10, 800],
  mmol: [0.5, 45],
  cuenta: [0, 1000],
  // Minutes of a movements session: the service takes up to 14,400 seconds.
  duracion: [0, 240],
} as const satisfies Record<string, readonly [number, number]>;

/**
 * The order of a list is the order on screen, the order in which `formFields` checks the numbers
 * and so which error is told first. The first entry also takes the focus when the form opens.
 */
function specs(kind: LogKind | "base"): FieldSpec[] {
  switch (kind) {
    case "base":
      // The weight has no limits here because they depend on the unit: 20 to 300 in kilograms, 44
      // to 660 in pounds.
      return [
        { name: "valor", label: "logs_base_peso", type: "number", required: true, step: "0.1" },
        {
          name: "unidad",
          label: "logs_unidad",
          type: "select",
          options: [
            ["kg", "kg"],
            ["lb", "lb"],
          ],
        },
        {
          name: "altura",
          label: "logs_altura",
          type: "number",
          required: true,
          step: "0.1",
          min: 120,
          max: 220,
        },
        { name: "gemelos", label: "logs_gemelos", type: "checkbox" },
      ];
    case "peso":
      return [
        DATE,
        TIME,
        { name: "valor", label: "logs_peso", type: "number", required: true, step: "0.1" },
        {
          name: "unidad",
          label: "logs_unidad",
          type: "select",
          options: [
            ["kg", "kg"],
            ["lb", "lb"],
          ],
        },
        NOTES,
      ];
    case "tension":
      return [
        DATE,
        TIME,
        {
          name: "sistolica",
          label: "logs_sistolica",
          type: "number",
          required: true,
          step: "1",
          min: 50,
          max: 260,
        },
        {
          name: "diastolica",
          label: "logs_diastolica",
          type: "number",
          required: true,
          step: "1",
          min: 30,
          max: 180,
        },
        { name: "pulso", label: "logs_pulso", type: "number", step: "1", min: 30, max: 220 },
        NOTES,
      ];
    case "glucosa":
      // The value is bounded by the chosen unit as well: 10 to 800 in mg/dL, 0.5 to 45 in mmol/L.
      return [
        DATE,
        TIME,
        { name: "valor", label: "logs_glucosa", type: "number", required: true, step: "0.1" },
        {
          name: "unidad",
          label: "logs_unidad",
          type: "select",
          options: [
            ["mgdl", "mg/dL"],
            ["mmol", "mmol/L"],
          ],
        },
        {
          name: "momento",
          label: "logs_momento",
          type: "select",
          options: [
            ["ayunas", "logs_momento_ayunas"],
            ["1h", "logs_momento_1h"],
            ["2h", "logs_momento_2h"],
            ["otro", "logs_momento_otro"],
          ],
        },
        NOTES,
      ];
    case "movimientos":
      // The count and the length of a session are optional. The length is in minutes here and is
      // converted to seconds on its way out.
      return [
        DATE,
        TIME,
        {
          name: "estado",
          label: "logs_estado",
          type: "radio",
          required: true,
          options: [
            ["normal", "logs_estado_normal"],
            ["menos", "logs_estado_menos"],
            ["ninguno", "logs_estado_ninguno"],
          ],
        },
        { name: "cuenta", label: "logs_cuenta", type: "number", step: "1", min: 0, max: 1000 },
        { name: "duracion", label: "logs_duracion_sesion", type: "number", step: "0.1", min: 0, max: 240 },
        NOTES,
      ];
    case "contracciones":
      // No separate date and time: `formFields` takes both from the start, so they cannot disagree
      // with it.
      return [
        { name: "inicio", label: "logs_inicio", type: "datetime-local", required: true },
        { name: "fin", label: "logs_fin", type: "datetime-local", required: true },
        NOTES,
      ];
  }
}

/**
 * Builds the dialog with an empty title and form, which `fillForm` fills at each opening.
 * `getLogs` makes a new one with each draw of the section.
 */
function logDialog(): HTMLDialogElement {
  const dialog = element("dialog", "modal log-dialog");
  dialog.id = LOG_DIALOG;
  dialog.setAttribute("aria-labelledby", "log-dialog-title");
  const header = element("header", "modal-header");
  const title = element("h2", "", "");
  title.id = "log-dialog-title";
  const close = element("button", "modal-close", "×");
  close.type = "button";
  close.setAttribute("aria-label", t("cerrar"));
  close.title = t("cerrar");
  header.append(title, close);
  const form = element("form", "modal-form log-form");
  form.id = "frmregistro";
  // Turns the browser's own checks off, so the required marks and limits do not block a submit and
  // `formFields` reports errors in the section's wording.
  form.noValidate = true;
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    void whileSaving(form, () => submitForm(form));
  });
  dialog.append(header, form);
  // The wrapper exists for the wiring of the close buttons; `getLogs` then moves the dialog out of
  // it into the page.
  const holder = element("div");
  holder.append(dialog);
  wireDialogCloses(holder);
  return dialog;
}

/** An `<input type=datetime-local>` value of an ISO instant, in the device's own time. */
function localDateTime(iso: string): string {
  const at = new Date(iso);
  // A missing or unreadable instant leaves the field empty.
  if (Number.isNaN(at.getTime())) return "";
  // This kind of input carries no time zone, so the parts are local ones. The seconds are kept
  // because contractions are often shorter than a minute.
  return `${formatIsoDate(localDate(at))}T${nowTime(at)}:${String(at.getSeconds()).padStart(2, "0")}`;
}

function fieldValue(record: LogRecord | null, spec: FieldSpec, preset: Record<string, string>): string {
  // A preset wins over the other sources; the session timer hands over its length this way.
  if (preset[spec.name] !== undefined) return preset[spec.name] ?? "";
  if (!record) {
    if (spec.name === "fecha") return todayIso();
    if (spec.name === "hora") return nowTime();
    // A new record's unit is the one her latest record of the log was entered in.
    const last = spec.name === "unidad" ? newestFirst(records)[0] : undefined;
    if (last && text(last, "unidad")) return text(last, "unidad");
    // Otherwise a choice starts on its first option, so new movements start as normal and a new
    // glucose reading as fasting. Fields without options start empty.
    return spec.options?.[0]?.[0] ?? "";
  }
  if (spec.type === "datetime-local") return localDateTime(text(record, spec.name));
  if (spec.name === "hora") return record.hora ?? "";
  if (spec.name === "duracion") {
    const seconds = num(record, "duracion");
    // Seconds back to minutes with one decimal: 756 becomes 12.6. Lengths between two tenths of a
    // minute are rounded, so saving an edit can shift them by up to 3 seconds.
    return seconds === null ? "" : String(Math.round((seconds / 60) * 10) / 10);
  }
  const value = record[spec.name];
  return value === null || value === undefined ? "" : String(value);
}

function fieldControl(spec: FieldSpec, value: string, index: number): HTMLElement {
  // Joins the label to its control; a field name occurs once in a form, so the id is unique there.
  const id = `log-field-${spec.name}`;
  const row = element("div", `log-field log-field-${spec.type}`);
  if (spec.type === "radio") {
    const set = element("fieldset", "log-radios");
    set.append(element("legend", "", t(spec.label)));
    for (const [option, key] of spec.options ?? []) {
      const label = element("label", "tick");
      const input = element("input");
      input.type = "radio";
      input.name = spec.name;
      input.value = option;
      input.checked = option === value;
      label.append(input, element("span", "", t(key as LogsKey)));
      set.append(label);
    }
    row.append(set);
    return row;
  }
  if (spec.type === "checkbox") {
    const label = element("label", "tick");
    const input = element("input");
    input.type = "checkbox";
    input.name = spec.name;
    // An unticked box is absent from `FormData`, so a reader gets "1" or nothing.
    input.value = "1";
    input.checked = value === "1";
    label.append(input, element("span", "", t(spec.label)));
    row.append(label);
    return row;
  }
  const label = element("label", "", t(spec.label));
  label.htmlFor = id;
  let control: HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;
  if (spec.type === "select") {
    control = element("select");
    for (const [option, key] of spec.options ?? []) {
      // Unit labels are shown as they are; those that start with "logs_" are looked up in the
      // texts.
      const el = element("option", "", key.startsWith("logs_") ? t(key as LogsKey) : key);
      el.value = option;
      control.append(el);
    }
    // The options must be in place first: setting a value that matches no option leaves the select
    // with nothing chosen.
    control.value = value;
  } else if (spec.type === "textarea") {
    control = element("textarea");
    control.rows = 2;
    control.maxLength = 500;
    control.value = value;
  } else {
    const input = element("input");
    // The type is set before the value, so the browser checks the value against it; a badly formed
    // date then leaves the field empty.
    input.type = spec.type;
    if (spec.type === "number") {
      input.inputMode = "decimal";
      if (spec.step) input.step = spec.step;
      if (spec.min !== undefined) input.min = String(spec.min);
      if (spec.max !== undefined) input.max = String(spec.max);
    }
    // Keeps the picker from offering future days; `formFields` refuses them again, since the
    // browser's checks are off.
    if (spec.type === "date") input.max = todayIso();
    // A step of one second lets her enter seconds, where the default step is a minute.
    if (spec.type === "datetime-local") input.step = "1";
    input.value = value;
    control = input;
  }
  control.id = id;
  control.name = spec.name;
  if (spec.required) control.required = true;
  if (index === 0) control.autofocus = true;
  row.append(label, control);
  return row;
}

/** What the open form saves: its log, the record it edits, and whether it is her base weight. */
let editing: { kind: LogKind; record: LogRecord | null; base: boolean } = {
  kind: "peso",
  record: null,
  base: false,
};

function fillForm(kind: LogKind | "base", record: LogRecord | null, preset: Record<string, string>): void {
  const form = document.getElementById("frmregistro");
  const title = document.getElementById("log-dialog-title");
  // Does nothing when the section is no longer in the page.
  if (!(form instanceof HTMLFormElement) || !title) return;
  title.textContent = t(kind === "base" ? "logs_base_editar" : TAB_KEYS[kind]);
  const save = element("button", "modal-save", t("guardar"));
  save.type = "submit";
  // The controls are replaced at each opening, so no value of an earlier record can stay behind.
  form.replaceChildren(
    ...specs(kind).map((spec, i) => fieldControl(spec, fieldValue(record, spec, preset), i)),
    save,
  );
  // Opened after the fields are in, so the control marked for autofocus already exists.
  openDialog(LOG_DIALOG);
}

/** Opens the form for a new record of `kind`, or for editing `record`; `preset` fills fields of a new one. */
export function openForm(kind: LogKind, record: LogRecord | null, preset: Record<string, string> = {}): void {
  // `submitForm` reads this later to know what it saves, so it must be set with each opening.
  editing = { kind, record, base: false };
  fillForm(kind, record, preset);
}

function openBaseForm(record: LogRecord | null): void {
  // The base weight is a record of the weight log; the flag selects its own fields here and marks
  // it as the base when it is saved.
  editing = { kind: "peso", record, base: true };
  fillForm("base", record, {});
}

/** A number field's value, checked against its bounds; an error message when it is wrong. */
function checkNumber(
  raw: string,
  label: string,
  bounds: readonly [number, number],
  required: boolean,
): string | null {
  // Accepts a decimal comma: "72,5" is read as 72.5. One comma is replaced, so "1,234,5" does not
  // become a number and is refused.
  const value = raw.trim().replace(",", ".");
  // An empty field is an error when required, with the same message as a wrong number, and passes
  // otherwise.
  if (value === "") return required ? fill(t("logs_fuera_de_limites"), boundsText(label, bounds)) : null;
  const n = Number(value);
  // Both limits are allowed values: a systolic of 50 or 260 passes, 300 does not.
  if (!Number.isFinite(n) || n < bounds[0] || n > bounds[1])
    return fill(t("logs_fuera_de_limites"), boundsText(label, bounds));
  return null;
}

function boundsText(label: string, [min, max]: readonly [number, number]): Record<string, string> {
  const lang = Lang.getLang();
  return {
    campo: label.replace(/\s*\(.*\)$/, ""),
    min: formatNumber(min, lang),
    max: formatNumber(max, lang),
  };
}

/** The form's fields for `subirRegistro`, or the message of the first wrong one. */
export function formFields(
  form: HTMLFormElement,
  kind: LogKind,
  base: boolean,
): { fields: Record<string, string> } | { error: string } {
  const data = new FormData(form);
  // A field the form does not have reads as an empty text, so the code below need not know which
  // log it handles.
  const get = (name: string): string => String(data.get(name) ?? "").trim();
  const fields: Record<string, string> = { tipo: kind, notas: get("notas") };
  for (const spec of specs(base ? "base" : kind)) {
    if (spec.type !== "number") continue;
    // A value is held to the limits of its unit: 200 passes in kilograms and in pounds, 400 in
    // pounds but not in kilograms.
    const bounds =
      spec.name === "valor"
        ? BOUNDS[(get("unidad") || (kind === "glucosa" ? "mgdl" : "kg")) as "kg" | "lb" | "mgdl" | "mmol"]
        : BOUNDS[spec.name as keyof typeof BOUNDS];
    const error = checkNumber(get(spec.name), t(spec.label), bounds, spec.required === true);
    if (error) return { error };
    const value = get(spec.name).replace(",", ".");
    // Minutes become whole seconds, so "12.6" is sent as 756. An empty length stays empty and does
    // not turn into 0.
    fields[spec.name] =
      spec.name === "duracion" && value !== "" ? String(Math.round(Number(value) * 60)) : value;
  }
  // A base weight takes today's date, even when an earlier one is edited. Its empty time, and an
  // empty twins mark, are left out of the request by `sendRecord`.
  if (base) {
    fields.base = "1";
    fields.unidad = get("unidad") || "kg";
    fields.gemelos = get("gemelos") === "1" ? "1" : "";
    fields.fecha = todayIso();
    fields.hora = "";
    return { fields };
  }
  if (kind === "contracciones") {
    // Text without a time zone is read in the device's own time, the counterpart of
    // `localDateTime`.
    const start = new Date(get("inicio"));
    const end = new Date(get("fin"));
    // The end must come after the start; equal instants are refused too.
    if (Number.isNaN(start.getTime()) || Number.isNaN(end.getTime()) || end <= start) {
      return { error: t("logs_fecha_obligatoria") };
    }
    if (end.getTime() - start.getTime() > LONGEST_CONTRACTION_MS)
      return { error: t("logs_contraccion_larga") };
    // The day and time are those of the start, as for a contraction sent from the timer.
    return {
      fields: {
        ...fields,
        inicio: start.toISOString(),
        fin: end.toISOString(),
        fecha: formatIsoDate(localDate(start)),
        hora: nowTime(start),
      },
    };
  }
  const fecha = get("fecha");
  // ISO dates compare correctly as text, since year, month and day stand in that order with fixed
  // widths: "2027-05-04" is after "2027-05-03". Today itself is allowed.
  if (!parseIsoDate(fecha) || fecha > todayIso()) return { error: t("logs_fecha_obligatoria") };
  fields.fecha = fecha;
  fields.hora = get("hora");
  // Adds just the choices this form has, so a blood pressure is not sent with an empty unit.
  for (const name of ["unidad", "momento", "estado"]) if (data.has(name)) fields[name] = get(name);
  if (kind === "movimientos" && !fields.estado) return { error: t("logs_estado") };
  return { fields };
}

async function submitForm(form: HTMLFormElement): Promise<void> {
  const checked = formFields(form, editing.kind, editing.base);
  // The form stays open with what she typed, and nothing has been sent.
  if ("error" in checked) {
    await TNotification.showError(checked.error);
    return;
  }
  // An empty id goes with a new record; that of the edited record makes the save replace it.
  await sendRecord(
    formSave,
    { ...checked.fields, id: editing.record ? String(editing.record.id) : "" },
    form,
  );
}

/** Sends a record; once saved, the form closes and the log is drawn again, its warning focused. */
async function sendRecord(
  attempt: SaveAttempt,
  fields: Record<string, string>,
  form: HTMLFormElement | null,
): Promise<void> {
  // Empty values are left out, so a blank pulse is not sent. The id and the notes go even when
  // empty.
  const entries = Object.entries(fields).filter(
    ([name, value]) => value !== "" || name === "id" || name === "notas",
  );
  // The attempt gets the names and values of the fields that are sent, so it can tell a retry of
  // the same content from a changed record.
  const rid = attempt.requestId(entries.flat());
  let reload: Promise<void> | undefined;
  await wsdl.getData(
    encodeForm([...Tuser.taskWithCode("subirRegistro"), ["rid", rid], ...entries]),
    "json",
    (answer) => {
      // The attempt ends with an answer of either kind, ahead of the check for a refusal.
      attempt.answered();
      if (!isSuccess(answer)) {
        // The dialog is not closed here, so a refused record can be corrected and sent again.
        void TNotification.showError(refusalMessage(answer, t("logs_no_guardado")));
        return;
      }
      if (form) {
        hideDialogs();
        form.reset();
      }
      // The list must be drawn again before the focus is set, because the warning that the new
      // record brings does not exist until then.
      reload = showLog(active).then(focusWarning);
    },
  );
  // Waits for the reload as well, so `whileSaving` around a submit lasts until the new list has
  // been drawn.
  await reload;
}

/**
 * Puts the focus on the warning the saved record brought, if any: at once, or, while the form is
 * still fading out (the page behind it inert), once it has closed and handed the focus back.
 */
function focusWarning(): void {
  // Looks the box up when the focus is due, not before, so it finds the one in the page at that
  // moment. Without a warning nothing happens.
  const focus = () => document.querySelector<HTMLElement>(".log-warning[data-warning]")?.focus();
  const dialog = document.getElementById(LOG_DIALOG);
  if (dialog instanceof HTMLDialogElement && dialog.open)
    dialog.addEventListener("close", focus, { once: true });
  else focus();
}
