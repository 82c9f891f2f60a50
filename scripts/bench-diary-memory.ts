// The diary cache's memory: one account with a diary of about 1 MB, edited and read whole again
// `CYCLES` times on the service as `npm start` runs it. Every edit makes the kept answer stale and
// the next read builds and keeps a new one; the cache holds one answer per account, so the
// service's resident memory after the cycles should be what it was after the first few.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Kysely } from "kysely";
import { signIn } from "../server/src/accounts/credentials";
import { createDb } from "../server/src/db";
import { migrateToLatest } from "../server/src/db/migrate";
import type { Database } from "../server/src/db/schema";
import { addTestAccount } from "../server/test-support/accounts";
import { type Goals, mib } from "./bench-goals";
import { FORM, type StartedService, startService, stop } from "./bench-service";
import { residentBytes } from "./bench-soak";

export const CYCLES = 200;
/** Cycles before the first reading, so that the code and the first answers are in place. */
const WARM_UP_CYCLES = 20;
/** 100 entries of 10,000 characters (the longest an entry may be). */
const ENTRIES = 100;
const ENTRY_CHARACTERS = 10_000;

export interface DiaryMemoryFigures {
  readonly answerBytes: number;
  readonly rssBefore: number;
  readonly rssAfter: number;
}

async function bigDiary(db: Kysely<Database>): Promise<{ code: string; entryId: number }> {
  const account = await addTestAccount(db, "memoria", "2026-06-01");
  const line = "Hoy hemos ido a la revisión y todo va bien; el bebé se mueve mucho por las noches. ";
  const texto = line.repeat(Math.ceil(ENTRY_CHARACTERS / line.length)).slice(0, ENTRY_CHARACTERS);
  const rows = await db
    .insertInto("diary_entry")
    .values(
      Array.from({ length: ENTRIES }, (_, i) => ({
        account_id: account.id,
        texto,
        foto: "",
        created_at: new Date(Date.UTC(2026, 6, 1) + i * 3_600_000).toISOString(),
      })),
    )
    .returning("id")
    .execute();
  const { code } = await signIn(db, account, new Date());
  return { code, entryId: Number(rows[0]?.id) };
}

async function ask(url: string, fields: Record<string, string>): Promise<string> {
  const res = await fetch(url, {
    method: "POST",
    headers: { "content-type": FORM },
    body: new URLSearchParams(fields).toString(),
  });
  const text = await res.text();
  if (!res.ok || !text.startsWith('{"Ack":"Success"'))
    throw new Error(`${fields.task} answered ${text.slice(0, 200)}`);
  return text;
}

export async function benchDiaryMemory(): Promise<DiaryMemoryFigures> {
  const dataDir = mkdtempSync(join(tmpdir(), "lunela-diary-memory-"));
  let service: StartedService | undefined;
  try {
    const db = createDb({ kind: "sqlite", file: join(dataDir, "lunela.sqlite") });
    await migrateToLatest(db);
    const { code, entryId } = await bigDiary(db);
    await db.destroy();
    service = await startService(dataDir);
    const { pid } = service.child;
    if (pid === undefined) throw new Error("the service has no process id");
    const url = `http://127.0.0.1:${service.port}/ws?lang=es`;
    let answerBytes = 0;
    const cycle = async (n: number): Promise<void> => {
      await ask(url, {
        task: "subirdiario",
        code,
        cid: String(entryId),
        rid: `memoria-${n}`,
        texto: `Cambio ${n}`,
      });
      answerBytes = (await ask(url, { task: "getdiario", code })).length;
    };
    for (let n = 0; n < WARM_UP_CYCLES; n++) await cycle(n);
    const rssBefore = residentBytes(pid);
    for (let n = WARM_UP_CYCLES; n < WARM_UP_CYCLES + CYCLES; n++) await cycle(n);
    return { answerBytes, rssBefore, rssAfter: residentBytes(pid) };
  } finally {
    if (service !== undefined) await stop(service.child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function reportDiaryMemory(goals: Goals): Promise<void> {
  const figures = await benchDiaryMemory();
  console.log(
    `\nDiary cache: one account's diary of ${ENTRIES} entries (${(figures.answerBytes / 1e6).toFixed(2)} MB answered whole), edited and read ${CYCLES} times after ${WARM_UP_CYCLES}`,
  );
  const growth = figures.rssAfter / figures.rssBefore - 1;
  goals.report({
    what: `service's resident memory after them (before ${mib(figures.rssBefore)})`,
    figure: `${mib(figures.rssAfter)} ${growth >= 0 ? "+" : ""}${(growth * 100).toFixed(1)}%`,
    goal: "within ±10% of before",
    met: Math.abs(growth) <= 0.1,
  });
}
