// What a password sign-in costs: one argon2id check at the production cost, timed directly, and
// correct-password sign-ins per second through the real endpoint on one process (10 connections on
// 127.0.0.1, 5 s). The per-client limits are off here: they would stop the load after 30 sign-ins.
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import { PasswordHasher } from "../server/src/accounts/passwords";
import { defaultAccountServices } from "../server/src/accounts/services";
import { buildApp } from "../server/src/app";
import { ContentCache } from "../server/src/content/cache";
import { createDb } from "../server/src/db";
import { migrateToLatest } from "../server/src/db/migrate";
import { percentiles } from "./bench-browser";

export interface LoginFigures {
  verifyMedianMs: number;
  loginsPerSecond: number;
  p99Ms: number;
}

const FORM = "application/x-www-form-urlencoded; charset=UTF-8";
const USER = "benchmadre";
const PASSWORD = "Luna-llena-2026";

export async function benchLogin(): Promise<LoginFigures> {
  const hasher = new PasswordHasher();
  const stored = await hasher.hash(PASSWORD);
  const times: number[] = [];
  for (let i = 0; i < 30; i++) {
    const start = performance.now();
    await hasher.verify(stored, PASSWORD);
    times.push(performance.now() - start);
  }

  const dataDir = mkdtempSync(join(tmpdir(), "lunela-bench-login-"));
  const db = createDb({ kind: "sqlite", file: join(dataDir, "lunela.sqlite") });
  const accounts = { ...defaultAccountServices(), hasher };
  const app = buildApp({
    db,
    contentCache: new ContentCache(),
    appDir: join(dataDir, "no-app"),
    accounts,
    clientLimits: {},
    logger: false,
  });
  try {
    await migrateToLatest(db);
    await app.listen({ host: "127.0.0.1", port: 0 });
    const { port } = app.server.address() as AddressInfo;
    const url = `http://127.0.0.1:${port}/ws?lang=es`;
    const registration = new URLSearchParams({
      task: "register",
      r_usuario: USER,
      r_email: "bench@example.com",
      r_pais: "ES",
      r_pass: PASSWORD,
      r_repass: PASSWORD,
      fur: "2026-07-01",
    });
    const registered = (await (
      await fetch(url, { method: "POST", headers: { "content-type": FORM }, body: registration.toString() })
    ).json()) as { Ack?: string };
    if (registered.Ack !== "Success")
      throw new Error(`the benchmark account was refused: ${JSON.stringify(registered)}`);

    const body = new URLSearchParams({ task: "login", code: USER + PASSWORD }).toString();
    const result = await autocannon({
      url,
      method: "POST",
      headers: { "content-type": FORM },
      body,
      connections: 10,
      duration: 5,
    });
    if (result.non2xx > 0 || result.errors > 0)
      console.warn(`login load: ${result.errors} errors, ${result.non2xx} non-2xx`);
    return {
      verifyMedianMs: percentiles(times).median,
      loginsPerSecond: result.requests.average,
      p99Ms: result.latency.p99,
    };
  } finally {
    await app.close();
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
