import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Kysely, Migrator } from "kysely";
import { afterEach, beforeEach, expect, it } from "vitest";
import { biometryFixture, writeContentFiles, writeContentFixture } from "../../../test-support/content";
import { describeEachDialect } from "../../../test-support/dialects";
import { loadContent, readContentBundle } from "../../content/loader";
import { migrateToLatest, migrations } from "../migrate";
import type { Database } from "../schema";

const BEFORE = "2026-12-29-request-answer-age";
const THIS = "2026-12-30-biometria-crl";

function migrateTo(db: Kysely<Database>, name: string) {
  return new Migrator({ db, provider: { getMigrations: async () => ({ ...migrations }) } }).migrateTo(name);
}

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "lunela-migration-"));
  writeContentFixture(dir);
  const file = biometryFixture();
  const weeks = file.weeks.map((w) =>
    w.week === 8 ? { ...w, bpd: null, femur: null, peso: null, talla: null } : w,
  );
  writeContentFiles(dir, { "biometria.json": { ...file, weeks } });
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describeEachDialect((db) => {
  it("gives the biometry nullable measures and the crown–rump length, and has the content reloaded", async () => {
    // A database as it stood before, its old table filled and the bundle recorded as loaded: the
    // very bundle of the next start, so that only the migration can make the loader refill it.
    expect((await migrateTo(db(), BEFORE)).error).toBeUndefined();
    await db()
      .insertInto("biometria")
      .values({ semana: 1, bpd: 0, femur: 0, peso: 0, talla: 0, imagen: 0 })
      .execute();
    const { version } = await readContentBundle(dir);
    await db().updateTable("content_version").set({ version }).execute();

    expect((await migrateTo(db(), THIS)).error).toBeUndefined();
    expect(await db().selectFrom("biometria").selectAll().execute()).toEqual([]);
    const stored = await db().selectFrom("content_version").select("version").executeTakeFirstOrThrow();
    expect(stored.version).not.toBe(version);

    // The later migrations too, so that the loader finds every column it writes.
    await migrateToLatest(db());
    expect(await loadContent(db(), { dir })).toEqual({ version, changed: true });
    const rows = await db().selectFrom("biometria").selectAll().orderBy("semana").execute();
    expect(rows).toHaveLength(42);
    expect(rows[7]).toEqual({
      semana: 8,
      bpd: null,
      femur: null,
      peso: null,
      talla: null,
      crl: 40,
      imagen: 0,
    });
    expect(rows[13]).toEqual({
      semana: 14,
      bpd: 28,
      femur: 14,
      peso: 1400,
      talla: 140,
      crl: null,
      imagen: 0,
    });
  });
});
