import type { FastifyInstance, FastifyPluginAsync } from "fastify";
import type { Kysely } from "kysely";
import { migrations } from "./db/migrate";
import type { Database } from "./db/schema";

// Probes for whatever runs the service: a supervisor asks `/healthz` whether the process is up, a
// load balancer asks `/readyz` whether to send it requests. The answers say ready or not and
// nothing else: no versions, settings or reasons, which the log has for the operator.

export const HEALTH_PATH = "/healthz";
export const READY_PATH = "/readyz";

/** How long the database may take to answer before the service counts as not ready. */
export const READY_TIMEOUT_MS = 2000;

/** The database is reachable and every migration this code knows has been applied to it. */
async function databaseReady(db: Kysely<Database>): Promise<boolean> {
  // Kysely's own table; a database that lacks it has not been migrated at all.
  const rows = await db
    .withTables<{ kysely_migration: { name: string } }>()
    .selectFrom("kysely_migration")
    .select("name")
    .execute();
  const applied = new Set(rows.map((r) => r.name));
  return Object.keys(migrations).every((name) => applied.has(name));
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export interface HealthOptions {
  readonly db: Kysely<Database>;
  readonly readyTimeoutMs?: number;
}

export const healthChecks: FastifyPluginAsync<HealthOptions> = async (app: FastifyInstance, options) => {
  // Probes come every few seconds: only their failures are worth a log line.
  const probe = { logLevel: "warn" } as const;
  app.get(HEALTH_PATH, probe, async (_request, reply) =>
    reply.header("cache-control", "no-store").type("text/plain; charset=utf-8").send("ok\n"),
  );
  app.get(READY_PATH, probe, async (request, reply) => {
    let ready = false;
    try {
      ready = await withTimeout(databaseReady(options.db), options.readyTimeoutMs ?? READY_TIMEOUT_MS);
      if (!ready) request.log.warn("not ready: the database lacks migrations");
    } catch (error) {
      request.log.warn({ err: error }, "not ready: the database does not answer");
    }
    return reply
      .code(ready ? 200 : 503)
      .header("cache-control", "no-store")
      .type("text/plain; charset=utf-8")
      .send(ready ? "ready\n" : "not ready\n");
  });
};
