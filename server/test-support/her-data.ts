import { randomUUID } from "node:crypto";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { expect } from "vitest";
import { fromBuffer } from "yauzl";
import { FailedSignIns, failedSignInLimits } from "../src/accounts/failed-sign-ins";
import { issueResetToken } from "../src/accounts/reset-tokens";
import { buildApp } from "../src/app";
import { FolderPhotoStorage, type PhotoStorage } from "../src/photo-storage";
import { databaseCounts } from "../src/rate-limit";
import { addContactMessage } from "../src/repositories/contact-messages";
import { NO_WAITING, testAccountServices } from "./accounts";
import { openTestDatabase, type TestDatabase, type TestDialect } from "./database";
import { askEndpoint } from "./endpoint";
import { type FakeGraph, startFakeGraph } from "./fake-graph";

// The service as the tests of her data need it: real passwords, failed sign-ins counted in the
// database (as every process of the service counts them), Facebook sign-in through a stand-in of
// the Graph API, photos in a folder of the test's own, and a clock the test moves.

export const APP_ID = "424242";
const APP_SECRET = "her-data-secret";
export const PUBLIC_URL = "https://lunela.test";
export const PASSWORD = "Calabaza-de-otono-7";

export interface HerDataApp {
  readonly database: TestDatabase;
  readonly app: ReturnType<typeof buildApp>;
  readonly photosDir: string;
  readonly graph: FakeGraph;
  close(): Promise<void>;
}

/**
 * The service over a fresh database; `photoStore` may wrap the folder store the photos are kept
 * in, to watch what the service asks of it.
 */
export async function openHerDataApp(
  now: () => Date,
  photoStore: (folder: PhotoStorage) => PhotoStorage = (folder) => folder,
  dialect?: TestDialect,
): Promise<HerDataApp> {
  const database = await openTestDatabase(dialect);
  const graph = await startFakeGraph({ appId: APP_ID, appSecret: APP_SECRET });
  const photosDir = join(database.dir, "photos");
  mkdirSync(photosDir, { recursive: true });
  const app = buildApp({
    db: database.db,
    appDir: database.dir,
    photoStorage: photoStore(new FolderPhotoStorage(photosDir)),
    publicUrl: PUBLIC_URL,
    facebook: { appId: APP_ID, appSecret: APP_SECRET, graphUrl: graph.url },
    accounts: testAccountServices(database.dir, {
      now,
      failedLogins: new FailedSignIns(failedSignInLimits(), NO_WAITING, databaseCounts(database.db)),
    }),
    clientLimits: {},
  });
  await app.ready();
  return {
    database,
    app,
    photosDir,
    graph,
    close: async () => {
      await app.close();
      await graph.close();
      await database.close();
    },
  };
}

/** Registers an account with `PASSWORD` and answers its code and id. */
export async function registered(
  service: HerDataApp,
  usuario: string,
): Promise<{ readonly code: string; readonly id: string }> {
  const answer = await askEndpoint(service.app, {
    task: "register",
    r_usuario: usuario,
    r_email: `${usuario}@example.org`,
    r_pais: "MX",
    r_pass: PASSWORD,
    r_repass: PASSWORD,
    fur: "2026-09-01",
  });
  expect(answer.Ack).toBe("Success");
  const row = await service.database.db
    .selectFrom("account")
    .select("id")
    .where("usuario_lower", "=", usuario.toLowerCase())
    .executeTakeFirstOrThrow();
  return { code: answer.user.code, id: row.id };
}

/** The smallest file the photo upload takes for a JPEG. */
export const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xfe, 0x00, 0x02, 0xff, 0xd9]);

const BOUNDARY = "----lunela-her-data";

/** Posts a multipart upload of `file` in the field `field` for `task`, the other fields in the address. */
export async function upload(
  service: HerDataApp,
  query: Readonly<Record<string, string>>,
  field: string,
  file: Buffer,
  type = "image/jpeg",
) {
  const payload = Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${field}"; filename="f"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
  const res = await service.app.inject({
    method: "POST",
    url: `/ws?${new URLSearchParams({ lang: "es", ...query })}`,
    headers: { "content-type": `multipart/form-data; boundary=${BOUNDARY}` },
    payload,
  });
  expect(res.statusCode).toBe(200);
  return res.json();
}

/**
 * Gives the account something of every kind the service keeps: diary entries (one with a photo),
 * a question with its answer, dating records, an appointment with its e-mail reminder, weights
 * and blood pressures, a request answer, a password-reset token, a contact message, failed
 * sign-ins. `marker` goes into her texts, so that a test can find them.
 */
export async function fillAccount(
  service: HerDataApp,
  account: { readonly code: string; readonly id: string; readonly usuario: string },
  marker: string,
  now: Date,
): Promise<void> {
  const { app, database } = service;
  const ask = async (fields: Record<string, string>) => {
    const answer = await askEndpoint(app, { code: account.code, ...fields });
    expect(answer, JSON.stringify(fields)).toMatchObject({ Ack: "Success" });
    return answer;
  };
  await ask({ task: "subirdiario", texto: `Primera patadita ${marker}`, rid: `d1${marker.length}` });
  await upload(
    service,
    { task: "subirdiario", code: account.code, texto: `Con foto ${marker}` },
    "foto",
    JPEG,
  );
  await ask({
    task: "subirpregunta",
    texto: `¿Puedo nadar? ${marker}`,
    respuesta: "Sí, con calma",
    publica: "1",
  });
  await ask({ task: "subirpregunta", texto: `¿Y el café? ${marker}`, respuesta: "" });
  await ask({ task: "setFechas", metodo: "ecografia", fecha: "2026-11-20", crl: "45.5" });
  await ask({ task: "setFechas", metodo: "medico", fpp: "2027-06-10", usar: "1" });
  await ask({
    task: "subirCita",
    rid: "cita-1",
    id: "",
    fecha: "2027-01-20",
    hora: "09:30",
    lugar: `Centro de salud ${marker}`,
    tipo: "control",
    notas: "Llevar los análisis",
    aviso: "ambos",
    correo: "1",
    zona: "Europe/Madrid",
  });
  for (const [valor, base, fecha] of [
    ["61.5", "1", "2026-09-01"],
    ["64", "", "2026-12-01"],
  ] as const) {
    await ask({
      task: "subirRegistro",
      tipo: "peso",
      fecha,
      valor,
      unidad: "kg",
      ...(base === "" ? {} : { base, altura: "165" }),
    });
  }
  await ask({
    task: "subirRegistro",
    tipo: "tension",
    fecha: "2026-12-10",
    hora: "08:15",
    sistolica: "118",
    diastolica: "76",
  });
  await ask({
    task: "subirRegistro",
    tipo: "tension",
    fecha: "2026-12-20",
    sistolica: "146",
    diastolica: "94",
    pulso: "80",
    notas: `Dolor de cabeza ${marker}`,
  });
  await ask({
    task: "subirRegistro",
    tipo: "glucosa",
    fecha: "2026-12-21",
    valor: "92",
    unidad: "mgdl",
    momento: "ayunas",
  });
  await ask({
    task: "subirRegistro",
    tipo: "movimientos",
    fecha: "2026-12-22",
    estado: "normal",
    duracion: "600",
    cuenta: "10",
  });
  await ask({
    task: "subirRegistro",
    tipo: "contracciones",
    fecha: "2026-12-23",
    inicio: "2026-12-23T10:00:00.000Z",
    fin: "2026-12-23T10:01:00.000Z",
  });
  // A wrong password, counted per account and per account and address.
  expect(
    (await askEndpoint(app, { task: "login", user: account.usuario, pass: "not-her-password" })).Ack,
  ).toBe("Failed");
  await issueResetToken(database.db, account.id, now);
  await addContactMessage(database.db, {
    id: randomUUID(),
    nombre: account.usuario,
    email: `${account.usuario}@example.org`,
    mensaje: `Hola ${marker}`,
    lang: "es",
    created_at: now.toISOString(),
  });
}

/** The files of a zip archive, by path, in the archive's order. */
export function unzip(archive: Buffer): Promise<Map<string, Buffer>> {
  return new Promise((resolve, reject) => {
    fromBuffer(archive, { lazyEntries: true }, (error, zip) => {
      if (error !== null) return reject(error);
      const files = new Map<string, Buffer>();
      zip.on("error", reject);
      zip.on("end", () => resolve(files));
      zip.on("entry", (entry) => {
        zip.openReadStream(entry, (openError, stream) => {
          if (openError !== null) return reject(openError);
          const chunks: Buffer[] = [];
          stream.on("data", (chunk: Buffer) => chunks.push(chunk));
          stream.on("error", reject);
          stream.on("end", () => {
            files.set(entry.fileName, Buffer.concat(chunks));
            zip.readEntry();
          });
        });
      });
      zip.readEntry();
    });
  });
}
