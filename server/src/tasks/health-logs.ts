import {
  type CalendarDate,
  dateAtOffset,
  daysBetween,
  EARLIEST_OFFSET_MINUTES,
  formatIsoDate,
  parseIsoDate,
} from "../../../core/calendar-date";
import type { Account } from "../accounts/credentials";
import { type Envelope, failure, success } from "../envelope";
import { ErrorCode } from "../errors";
import {
  addLogEntry,
  deleteLogEntry,
  type LogEntry,
  type LogEntryChange,
  listLogEntries,
  updateLogEntry,
} from "../repositories/health-logs";
import { fitsIn, timeMinutes } from "./agenda";
import { privateTask, rowId } from "./private";
import { requestIdRefusal, saveOnce } from "./request-answers";
import type { TaskContext, TaskModule } from "./types";

// Her health logs: weight, blood pressure, glucose, the baby's movements and contractions. Values
// are kept as she entered them, in her unit; the service only bounds them to what a person can
// measure, so that a slip of the finger (a weight of 6000) is refused rather than charted. What
// the values mean for her (the safe limits, the advice to call) is the app's to say.

export const LOG_NOTES_MAX = 500;
/** How far back an entry may be dated: a weight from before the pregnancy is within it. */
export const LOG_DAYS_BACK = 730;
/** The most entries of one kind a list answers: the newest. */
export const LOG_LIST_MAX = 2000;
/** The longest contraction: anything longer is a timer left running. */
export const CONTRACTION_MAX_MS = 10 * 60_000;

const WHOLE = /^\d{1,6}$/;
const DECIMAL = /^\d{1,6}(?:\.\d{1,3})?$/;
// An instant in UTC as the app writes it (toISOString), seconds and milliseconds optional.
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?Z$/;

/** The number `text` writes (decimals only if `decimal`), if it is within `min`–`max`. */
function bounded(text: string | undefined, min: number, max: number, decimal = false): number | undefined {
  if (text === undefined || !(decimal ? DECIMAL : WHOLE).test(text)) return undefined;
  const value = Number(text);
  return value >= min && value <= max ? value : undefined;
}

/** An optional number: null when not sent, undefined when sent but refused. */
function optional(
  text: string | undefined,
  min: number,
  max: number,
  decimal = false,
): number | null | undefined {
  return text === undefined || text === "" ? null : bounded(text, min, max, decimal);
}

function instant(text: string | undefined): Date | undefined {
  if (text === undefined || !INSTANT.test(text)) return undefined;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) || date.toISOString().slice(0, 10) !== text.slice(0, 10)
    ? undefined
    : date;
}

type Fields = TaskContext["fields"];
/** The kind's own columns, or the reason they are refused. */
type KindColumns = Partial<LogEntryChange> | ErrorCode;

const UNITS = {
  peso: { kg: [20, 300], lb: [44, 660] },
  glucosa: { mgdl: [10, 800], mmol: [0.5, 45] },
} as const;

function inUnit(fields: Fields, ranges: Readonly<Record<string, readonly [number, number]>>) {
  const unidad = fields.unidad ?? "";
  const range = Object.hasOwn(ranges, unidad) ? ranges[unidad] : undefined;
  const valor = range === undefined ? undefined : bounded(fields.valor, range[0], range[1], true);
  return valor === undefined ? undefined : { valor, unidad };
}

const KINDS: Readonly<
  Record<
    string,
    { read(fields: Fields, fecha: CalendarDate): KindColumns; shown: readonly (keyof LogEntry)[] }
  >
> = {
  peso: {
    read(fields) {
      const weight = inUnit(fields, UNITS.peso);
      const base = fields.base === "1";
      const altura = optional(fields.altura, 120, 220, true);
      const gemelos = fields.gemelos === "1";
      if (weight === undefined || altura === undefined) return ErrorCode.InvalidWeight;
      // Height and twins go with the weight before the pregnancy, where the app reads them.
      if (!base && (altura !== null || gemelos)) return ErrorCode.InvalidWeight;
      return { ...weight, base: base ? 1 : 0, altura, gemelos: gemelos ? 1 : 0 };
    },
    shown: ["valor", "unidad", "base", "altura", "gemelos"],
  },
  tension: {
    read(fields) {
      const sistolica = bounded(fields.sistolica, 50, 260);
      const diastolica = bounded(fields.diastolica, 30, 180);
      const pulso = optional(fields.pulso, 30, 220);
      if (
        sistolica === undefined ||
        diastolica === undefined ||
        pulso === undefined ||
        diastolica >= sistolica
      )
        return ErrorCode.InvalidBloodPressure;
      return { sistolica, diastolica, pulso };
    },
    shown: ["sistolica", "diastolica", "pulso"],
  },
  glucosa: {
    read(fields) {
      const glucose = inUnit(fields, UNITS.glucosa);
      const momento = fields.momento ?? "";
      if (glucose === undefined || !["ayunas", "1h", "2h", "otro"].includes(momento))
        return ErrorCode.InvalidGlucose;
      return { ...glucose, momento };
    },
    shown: ["valor", "unidad", "momento"],
  },
  movimientos: {
    read(fields) {
      const estado = fields.estado ?? "";
      const duracion = optional(fields.duracion, 0, 14_400);
      const cuenta = optional(fields.cuenta, 0, 1000);
      if (!["normal", "menos", "ninguno"].includes(estado) || duracion === undefined || cuenta === undefined)
        return ErrorCode.InvalidMovements;
      return { estado, duracion, cuenta };
    },
    shown: ["estado", "duracion", "cuenta"],
  },
  contracciones: {
    read(fields, fecha) {
      const inicio = instant(fields.inicio);
      const fin = instant(fields.fin);
      if (inicio === undefined || fin === undefined) return ErrorCode.InvalidContraction;
      const length = fin.getTime() - inicio.getTime();
      // Her day of the start, in whichever zone she is: from UTC−12 to UTC+14.
      const earliest = dateAtOffset(inicio, -12 * 60);
      const latest = dateAtOffset(inicio, EARLIEST_OFFSET_MINUTES);
      if (
        length <= 0 ||
        length > CONTRACTION_MAX_MS ||
        daysBetween(earliest, fecha) < 0 ||
        daysBetween(fecha, latest) < 0
      )
        return ErrorCode.InvalidContraction;
      return { inicio: inicio.toISOString(), fin: fin.toISOString() };
    },
    shown: ["inicio", "fin"],
  },
};

const NO_VALUES = {
  valor: null,
  unidad: null,
  momento: null,
  base: null,
  altura: null,
  gemelos: null,
  sistolica: null,
  diastolica: null,
  pulso: null,
  estado: null,
  duracion: null,
  cuenta: null,
  inicio: null,
  fin: null,
} as const satisfies Partial<LogEntryChange>;

function kindOf(tipo: string | undefined) {
  return tipo !== undefined && Object.hasOwn(KINDS, tipo) ? KINDS[tipo] : undefined;
}

/** The entry the form describes, or the reason it is refused. */
export function readEntry(fields: Fields, now: Date): LogEntryChange | ErrorCode {
  const tipo = fields.tipo ?? "";
  const kind = kindOf(tipo);
  if (kind === undefined) return ErrorCode.UnknownLogKind;
  const fecha = parseIsoDate(fields.fecha ?? "");
  // Not after today anywhere on Earth, so that no zone's today is refused.
  if (
    fecha === null ||
    daysBetween(fecha, dateAtOffset(now, EARLIEST_OFFSET_MINUTES)) < 0 ||
    daysBetween(fecha, dateAtOffset(now, 0)) > LOG_DAYS_BACK
  )
    return ErrorCode.InvalidLogDate;
  const hora = fields.hora ?? "";
  if (hora !== "" && timeMinutes(hora) === null) return ErrorCode.InvalidLogTime;
  const notas = fields.notas ?? "";
  if (!fitsIn(notas, LOG_NOTES_MAX)) return ErrorCode.LogNotesTooLong;
  const values = kind.read(fields, fecha);
  if (typeof values === "number") return values;
  return { ...NO_VALUES, ...values, tipo, fecha: formatIsoDate(fecha), hora, notas };
}

/** An entry as the app gets it: the common fields and those of its kind. */
export function registroOf(row: LogEntry) {
  const own = Object.fromEntries((kindOf(row.tipo)?.shown ?? []).map((name) => [name, row[name]]));
  return {
    id: row.id,
    tipo: row.tipo,
    fecha: row.fecha,
    hora: row.hora === "" ? null : row.hora,
    notas: row.notas,
    ...own,
    creado: row.created_at,
  };
}

async function getRegistros({ fields, lang, db }: TaskContext, account: Account): Promise<Envelope> {
  const tipo = fields.tipo;
  if (kindOf(tipo) === undefined || tipo === undefined) return failure(lang, ErrorCode.UnknownLogKind);
  return success({ registros: (await listLogEntries(db, account.id, tipo, LOG_LIST_MAX)).map(registroOf) });
}

/** Saves a new entry (`id` empty or 0) or changes one of hers. */
async function subirRegistro(
  { fields, lang, db, log, accounts }: TaskContext,
  account: Account,
): Promise<Envelope> {
  const rid = fields.rid;
  const ridRefusal = requestIdRefusal(rid);
  if (ridRefusal !== undefined) return failure(lang, ridRefusal);
  const id = rowId(fields.id);
  if (id === null) return failure(lang, ErrorCode.LogEntryNotFound);
  const now = accounts.now();
  const change = readEntry(fields, now);
  if (typeof change === "number") return failure(lang, change);
  const { answer } = await saveOnce({ db, log, account, rid, now }, async (trx) => {
    const row =
      id === 0
        ? await addLogEntry(trx, { ...change, account_id: account.id, created_at: now.toISOString() })
        : await updateLogEntry(trx, account.id, id, change);
    return row === undefined
      ? failure(lang, ErrorCode.LogEntryNotFound)
      : success({ registro: registroOf(row) });
  });
  return answer;
}

/** Deletes one of her entries (`id`). */
async function borrarRegistro({ fields, lang, db }: TaskContext, account: Account): Promise<Envelope> {
  const id = rowId(fields.id);
  if (id === null || id === 0) return failure(lang, ErrorCode.LogEntryNotFound);
  return (await deleteLogEntry(db, account.id, id)) ? success() : failure(lang, ErrorCode.LogEntryNotFound);
}

export const healthLogTasks: TaskModule = {
  getRegistros: privateTask(getRegistros),
  subirRegistro: privateTask(subirRegistro),
  borrarRegistro: privateTask(borrarRegistro),
};
