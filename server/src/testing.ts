import { randomUUID } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import pg from "pg";
import { signIn } from "./accounts/credentials";
import { PasswordHasher } from "./accounts/passwords";
import type { AccountServices } from "./accounts/services";
import { createDb, parseDatabaseUrl } from "./db";
import { migrateToLatest } from "./db/migrate";
import type { Database } from "./db/schema";
import type { Lang } from "./lang";
import { OUTBOX_FOLDER, outboxMailer } from "./mail";
import { FAILED_LOGINS_LIMIT, Limiter } from "./rate-limit";

// Helpers for the service's tests: a fresh, migrated database for each test — SQLite in its own
// temporary folder, or, when TEST_DATABASE_URL names a PostgreSQL server (any database on it), a
// database of its own there, so the same tests check both dialects — and small content folders.

export interface TestDatabase {
  readonly db: Kysely<Database>;
  /** The temporary folder, free for the test's own files; removed by `close`. */
  readonly dir: string;
  close(): Promise<void>;
}

/** `url` with its database name replaced by `name`. */
function withDatabase(url: string, name: string): string {
  // Not through `URL`: a socket address such as postgresql://role@/db?host=/run/postgresql has no host.
  return url.replace(/^(postgres(?:ql)?:\/\/[^/]*\/)[^?]*/i, `$1${name}`);
}

async function onServer(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** A new, empty database on the server of `url` (whose own database is only connected to). */
async function openPostgresDatabase(url: string): Promise<{ db: Kysely<Database>; drop(): Promise<void> }> {
  // A random name of letters and digits only: it is written into SQL as an identifier.
  const name = `lunela_test_${randomUUID().replaceAll("-", "")}`;
  await onServer(url, `CREATE DATABASE ${name}`);
  const db = createDb({ kind: "postgres", url: withDatabase(url, name) });
  return {
    db,
    async drop() {
      await db.destroy();
      await onServer(url, `DROP DATABASE ${name} WITH (FORCE)`);
    },
  };
}

export async function openTestDatabase(): Promise<TestDatabase> {
  const dir = mkdtempSync(join(tmpdir(), "lunela-test-"));
  const url = process.env.TEST_DATABASE_URL;
  const target = url ? parseDatabaseUrl(url) : undefined;
  const postgres = target?.kind === "postgres" ? await openPostgresDatabase(target.url) : undefined;
  const db = postgres?.db ?? createDb({ kind: "sqlite", file: join(dir, "lunela.sqlite") });
  await migrateToLatest(db);
  return {
    db,
    dir,
    async close() {
      if (postgres) await postgres.drop();
      else await db.destroy();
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
