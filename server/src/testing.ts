import { randomUUID } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import { signIn } from "./accounts/credentials";
import { PasswordHasher } from "./accounts/passwords";
import type { AccountServices } from "./accounts/services";
import { createDb } from "./db";
import { migrateToLatest } from "./db/migrate";
import type { Database } from "./db/schema";
import type { Lang } from "./lang";
import { OUTBOX_FOLDER, outboxMailer } from "./mail";
import { FAILED_LOGINS_LIMIT, Limiter } from "./rate-limit";

// Helpers for the service's tests: a fresh, migrated SQLite database in its own temporary folder,
// and small content folders to load into it.

export interface TestDatabase {
  readonly db: Kysely<Database>;
  /** The temporary folder, free for the test's own files; removed by `close`. */
  readonly dir: string;
  close(): Promise<void>;
}

export async function openTestDatabase(): Promise<TestDatabase> {
  const dir = mkdtempSync(join(tmpdir(), "lunela-test-"));
  const db = createDb({ kind: "sqlite", file: join(dir, "lunela.sqlite") });
  await migrateToLatest(db);
  return {
    db,
    dir,
    async close() {
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A form body as the app encodes it. */
export function formBody(fields: Readonly<Record<string, string>>): string {
  return new URLSearchParams(fields).toString();
}

export const FORM_CONTENT_TYPE = "application/x-www-form-urlencoded; charset=UTF-8";

/** Writes a content folder's files: each path (e.g. `es/semanas.json`) to its JSON or, for a text, as is. */
export function writeContentFiles(dir: string, files: Readonly<Record<string, unknown>>): void {
  for (const [path, data] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), typeof data === "string" ? data : JSON.stringify(data));
  }
}

/** A week-by-week file with every week from 1 to 42, each with short texts naming the week. */
export function weeksFixture(lang: string) {
  return {
    sources: ["A guide"],
    semanas: Array.from({ length: 42 }, (_, i) => ({
      semana: i + 1,
      texto: `<p>${lang} week <b>${i + 1}</b></p>`,
      resumen: `${lang} summary ${i + 1}`,
    })),
  };
}

/** A biometry file with every week from 1 to 42, each measurement a simple function of the week. */
export function biometryFixture() {
  return {
    sources: ["A chart"],
    weeks: Array.from({ length: 42 }, (_, i) => ({
      week: i + 1,
      bpd: 2 * (i + 1),
      femur: i + 1,
      peso: 100 * (i + 1),
      talla: 10 * (i + 1),
      estimate: false,
    })),
  };
}

/**
 * A small content folder that loads: tips, every week and a few dictionary terms in both
 * languages, and the weeks' biometry.
 */
export function writeContentFixture(dir: string): void {
  writeContentFiles(dir, { "biometria.json": biometryFixture() });
  for (const lang of ["es", "en"]) {
    writeContentFiles(dir, {
      [`${lang}/consejos.json`]: {
        sources: ["A guide"],
        consejos: [3, 1, 2].map((id) => ({ id, texto: `${lang} tip <b>${id}</b>` })),
      },
      [`${lang}/semanas.json`]: weeksFixture(lang),
      [`${lang}/diccionario.json`]: {
        sources: ["A guide"],
        diccionario: [
          { id: "ultrasound", palabra: lang === "es" ? "Ecografía" : "Ultrasound", texto: `${lang} scan` },
          {
            id: "amniotic-fluid",
            palabra: lang === "es" ? "Líquido amniótico" : "Amniotic fluid",
            texto: "x",
          },
        ],
      },
    });
  }
}

/** The outbox folder of `testAccountServices` in a test database's folder. */
export function testOutbox(dir: string): string {
  return join(dir, OUTBOX_FOLDER);
}

/**
 * Account services for tests: a cheap password hash (the real cost makes every sign-in slow), mail
 * into the folder's outbox, and links to a made-up address.
 */
export function testAccountServices(dir: string, overrides: Partial<AccountServices> = {}): AccountServices {
  return {
    hasher: new PasswordHasher({ memoryCost: 1024, timeCost: 1, parallelism: 1 }),
    mailer: outboxMailer(testOutbox(dir), "Lunela <no-reply@lunela.test>"),
    now: () => new Date(),
    linkBase: "https://lunela.test",
    contactTo: undefined,
    failedLogins: new Limiter(FAILED_LOGINS_LIMIT),
    ...overrides,
  };
}

/** Creates an account directly (no password check needed) and answers a fresh `code` for it. */
export async function testAccountCode(db: Kysely<Database>, usuario: string, fur = ""): Promise<string> {
  const account = {
    id: randomUUID(),
    usuario,
    email: `${usuario}@example.com`,
    pais: "ES",
    fur,
    diary_version: 0,
  };
  await db
    .insertInto("account")
    .values({
      ...account,
      usuario_lower: usuario.toLowerCase(),
      email_lower: account.email.toLowerCase(),
      password_hash: "not a hash: no sign-in by password",
      created_at: new Date().toISOString(),
    })
    .execute();
  return (await signIn(db, account, new Date())).code;
}

/**
 * Posts `fields` as a form to the service endpoint in `lang` and answers the parsed envelope.
 * The endpoint answers every outcome with HTTP 200, so any other status fails the test.
 */
export async function askEndpoint(
  app: FastifyInstance,
  fields: Readonly<Record<string, string>>,
  lang: Lang = "es",
) {
  const res = await app.inject({
    method: "POST",
    url: `/ws?lang=${lang}`,
    headers: { "content-type": FORM_CONTENT_TYPE },
    payload: formBody(fields),
  });
  if (res.statusCode !== 200) throw new Error(`the endpoint answered HTTP ${res.statusCode}: ${res.body}`);
  return res.json();
}
