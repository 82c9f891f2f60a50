import { type Kysely, type Migration, Migrator } from "kysely";
import * as content from "./migrations/2026-12-22-content";
import * as semanasDiccionario from "./migrations/2026-12-23-semanas-diccionario";
import * as wheelBiometria from "./migrations/2026-12-23-wheel-biometria";
import * as accounts from "./migrations/2026-12-24-accounts";
import * as privateSections from "./migrations/2026-12-25-private";
import * as diaryVersion from "./migrations/2026-12-26-diary-version";
import * as facebook from "./migrations/2026-12-27-facebook";
import * as requestAnswers from "./migrations/2026-12-28-request-answers";
import * as requestAnswerAge from "./migrations/2026-12-29-request-answer-age";
import * as biometriaCrl from "./migrations/2026-12-30-biometria-crl";
import * as contentSources from "./migrations/2026-12-30-content-sources";
import * as sessionsCodeLifetimes from "./migrations/2026-12-31-sessions-code-lifetimes";
import * as workersRateLimits from "./migrations/2026-12-31-workers-rate-limits";
import * as agendaAppointments from "./migrations/2027-01-01-agenda-appointments";
import * as agendaHealthLogs from "./migrations/2027-01-01-agenda-health-logs";
import * as datesDatingRecords from "./migrations/2027-01-01-dates-dating-records";
import * as dataExports from "./migrations/2027-01-02-data-exports";
import type { Database } from "./schema";

// Listed by hand rather than read from the folder, so that the same code runs under tsx, a bundler
// or compiled output. Names sort by date; a migration is never edited once it has shipped.
export const migrations: Readonly<Record<string, Migration>> = {
  "2026-12-22-content": content,
  "2026-12-23-semanas-diccionario": semanasDiccionario,
  "2026-12-23-wheel-biometria": wheelBiometria,
  "2026-12-24-accounts": accounts,
  "2026-12-25-private": privateSections,
  "2026-12-26-diary-version": diaryVersion,
  "2026-12-27-facebook": facebook,
  "2026-12-28-request-answers": requestAnswers,
  "2026-12-29-request-answer-age": requestAnswerAge,
  "2026-12-30-biometria-crl": biometriaCrl,
  "2026-12-30-content-sources": contentSources,
  "2026-12-31-sessions-code-lifetimes": sessionsCodeLifetimes,
  "2026-12-31-workers-rate-limits": workersRateLimits,
  "2027-01-01-agenda-appointments": agendaAppointments,
  "2027-01-01-agenda-health-logs": agendaHealthLogs,
  "2027-01-01-dates-dating-records": datesDatingRecords,
  "2027-01-02-data-exports": dataExports,
};

export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => ({ ...migrations }) } });
  const { error, results } = await migrator.migrateToLatest();
  if (error !== undefined) {
    const failed = results?.find((r) => r.status === "Error")?.migrationName;
    const what = failed === undefined ? "database migration" : `database migration ${failed}`;
    throw new Error(`${what} failed`, { cause: error });
  }
}
