// Her dating records as the service and the device keep them: each piece of evidence with its
// method's fields as they go on the wire (dates as YYYY-MM-DD, numbers as numbers), and how they
// become the shared core's `DatingInput` and back. Signed out, the records are kept on the device
// under one store key, as a JSON list in the order she gave them, each with its creation instant
// and the request id it will be sent with, so that sending it again after a lost answer is safe.

import { formatIsoDate, parseIsoDate } from "../../../core/calendar-date";
import {
  CYCLE_DAYS,
  chooseDating,
  DATING_METHODS,
  type DatingChoice,
  type DatingEvidence,
  type DatingInput,
  type DatingMethod,
} from "../../../core/dating";
import { platform } from "../platform";
import { isRecord } from "../service/record";
import { newRequestId } from "./save-attempt";

/** A method's fields as `setFechas` takes them and `getFechas` answers them. */
export type DatingFields =
  | { readonly metodo: "fur"; readonly fur: string; readonly ciclo: number }
  | { readonly metodo: "concepcion"; readonly fecha: string }
  | { readonly metodo: "fiv"; readonly fecha: string; readonly edad: number; readonly congelado: 0 | 1 }
  | { readonly metodo: "ecografia"; readonly fecha: string; readonly crl: number }
  | { readonly metodo: "ecografia"; readonly fecha: string; readonly semanas: number; readonly dias: number }
  | { readonly metodo: "medico"; readonly fpp: string };

/** A record kept on the device while she is signed out. */
export type DeviceDating = DatingFields & {
  /** When she gave it: an ISO 8601 instant in UTC. */
  readonly creado: string;
  /** She asked to follow this dating whatever the rules choose. */
  readonly usar: boolean;
  /** The request id its upload is sent with. */
  readonly rid: string;
};

/** The store key of the records kept on the device. */
export const DEVICE_DATINGS_KEY = "fechas";

export function isDatingMethod(value: unknown): value is DatingMethod {
  return typeof value === "string" && (DATING_METHODS as readonly string[]).includes(value);
}

export function fieldsOfInput(input: DatingInput): DatingFields {
  switch (input.metodo) {
    case "fur":
      return { metodo: "fur", fur: formatIsoDate(input.fur), ciclo: input.ciclo };
    case "concepcion":
      return { metodo: "concepcion", fecha: formatIsoDate(input.fecha) };
    case "fiv":
      return {
        metodo: "fiv",
        fecha: formatIsoDate(input.fecha),
        edad: input.edadEmbrion,
        congelado: input.congelado ? 1 : 0,
      };
    case "ecografia": {
      const fecha = formatIsoDate(input.fecha);
      const reading = input.lectura;
      return "crl" in reading
        ? { metodo: "ecografia", fecha, crl: reading.crl }
        : { metodo: "ecografia", fecha, semanas: reading.weeks, dias: reading.days };
    }
    case "medico":
      return { metodo: "medico", fpp: formatIsoDate(input.fpp) };
  }
}

const numberOf = (value: unknown): number | null =>
  typeof value === "number" && Number.isFinite(value) ? value : null;
const dateOf = (value: unknown) => (typeof value === "string" ? parseIsoDate(value) : null);

/** The evidence a record (from the service or the device) states, or null when it is not one. */
export function inputOfRecord(record: unknown): DatingInput | null {
  if (!isRecord(record)) return null;
  switch (record.metodo) {
    case "fur": {
      const fur = dateOf(record.fur);
      // A record without its cycle was given with the usual one.
      const ciclo = record.ciclo == null ? CYCLE_DAYS.usual : numberOf(record.ciclo);
      return fur && ciclo !== null ? { metodo: "fur", fur, ciclo } : null;
    }
    case "concepcion": {
      const fecha = dateOf(record.fecha);
      return fecha ? { metodo: "concepcion", fecha } : null;
    }
    case "fiv": {
      const fecha = dateOf(record.fecha);
      const edad = numberOf(record.edad);
      return fecha && edad !== null
        ? { metodo: "fiv", fecha, edadEmbrion: edad, congelado: Number(record.congelado) === 1 }
        : null;
    }
    case "ecografia": {
      const fecha = dateOf(record.fecha);
      const crl = numberOf(record.crl);
      const [semanas, dias] = [numberOf(record.semanas), numberOf(record.dias)];
      if (!fecha) return null;
      if (crl !== null) return { metodo: "ecografia", fecha, lectura: { crl } };
      if (semanas !== null && dias !== null)
        return { metodo: "ecografia", fecha, lectura: { weeks: semanas, days: dias } };
      return null;
    }
    case "medico": {
      const fpp = dateOf(record.fpp);
      return fpp ? { metodo: "medico", fpp } : null;
    }
    default:
      return null;
  }
}

/** The fields of `setFechas` for a record, after `code` and `rid`: the method's, then `usar`. */
export function setFechasFields(fields: DatingFields, usar: boolean): Array<[string, string]> {
  const pairs: Array<[string, string]> = Object.entries(fields).map(([name, value]) => [name, String(value)]);
  return usar ? [...pairs, ["usar", "1"]] : pairs;
}

/** The latest record of each method, which is the evidence the dating is chosen from. */
export function evidenceOf(records: readonly unknown[]): DatingEvidence {
  const evidence: Partial<Record<DatingMethod, DatingInput>> = {};
  for (const record of records) {
    const input = inputOfRecord(record);
    if (input) evidence[input.metodo] = input;
  }
  return evidence as DatingEvidence;
}

/** Her dating: what is in use, and the evidence it was chosen from. */
export interface Dating {
  readonly choice: DatingChoice;
  readonly evidence: DatingEvidence;
}

function isDeviceDating(value: unknown): value is DeviceDating {
  return (
    isRecord(value) &&
    typeof value.creado === "string" &&
    typeof value.rid === "string" &&
    typeof value.usar === "boolean" &&
    inputOfRecord(value) !== null
  );
}

/** The records kept on the device, oldest first; whatever is not a record is left out. */
export function deviceDatings(): DeviceDating[] {
  const text = platform().store.get(DEVICE_DATINGS_KEY);
  if (text === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = null;
  }
  return Array.isArray(parsed) ? parsed.filter(isDeviceDating) : [];
}

function keep(records: readonly DeviceDating[]): void {
  const store = platform().store;
  if (records.length === 0) store.remove(DEVICE_DATINGS_KEY);
  else store.set(DEVICE_DATINGS_KEY, JSON.stringify(records));
}

/** Keeps one more record on the device, given at `now`. */
export function addDeviceDating(input: DatingInput, usar: boolean, now: Date): DeviceDating {
  const record: DeviceDating = {
    ...fieldsOfInput(input),
    creado: now.toISOString(),
    usar,
    rid: newRequestId(),
  };
  keep([...deviceDatings(), record]);
  return record;
}

/** Takes a record off the device once the service has it (or has refused it for good). */
export function dropDeviceDating(rid: string): void {
  keep(deviceDatings().filter((record) => record.rid !== rid));
}

/**
 * The dating the records kept on the device give, as the service would choose it from the same
 * records: the latest of each method is the evidence, and the method she asked to follow with
 * her latest record, if she did, is her choice. Null without any record.
 */
export function deviceDating(records: readonly DeviceDating[] = deviceDatings()): Dating | null {
  const evidence = evidenceOf(records);
  const latest = records.at(-1);
  const choice = chooseDating(evidence, latest?.usar ? latest.metodo : null);
  return choice ? { choice, evidence } : null;
}
