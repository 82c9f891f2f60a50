import type { Db } from "./db";
import { allDatingRecords } from "./repositories/dating";
import {
  accountForExport,
  allAppointments,
  allDiaryEntries,
  allHealthLogs,
  allQuestions,
} from "./repositories/her-data";
import { citaOf } from "./tasks/agenda";
import { recordMembers } from "./tasks/dates";
import { registroOf } from "./tasks/health-logs";

// What her export holds: `datos.json`, everything the service keeps of her but its secrets (her
// password's hash, her codes, her tokens), each record as the app gets it with its dates, and the
// photos of her diary, each under its entry's date.

export const EXPORT_FORMAT = "lunela-export";
export const EXPORT_VERSION = 1;

/** A photo of her diary, by the name the store keeps it under and its path in the archive. */
export interface ExportedPhoto {
  readonly name: string;
  readonly path: string;
}

/** The archive's path of an entry's photo: its date (UTC, as stored) and its id. */
export function photoPath(createdAt: string, id: number): string {
  return `fotos/${createdAt.slice(0, 10)}-${id}.jpg`;
}

/** Everything of her account, to be written out; undefined when the account is gone. */
export async function herData(db: Db, accountId: string, now: Date) {
  const account = await accountForExport(db, accountId);
  if (account === undefined) return undefined;
  const [fechas, diario, preguntas, citas, registros] = await Promise.all([
    allDatingRecords(db, accountId),
    allDiaryEntries(db, accountId),
    allQuestions(db, accountId),
    allAppointments(db, accountId),
    allHealthLogs(db, accountId),
  ]);
  const photos: ExportedPhoto[] = diario
    .filter((entry) => entry.foto !== "")
    .map((entry) => ({ name: entry.foto, path: photoPath(entry.created_at, entry.id) }));
  const datos = {
    formato: EXPORT_FORMAT,
    version: EXPORT_VERSION,
    exportado: now.toISOString(),
    cuenta: {
      usuario: account.usuario,
      email: account.email,
      pais: account.pais,
      fur: account.fur,
      creado: account.created_at,
      facebook: account.facebook ? 1 : 0,
    },
    fechas: fechas.map((record) => ({ ...recordMembers(record), usar: record.usar === 1 ? 1 : 0 })),
    diario: diario.map((entry) => ({
      id: entry.id,
      fecha: entry.created_at.slice(0, 10),
      texto: entry.texto,
      foto: entry.foto === "" ? "" : photoPath(entry.created_at, entry.id),
      creado: entry.created_at,
    })),
    preguntas: preguntas.map((question) => ({
      id: question.id,
      texto: question.texto,
      respuesta: question.respuesta,
      publica: question.publica === 1 ? 1 : 0,
      creado: question.created_at,
    })),
    citas: citas.map(citaOf),
    registros: registros.map(registroOf),
  };
  return { datos, photos, logs: registros, questions: preguntas };
}

export type HerData = NonNullable<Awaited<ReturnType<typeof herData>>>;
export type ExportedData = HerData["datos"];
