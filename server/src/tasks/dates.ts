import {
  type CalendarDate,
  dateAtOffset,
  EARLIEST_OFFSET_MINUTES,
  formatIsoDate,
  parseIsoDate,
} from "../../../core/calendar-date";
import {
  CYCLE_DAYS,
  chooseDating,
  DATING_METHODS,
  type DatingEvidence,
  type DatingInput,
  type DatingMethod,
  type DatingProblem,
  type DatingReason,
  datingProblems,
} from "../../../core/dating";
import type { Account } from "../accounts/credentials";
import type { Db } from "../db";
import { type Envelope, failure, success } from "../envelope";
import { ErrorCode } from "../errors";
import type { Fields } from "../form";
import { updateFur } from "../repositories/accounts";
import {
  addDatingRecord,
  type DatingRecord,
  datingHistory,
  latestOfEachMethod,
  lockDating,
  type NewDatingRecord,
} from "../repositories/dating";
import { privateTask } from "./private";
import { requestIdRefusal, saveOnce } from "./request-answers";
import type { TaskContext, TaskModule } from "./types";

// Her dating: every piece of evidence she gives (her last period, a conception, an IVF transfer, a
// scan, her clinician's due date) is kept as a record, and the dating in use is chosen from the
// latest record of each method by the shared rules of core/dating.ts, which the app runs too. The
// account's `fur`, which the diary's weeks and the wheel follow, is the LMP the chosen dating
// implies, rewritten with every record in the same transaction.

/** The most records of her history an answer lists, newest first. */
export const HISTORY_MAX = 100;

const PROBLEM_REFUSALS: Readonly<Record<DatingProblem, ErrorCode>> = {
  "future-date": ErrorCode.DatingDateInFuture,
  "too-long-ago": ErrorCode.DatingTooLongAgo,
  "due-too-far": ErrorCode.DueDateTooFar,
  "cycle-out-of-range": ErrorCode.CycleOutOfRange,
  "crl-out-of-range": ErrorCode.CrlOutOfRange,
  "scan-age-out-of-range": ErrorCode.ScanAgeOutOfRange,
  "embryo-age-invalid": ErrorCode.EmbryoAgeInvalid,
  "scan-before-lmp": ErrorCode.ScanBeforeLmp,
};

function isDatingMethod(text: string | undefined): text is DatingMethod {
  return DATING_METHODS.some((method) => method === text);
}

// A number as a form writes it: digits, and for a length a decimal point. Anything else is NaN,
// which the shared checks refuse as out of range with the field's own refusal.
const WHOLE = /^\d{1,3}$/;
const DECIMAL = /^\d{1,3}(\.\d{1,3})?$/;

function numberField(field: string | undefined, pattern: RegExp): number {
  return field !== undefined && pattern.test(field) ? Number(field) : Number.NaN;
}

/** What `setFechas`'s fields say, or the refusal of a missing method or date. */
function datingInputOf(fields: Fields): DatingInput | ErrorCode {
  const metodo = fields.metodo;
  if (!isDatingMethod(metodo)) return ErrorCode.UnknownDatingMethod;
  const date = parseIsoDate(
    (metodo === "fur" ? fields.fur : metodo === "medico" ? fields.fpp : fields.fecha) ?? "",
  );
  if (date === null) return ErrorCode.InvalidDatingDate;
  switch (metodo) {
    case "fur": {
      const ciclo =
        fields.ciclo === undefined || fields.ciclo === ""
          ? CYCLE_DAYS.usual
          : numberField(fields.ciclo, WHOLE);
      return { metodo, fur: date, ciclo };
    }
    case "concepcion":
      return { metodo, fecha: date };
    case "fiv":
      return {
        metodo,
        fecha: date,
        edadEmbrion: numberField(fields.edad, WHOLE),
        congelado: fields.congelado === "1",
      };
    case "ecografia": {
      // A length, when one is sent, is what the scan measured; otherwise the age from its report.
      const lectura =
        fields.crl !== undefined && fields.crl !== ""
          ? { crl: numberField(fields.crl, DECIMAL) }
          : { weeks: numberField(fields.semanas, WHOLE), days: numberField(fields.dias, WHOLE) };
      return { metodo, fecha: date, lectura };
    }
    case "medico":
      return { metodo, fpp: date };
  }
}

type RecordFields = Omit<NewDatingRecord, "account_id" | "usar" | "created_at">;

/** The columns a piece of evidence is stored in. */
function recordFields(input: DatingInput): RecordFields {
  const none = { ciclo: null, edad: null, congelado: null, crl: null, semanas: null, dias: null };
  switch (input.metodo) {
    case "fur":
      return { ...none, metodo: input.metodo, fecha: formatIsoDate(input.fur), ciclo: input.ciclo };
    case "concepcion":
      return { ...none, metodo: input.metodo, fecha: formatIsoDate(input.fecha) };
    case "fiv":
      return {
        ...none,
        metodo: input.metodo,
        fecha: formatIsoDate(input.fecha),
        edad: input.edadEmbrion,
        congelado: input.congelado ? 1 : 0,
      };
    case "ecografia": {
      const reading = input.lectura;
      const measured =
        "crl" in reading ? { crl: reading.crl } : { semanas: reading.weeks, dias: reading.days };
      return { ...none, metodo: input.metodo, fecha: formatIsoDate(input.fecha), ...measured };
    }
    case "medico":
      return { ...none, metodo: input.metodo, fecha: formatIsoDate(input.fpp) };
  }
}

/** A stored record's field that its method always fills. */
function filled(value: number | null, record: DatingRecord): number {
  if (value === null) throw new Error(`dating record ${record.id} lacks a field of its method`);
  return value;
}

function storedDate(record: DatingRecord): CalendarDate {
  const date = parseIsoDate(record.fecha);
  if (date === null) throw new Error(`dating record ${record.id} holds no date`);
  return date;
}

/** The evidence a stored record gives. */
function inputOfRecord(record: DatingRecord): DatingInput {
  const date = storedDate(record);
  switch (record.metodo) {
    case "fur":
      return { metodo: "fur", fur: date, ciclo: filled(record.ciclo, record) };
    case "concepcion":
      return { metodo: "concepcion", fecha: date };
    case "fiv":
      return {
        metodo: "fiv",
        fecha: date,
        edadEmbrion: filled(record.edad, record),
        congelado: record.congelado === 1,
      };
    case "ecografia":
      return {
        metodo: "ecografia",
        fecha: date,
        lectura:
          record.crl === null
            ? { weeks: filled(record.semanas, record), days: filled(record.dias, record) }
            : { crl: record.crl },
      };
    case "medico":
      return { metodo: "medico", fpp: date };
    default:
      throw new Error(`dating record ${record.id} has an unknown method`);
  }
}

/** A record as the answers show it: its method's fields as she sent them. */
export function recordMembers(record: DatingRecord) {
  const shown = { id: record.id, metodo: record.metodo, creado: record.created_at };
  const input = inputOfRecord(record);
  switch (input.metodo) {
    case "fur":
      return { ...shown, fur: record.fecha, ciclo: input.ciclo };
    case "concepcion":
      return { ...shown, fecha: record.fecha };
    case "fiv":
      return { ...shown, fecha: record.fecha, edad: input.edadEmbrion, congelado: input.congelado ? 1 : 0 };
    case "ecografia": {
      const reading = input.lectura;
      const measured =
        "crl" in reading ? { crl: reading.crl } : { semanas: reading.weeks, dias: reading.days };
      return { ...shown, fecha: record.fecha, ...measured };
    }
    case "medico":
      return { ...shown, fpp: record.fecha };
  }
}

function reasonMembers(reason: DatingReason) {
  if (reason.kind === "scan-differs" || reason.kind === "scan-agrees")
    return {
      tipo: reason.kind,
      semanas: reason.scanWeeks,
      diferencia: reason.differenceDays,
      limite: reason.limitDays,
    };
  return { tipo: reason.kind };
}

/** The evidence with one more piece: the latest of its method. */
function withEvidence(evidence: DatingEvidence, input: DatingInput): DatingEvidence {
  switch (input.metodo) {
    case "fur":
      return { ...evidence, fur: input };
    case "concepcion":
      return { ...evidence, concepcion: input };
    case "fiv":
      return { ...evidence, fiv: input };
    case "ecografia":
      return { ...evidence, ecografia: input };
    case "medico":
      return { ...evidence, medico: input };
  }
}

/**
 * Her dating as the answers show it (null when she has given no evidence), and the LMP it implies.
 * The method she chose is that of her newest record when she sent it with `usar`: a later record
 * without it clears the choice.
 */
export async function readDating(db: Db, accountId: string) {
  const [latest, history] = await Promise.all([
    latestOfEachMethod(db, accountId),
    datingHistory(db, accountId, HISTORY_MAX),
  ]);
  const newest = history[0];
  const elegido = newest?.usar === 1 && isDatingMethod(newest.metodo) ? newest.metodo : null;
  const pruebas = DATING_METHODS.flatMap((method) => latest.filter((record) => record.metodo === method));
  const evidence = pruebas.reduce<DatingEvidence>(
    (given, record) => withEvidence(given, inputOfRecord(record)),
    {},
  );
  const choice = chooseDating(evidence, elegido);
  if (choice === null) return { fechas: null, lmp: null };
  return {
    fechas: {
      metodo: choice.metodo,
      fpp: formatIsoDate(choice.due),
      fur: formatIsoDate(choice.lmp),
      motivo: reasonMembers(choice.reason),
      elegido,
      pruebas: pruebas.map(recordMembers),
      historial: history.map(recordMembers),
    },
    lmp: choice.lmp,
  };
}

/**
 * Adds a record to her dating, chooses her dating anew and sets the account's LMP to the one it
 * implies; run in a transaction, so that the account never follows a dating but the stored one.
 */
async function addRecordAndFollow(db: Db, record: NewDatingRecord) {
  await addDatingRecord(db, record);
  const { fechas, lmp } = await readDating(db, record.account_id);
  if (lmp !== null) await updateFur(db, record.account_id, formatIsoDate(lmp));
  return fechas;
}

/** Her dating: the one in use, why, the evidence it was chosen from and her history. */
async function getFechas({ db }: TaskContext, account: Account): Promise<Envelope> {
  const { fechas } = await readDating(db, account.id);
  return success({ fechas });
}

/**
 * Adds a record to her dating (once per request id), chooses her dating anew and sets the
 * account's LMP to the one it implies, in one transaction; answers as `getFechas` does. "Today"
 * is the day at UTC+14, where it begins first: no date that is today somewhere is in the future.
 */
async function setFechas(
  { fields, lang, db, log, accounts }: TaskContext,
  account: Account,
): Promise<Envelope> {
  const rid = fields.rid;
  const ridRefusal = requestIdRefusal(rid);
  if (ridRefusal !== undefined) return failure(lang, ridRefusal);
  const input = datingInputOf(fields);
  if (typeof input === "number") return failure(lang, input);
  const usar = fields.usar === "1" ? 1 : 0;

  const now = accounts.now();
  const today = dateAtOffset(now, EARLIEST_OFFSET_MINUTES);
  const { answer } = await saveOnce({ db, log, account, rid, now }, async (trx) => {
    await lockDating(trx, account.id);
    // A scan cannot come before the period she gave, whatever dating is in use.
    const period = (await latestOfEachMethod(trx, account.id)).find((record) => record.metodo === "fur");
    const [problem] = datingProblems(input, today, period === undefined ? null : storedDate(period));
    if (problem !== undefined) return failure(lang, PROBLEM_REFUSALS[problem]);
    const fechas = await addRecordAndFollow(trx, {
      ...recordFields(input),
      account_id: account.id,
      usar,
      created_at: now.toISOString(),
    });
    return success({ fechas });
  });
  return answer;
}

/**
 * Records the LMP she set herself, with the usual 28-day cycle and as her choice, so that it is
 * the dating in use as it always was, and makes it the account's; run in a transaction.
 */
export async function recordOwnPeriod(
  db: Db,
  accountId: string,
  fur: CalendarDate,
  now: Date,
): Promise<void> {
  await lockDating(db, accountId);
  await addRecordAndFollow(db, {
    ...recordFields({ metodo: "fur", fur, ciclo: CYCLE_DAYS.usual }),
    account_id: accountId,
    usar: 1,
    created_at: now.toISOString(),
  });
}

export const datingTasks: TaskModule = {
  getFechas: privateTask(getFechas),
  setFechas: privateTask(setFechas),
};
