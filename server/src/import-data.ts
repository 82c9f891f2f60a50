import type { Insertable } from "kysely";
import { dateAtOffset, EARLIEST_OFFSET_MINUTES, parseIsoDate } from "../../core/calendar-date";
import { DATING_METHODS, type DatingInput, type DatingProblem, datingProblems } from "../../core/dating";
import type { DoctorQuestionTable } from "./db/schema";
import { ErrorCode } from "./errors";
import { EXPORT_FORMAT, EXPORT_VERSION } from "./export-data";
import type { Fields } from "./form";
import type { Lang } from "./lang";
import type { LogEntryChange } from "./repositories/health-logs";
import { type CheckedAppointment, readAppointment } from "./tasks/agenda";
import { recordFields } from "./tasks/dates";
import { readEntry } from "./tasks/health-logs";
import { textRefusal } from "./tasks/private";

// Reading a `datos.json` that an export wrote, to add its records to an account. Every record is
// checked as the task that saves it one by one checks it (a file is no more trusted than a form),
// and a file with any record that does not pass is refused whole. Ids are the account's own, so the
// file's are not kept; the instants the records were made are.

/** The most records of each kind one file may bring. */
export const IMPORT_RECORDS_MAX = 10_000;

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** An instant as the export writes it, no later than `now`; null otherwise. */
function instant(value: unknown, now: Date): string | null {
  if (typeof value !== "string") return null;
  const time = Date.parse(value);
  if (!Number.isFinite(time) || time > now.getTime()) return null;
  const iso = new Date(time).toISOString();
  return iso === value ? iso : null;
}

/** The fields a form would have sent for a record's values: numbers and texts as texts, nulls left out. */
function asFields(record: Json, names: readonly string[]): Fields {
  const fields: Record<string, string> = {};
  for (const name of names) {
    const value = record[name];
    if (typeof value === "string") fields[name] = value;
    else if (typeof value === "number" && Number.isFinite(value)) fields[name] = String(value);
  }
  return fields;
}

const int = (value: unknown) => (typeof value === "number" && Number.isInteger(value) ? value : Number.NaN);
const num = (value: unknown) => (typeof value === "number" ? value : Number.NaN);

function datingInput(record: Json): DatingInput | null {
  const metodo = record.metodo;
  if (!DATING_METHODS.some((method) => method === metodo)) return null;
  const date = (name: string) => (typeof record[name] === "string" ? parseIsoDate(record[name]) : null);
  switch (metodo) {
    case "fur": {
      const fur = date("fur");
      return fur === null ? null : { metodo, fur, ciclo: int(record.ciclo) };
    }
    case "concepcion": {
      const fecha = date("fecha");
      return fecha === null ? null : { metodo, fecha };
    }
    case "fiv": {
      const fecha = date("fecha");
      if (fecha === null || (record.congelado !== 0 && record.congelado !== 1)) return null;
      return { metodo, fecha, edadEmbrion: int(record.edad), congelado: record.congelado === 1 };
    }
    case "ecografia": {
      const fecha = date("fecha");
      if (fecha === null) return null;
      const lectura =
        record.crl !== undefined && record.crl !== null
          ? { crl: num(record.crl) }
          : { weeks: int(record.semanas), days: int(record.dias) };
      return { metodo, fecha, lectura };
    }
    case "medico": {
      const fpp = date("fpp");
      return fpp === null ? null : { metodo, fpp };
    }
    default:
      return null;
  }
}

// Evidence that was sound when she gave it may be long past by now, and a scan is checked against
// the period she gave at the time: what the file can still be checked for is the rest.
const PROBLEMS_OF_THEIR_TIME: ReadonlySet<DatingProblem> = new Set([
  "too-long-ago",
  "scan-before-lmp",
  "due-too-far",
]);

type DatingRow = ReturnType<typeof recordFields> & { readonly usar: number; readonly created_at: string };
type EntryRow = { readonly texto: string; readonly created_at: string };
type QuestionRow = Omit<Insertable<DoctorQuestionTable>, "account_id" | "id">;
type LogRow = LogEntryChange & { readonly created_at: string };
type AppointmentRow = CheckedAppointment & { readonly created_at: string };

/** The records of a file, checked and ready to add. */
export interface ImportFile {
  readonly fechas: readonly DatingRow[];
  readonly diario: readonly EntryRow[];
  readonly preguntas: readonly QuestionRow[];
  readonly citas: readonly AppointmentRow[];
  readonly registros: readonly LogRow[];
}

/** A list of the file (none when it is missing), or the refusal of one that is no list or too long. */
function list(data: Json, name: string): readonly unknown[] | ErrorCode {
  const value = data[name] ?? [];
  if (!Array.isArray(value)) return ErrorCode.ImportNotUnderstood;
  if (value.length > IMPORT_RECORDS_MAX) return ErrorCode.ImportTooMany;
  return value;
}

/**
 * Each element of `items` read by `read`, or the refusal of the first that is not an object or
 * that `read` refuses.
 */
function readAll<Row extends object>(
  items: readonly unknown[],
  read: (item: Json) => Row | ErrorCode,
): Row[] | ErrorCode {
  const rows: Row[] = [];
  for (const item of items) {
    if (!isObject(item)) return ErrorCode.ImportNotUnderstood;
    const row = read(item);
    if (typeof row !== "object") return row;
    rows.push(row);
  }
  return rows;
}

/** What a `datos.json` holds, checked; or why it is refused. */
export function readImportFile(text: string, lang: Lang, now: Date): ImportFile | ErrorCode {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return ErrorCode.ImportNotUnderstood;
  }
  if (!isObject(data) || data.formato !== EXPORT_FORMAT || data.version !== EXPORT_VERSION)
    return ErrorCode.ImportNotUnderstood;
  const today = dateAtOffset(now, EARLIEST_OFFSET_MINUTES);
  const made = (item: Json) => instant(item.creado, now);

  const lists = ["fechas", "diario", "preguntas", "citas", "registros"].map((name) =>
    list(data as Json, name),
  );
  for (const found of lists) if (typeof found === "number") return found;
  const [fechasIn, diarioIn, preguntasIn, citasIn, registrosIn] = lists as (readonly unknown[])[];

  const fechas = readAll(fechasIn ?? [], (item): DatingRow | ErrorCode => {
    const input = datingInput(item);
    const created_at = made(item);
    if (input === null || created_at === null || (item.usar !== 0 && item.usar !== 1))
      return ErrorCode.ImportNotUnderstood;
    const problems = datingProblems(input, today).filter((problem) => !PROBLEMS_OF_THEIR_TIME.has(problem));
    if (problems.length > 0) return ErrorCode.ImportNotUnderstood;
    return { ...recordFields(input), usar: item.usar, created_at };
  });
  if (typeof fechas === "number") return fechas;

  const diario = readAll(diarioIn ?? [], (item): EntryRow | ErrorCode => {
    const created_at = made(item);
    if (typeof item.texto !== "string" || created_at === null) return ErrorCode.ImportNotUnderstood;
    return textRefusal(item.texto, undefined) ?? { texto: item.texto, created_at };
  });
  if (typeof diario === "number") return diario;

  const preguntas = readAll(preguntasIn ?? [], (item): QuestionRow | ErrorCode => {
    const created_at = made(item);
    const { texto, respuesta } = item;
    if (typeof texto !== "string" || typeof respuesta !== "string" || created_at === null)
      return ErrorCode.ImportNotUnderstood;
    const refusal = textRefusal(texto, ErrorCode.MissingQuestion) ?? textRefusal(respuesta, undefined);
    return refusal ?? { texto, respuesta, publica: item.publica === 1 ? 1 : 0, created_at };
  });
  if (typeof preguntas === "number") return preguntas;

  const citas = readAll(citasIn ?? [], (item): AppointmentRow | ErrorCode => {
    const created_at = made(item);
    if (created_at === null) return ErrorCode.ImportNotUnderstood;
    const fields = asFields(item, ["fecha", "hora", "lugar", "tipo", "notas", "aviso", "correo", "zona"]);
    const checked = readAppointment(fields, lang, now);
    return typeof checked === "number" ? checked : { ...checked, created_at };
  });
  if (typeof citas === "number") return citas;

  const registros = readAll(registrosIn ?? [], (item): LogRow | ErrorCode => {
    const created_at = made(item);
    if (created_at === null) return ErrorCode.ImportNotUnderstood;
    const names = Object.keys(item).filter((name) => name !== "id" && name !== "creado");
    const fields = asFields(item, names);
    // The export writes a missing time as null, the form as empty.
    const checked = readEntry({ ...fields, hora: fields.hora ?? "" }, now);
    return typeof checked === "number" ? checked : { ...checked, created_at };
  });
  if (typeof registros === "number") return registros;

  return { fechas, diario, preguntas, citas, registros };
}

/** The most bytes a `datos.json` may have. */
export const IMPORT_MAX_BYTES = 20 * 1024 * 1024;
