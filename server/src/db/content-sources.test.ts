import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Migrator, sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { writeContentFixture } from "../../test-support/content";
import { describeEachDialect } from "../../test-support/dialects";
import { loadContent, readContentBundle } from "../content/loader";
import { migrateToLatest, migrations } from "./migrate";

const BEFORE_SOURCES = "2026-12-29-request-answer-age";

describe("a database filled before the entries named their sources", () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "lunela-content-"));
    writeContentFixture(dir);
  });
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  describeEachDialect((db) => {
    it("keeps its rows through the migration and reloads them on the next start", async () => {
      const migrator = new Migrator({
        db: db(),
        provider: { getMigrations: async () => ({ ...migrations }) },
      });
      expect((await migrator.migrateTo(BEFORE_SOURCES)).error).toBeUndefined();
      await sql`insert into consejo (lang, id, position, texto) values ('es', 1, 0, 'a tip of the old bundle')`.execute(
        db(),
      );
      // Recorded as loaded from the very files at hand: only the migration can tell the loader to reload.
      const { version } = await readContentBundle(dir);
      await db().updateTable("content_version").set({ version }).execute();

      await migrateToLatest(db());
      expect(await db().selectFrom("consejo").select(["texto", "fuentes", "revisado"]).execute()).toEqual([
        { texto: "a tip of the old bundle", fuentes: "[]", revisado: "" },
      ]);
      expect(await loadContent(db(), { dir })).toEqual({ version, changed: true });
      const tips = await db()
        .selectFrom("consejo")
        .select(["texto", "fuentes"])
        .where("lang", "=", "es")
        .execute();
      expect(tips.map((t) => t.texto)).not.toContain("a tip of the old bundle");
      expect(tips.every((t) => t.fuentes === '["Una guía"]')).toBe(true);
    });
  });
});
