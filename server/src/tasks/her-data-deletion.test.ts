import { readdirSync } from "node:fs";
import { type Kysely, sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { askEndpoint, refusal } from "../../test-support/endpoint";
import {
  APP_ID,
  fillAccount,
  type HerDataApp,
  openHerDataApp,
  PASSWORD,
  registered,
} from "../../test-support/her-data";
import type { Database } from "../db/schema";
import { ErrorCode } from "../errors";

const NOW = new Date("2026-12-24T12:00:00.000Z");
let service: HerDataApp;

beforeAll(async () => {
  service = await openHerDataApp(() => NOW);
});
afterAll(() => service.close());

const ask = (fields: Record<string, string>) => askEndpoint(service.app, fields);

// Every table is read from the database itself, so that a table added later is searched too: one
// with an `account_id` column by it; the few that name an account otherwise, as below; any other
// must be listed as holding nothing of an account, or the test fails.
type Owner = { readonly id: string; readonly email: string };
const OTHERWISE: Readonly<Record<string, (db: Kysely<Database>, owner: Owner) => Promise<number>>> = {
  account: async (db, { id }) =>
    (await db.selectFrom("account").select("id").where("id", "=", id).execute()).length,
  rate_limit_window: async (db, { id }) =>
    (
      await db
        .selectFrom("rate_limit_window")
        .select("key")
        .where((eb) => eb.or([eb("key", "=", id), eb("key", "like", `${id} %`)]))
        .execute()
    ).length,
  contact_message: async (db, { email }) =>
    (await db.selectFrom("contact_message").select("id").where("email", "=", email).execute()).length,
};
const NOBODYS = new Set([
  "content_version",
  "consejo",
  "semana",
  "diccionario",
  "biometria",
  "photo_removal",
]);

/** Her rows, by table, of every table of the database. */
async function rowsOf(owner: Owner): Promise<Record<string, number>> {
  const { db } = service.database;
  const counts: Record<string, number> = {};
  for (const table of await db.introspection.getTables()) {
    if (table.columns.some((column) => column.name === "account_id")) {
      const rows = await sql<{
        n: number | string;
      }>`select count(*) as n from ${sql.table(table.name)} where account_id = ${owner.id}`.execute(db);
      counts[table.name] = Number(rows.rows[0]?.n);
    } else {
      const count = OTHERWISE[table.name];
      if (count === undefined) {
        expect(NOBODYS, `table ${table.name} names no account the test knows of`).toContain(table.name);
        continue;
      }
      counts[table.name] = await count(db, owner);
    }
  }
  return counts;
}

const photoFiles = () => readdirSync(service.photosDir).filter((name) => name.endsWith(".jpg"));

describe("borrarCuenta", () => {
  it("deletes every row of hers in every table and her photos, leaves the other account whole, and refuses her code", async () => {
    const ana = { ...(await registered(service, "ana")), usuario: "ana", email: "ana@example.org" };
    const eva = { ...(await registered(service, "eva")), usuario: "eva", email: "eva@example.org" };
    await fillAccount(service, ana, "de Ana", NOW);
    await fillAccount(service, eva, "de Eva", NOW);
    // A second device of hers.
    const other = await ask({ task: "login", user: "ana", pass: PASSWORD });
    const before = await rowsOf(ana);
    // The fixture reaches every table that can hold something of hers, but the export links and
    // the link to Facebook (the test of a Facebook account's deletion has it).
    for (const [table, rows] of Object.entries(before)) {
      if (table !== "export_token" && table !== "facebook_account") expect(rows, table).toBeGreaterThan(0);
    }
    const evaBefore = await rowsOf(eva);
    expect(photoFiles()).toHaveLength(2);

    expect(await ask({ task: "borrarCuenta", code: ana.code, pass: PASSWORD })).toEqual({
      Ack: "Success",
      borrado: {
        diario: 2,
        fotos: 1,
        preguntas: 2,
        // The registration's own period and the two records sent.
        fechas: 3,
        citas: 1,
        recordatorios: before.appointment_reminder,
        registros: 7,
        sesiones: 2,
      },
    });
    expect(
      Object.values(await rowsOf(ana)).every((rows) => rows === 0),
      JSON.stringify(await rowsOf(ana)),
    ).toBe(true);
    expect(await rowsOf(eva)).toEqual(evaBefore);
    expect(photoFiles()).toHaveLength(1);
    expect(await service.database.db.selectFrom("photo_removal").selectAll().execute()).toEqual([]);
    for (const code of [ana.code, other.user.code]) {
      expect(await ask({ task: "getpreguntas", code })).toEqual(refusal(ErrorCode.NotSignedIn, "es"));
    }
    expect((await ask({ task: "getpreguntas", code: eva.code })).preguntas).toHaveLength(2);
  });

  it("refuses a deletion she has not proved, and deletes nothing", async () => {
    const lia = { ...(await registered(service, "lia")), usuario: "lia", email: "lia@example.org" };
    await fillAccount(service, lia, "de Lía", NOW);
    service.graph.addToken("token-of-lia-elsewhere", { id: "5001", name: "Lía" }, APP_ID);
    const before = await rowsOf(lia);
    const failures = async () =>
      (
        await service.database.db
          .selectFrom("rate_limit_window")
          .select("count")
          .where("key", "=", lia.id)
          .executeTakeFirstOrThrow()
      ).count;
    const failedBefore = await failures();
    for (const [fields, code] of [
      [{ pass: "Calabaza-de-otono-8" }, ErrorCode.WrongDeletionPassword],
      [{}, ErrorCode.MissingDeletionConfirmation],
      [{ pass: "" }, ErrorCode.MissingDeletionConfirmation],
      // A Facebook token, even a valid one, proves nothing of an account not made with Facebook.
      [{ access_token: "token-of-lia-elsewhere" }, ErrorCode.WrongDeletionFacebookToken],
    ] as const) {
      expect(await ask({ task: "borrarCuenta", code: lia.code, ...fields }), JSON.stringify(fields)).toEqual(
        refusal(code, "es"),
      );
    }
    // The wrong password was counted as a failed sign-in is.
    expect(await failures()).toBe(failedBefore + 1);
    expect(await rowsOf(lia)).toEqual(before);
    expect(await ask({ task: "borrarCuenta", code: "not a code", pass: PASSWORD })).toEqual(
      refusal(ErrorCode.NotSignedIn, "es"),
    );
  });

  it("deletes an account made with Facebook only with a fresh token of the same Facebook user and app", async () => {
    const { graph } = service;
    graph.addToken("token-bea", { id: "6001", name: "Bea" }, APP_ID);
    graph.addToken("token-bea-other-app", { id: "6001", name: "Bea" }, "999");
    graph.addToken("token-someone-else", { id: "6002", name: "Sol" }, APP_ID);
    const signedIn = await ask({ task: "loginFacebook", access_token: "token-bea" });
    const code: string = signedIn.user.code;
    for (const [fields, refused] of [
      [{ pass: "anything" }, ErrorCode.FacebookAccountHasNoPassword],
      [{ access_token: "token-bea-other-app" }, ErrorCode.WrongDeletionFacebookToken],
      [{ access_token: "token-someone-else" }, ErrorCode.WrongDeletionFacebookToken],
      [{ access_token: "made-up" }, ErrorCode.WrongDeletionFacebookToken],
    ] as const) {
      expect(await ask({ task: "borrarCuenta", code, ...fields }), JSON.stringify(fields)).toEqual(
        refusal(refused, "es"),
      );
    }
    expect(await ask({ task: "getpreguntas", code })).toMatchObject({ Ack: "Success" });
    expect(await ask({ task: "borrarCuenta", code, access_token: "token-bea" })).toMatchObject({
      Ack: "Success",
      borrado: { sesiones: 1 },
    });
    const { db } = service.database;
    expect(
      await db.selectFrom("facebook_account").selectAll().where("facebook_id", "=", "6001").execute(),
    ).toEqual([]);
    expect(await ask({ task: "getpreguntas", code })).toEqual(refusal(ErrorCode.NotSignedIn, "es"));
  });
});
