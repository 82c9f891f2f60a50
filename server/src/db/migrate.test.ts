import { type Kysely, sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import {
  createPostgresDatabase,
  type EmptyPostgresDatabase,
  openTestDatabase,
  postgresServer,
  type TestDatabase,
} from "../../test-support/database";
import { createDb } from ".";
import { migrateToLatest, migrations } from "./migrate";
import type { Database } from "./schema";

/** The tables, columns and indexes of the public schema, as comparable text. */
async function schemaOf(db: Kysely<Database>): Promise<{ columns: string[]; indexes: string[] }> {
  const columns = await sql<{ column: string }>`
    select table_name || '.' || column_name || ' ' || data_type || ' ' || is_nullable
      || ' ' || coalesce(column_default, '') as column
    from information_schema.columns where table_schema = 'public'
    order by table_name, column_name`.execute(db);
  const indexes = await sql<{ indexdef: string }>`
    select indexdef from pg_indexes where schemaname = 'public' order by indexdef`.execute(db);
  return { columns: columns.rows.map((r) => r.column), indexes: indexes.rows.map((r) => r.indexdef) };
}

// Several machines, or several processes of one, start together on a new database: each runs the
// migrations through its own pool, and they must neither fail nor apply a migration twice.
describe.skipIf(postgresServer() === undefined)("migrations started at once on PostgreSQL", () => {
  const opened: Kysely<Database>[] = [];
  let empty: EmptyPostgresDatabase | undefined;
  let reference: TestDatabase | undefined;
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((db) => db.destroy()));
    await empty?.drop();
    await reference?.close();
    empty = undefined;
    reference = undefined;
  });

  it("all four succeed, each migration is recorded once, and the schema is that of one run alone", async () => {
    empty = await createPostgresDatabase();
    const url = empty.url;
    opened.push(...Array.from({ length: 4 }, () => createDb({ kind: "postgres", url })));

    const outcomes = await Promise.allSettled(opened.map((db) => migrateToLatest(db)));
    expect(
      outcomes.map((o) => (o.status === "rejected" ? String(o.reason?.cause ?? o.reason) : "ok")),
    ).toEqual(["ok", "ok", "ok", "ok"]);

    const [db] = opened;
    if (db === undefined) throw new Error("no database opened");
    const recorded = await sql<{ name: string; times: number }>`
      select name, count(*)::int as times from kysely_migration group by name order by name`.execute(db);
    expect(recorded.rows).toEqual(Object.keys(migrations).map((name) => ({ name, times: 1 })));

    reference = await openTestDatabase("postgres");
    expect(await schemaOf(db)).toEqual(await schemaOf(reference.db));
    // Rows the migrations insert are there once, not once per runner.
    const bundle = await db.selectFrom("content_version").select("name").execute();
    expect(bundle).toEqual([{ name: "bundle" }]);
  });
});
