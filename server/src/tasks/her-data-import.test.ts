/*
 * Takes an account's data through the export and import tasks and checks both the round trip and
 * the refusals. One app, opened on a fixed clock, serves both tests. The first test fills an
 * account, exports it, imports the file into a fresh account and compares the two exports once
 * their ids and account details are removed. The second alters a good export in one way per case,
 * expects a specific error for each, and then looks in the tables for rows left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testSignIn } from "../../test-support/accounts";
import { askEndpoint, refusal } from "../../test-support/endpoint";
import {
  fillAccount,
  type HerDataApp,
  openHerDataApp,
  PUBLIC_URL,
  registered,
  unzip,
  upload,
} from "../../test-support/her-data";
import { ErrorCode } from "../errors";
import { IMPORT_MAX_BYTES } from "../import-data";

/**
 * The app takes this instant as the present, so the entry dated 2027-01-01 in the refusal cases
 * lies about a week in the future however late the tests run.
 */
const NOW = new Date("2026-12-24T12:00:00.000Z");
let service: HerDataApp;

beforeAll(async () => {
  service = await openHerDataApp(() => NOW);
});
afterAll(() => service.close());

const ask = (fields: Record<string, string>) => askEndpoint(service.app, fields);

/** Her `datos.json` as the export writes it. */
async function exported(code: string): Promise<string> {
  // The task answers an absolute URL while `inject` is given a path, so the public prefix is cut
  // off. A link works once, which is why each call asks for a new one. If the archive had no
  // `datos.json`, the result would be "", and the callers' `JSON.parse` would throw.
  const { url } = await ask({ task: "exportarDatos", code });
  const res = await service.app.inject({ method: "GET", url: url.slice(PUBLIC_URL.length) });
  return (await unzip(res.rawPayload)).get("datos.json")?.toString("utf8") ?? "";
}

/**
 * `field` is the name of the form field that carries the file; one case below changes it to send a
 * good file under the wrong name.
 */
const importFile = (code: string, file: string | Buffer, field = "datos") =>
  upload(service, { task: "importarDatos", code }, field, Buffer.from(file), "application/json");

/** The data without what must differ between two accounts: ids, the export's moment, the account. */
function comparable(text: string) {
  // `cuenta` is set aside because it describes the account itself; its `fur` alone is put back
  // into the result.
  const { exportado, cuenta, ...data } = JSON.parse(text);
  const withoutIds = (records: Record<string, unknown>[]) => records.map(({ id, ...rest }) => rest);
  return {
    fur: cuenta.fur,
    ...Object.fromEntries(
      Object.entries(data).map(([kind, value]) => [kind, Array.isArray(value) ? withoutIds(value) : value]),
    ),
    // Photos are not in the file: the entries come back without theirs.
    diario: withoutIds(data.diario).map((entry) => ({ ...entry, foto: "" })),
  };
}

/**
 * Ordered by kind and read without ids, so that the lists of two accounts can be compared
 * directly.
 */
const reminders = (accountId: string) =>
  service.database.db
    .selectFrom("appointment_reminder")
    .select(["kind", "due_at", "starts_at"])
    .where("account_id", "=", accountId)
    .orderBy("kind")
    .execute();

describe("importarDatos", () => {
  it("adds an export's records to a fresh account, so that its own export holds the same data", async () => {
    const ana = { ...(await registered(service, "ana")), usuario: "ana" };
    // The text holds angle brackets and quotes, so any escaping added or lost on the way out or in
    // would make the two exports differ.
    await fillAccount(service, ana, `<b>"de Ana"</b>`, NOW);
    const first = await exported(ana.code);
    const zoe = await testSignIn(service.database.db, "zoe", NOW);

    expect(await importFile(zoe.code, first)).toEqual({
      Ack: "Success",
      importado: { fechas: 3, diario: 2, preguntas: 2, citas: 1, registros: 7 },
    });
    const again = await exported(zoe.code);
    // Records are compared in order as well as by content, since `toEqual` on arrays goes position
    // by position.
    expect(comparable(again)).toEqual(comparable(first));
    // `comparable` blanks `foto` on both sides, so the empty photos of the imported entries need
    // this check on the raw export.
    expect(JSON.parse(again).diario.map((entry: { foto: string }) => entry.foto)).toEqual(["", ""]);
    // Her appointment's e-mail reminders are queued again, for the same instants.
    expect(await reminders(zoe.account.id)).toEqual(await reminders(ana.id));
    // Two empty lists would also have passed the comparison above.
    expect((await reminders(zoe.account.id)).length).toBeGreaterThan(0);
    // Her diary's cached answers know of the new entries.
    expect((await ask({ task: "getdiario", code: zoe.code })).diarios).toHaveLength(2);
  });

  it("refuses a file it cannot take whole, and adds nothing", async () => {
    const lia = { ...(await registered(service, "lia")), usuario: "lia" };
    await fillAccount(service, lia, "de Lía", NOW);
    const good = JSON.parse(await exported(lia.code));
    const mia = await testSignIn(service.database.db, "mia", NOW);
    // Each case works on its own deep copy, so a change made for one cannot reach the next, and
    // `good` is still intact for the two uploads after the loop.
    const changed = (change: (data: typeof good) => void) => {
      const copy = structuredClone(good);
      change(copy);
      return JSON.stringify(copy);
    };
    // Several cases spoil a record that follows good ones, such as `fechas[1]` or `registros[2]`:
    // an import that wrote records as it read them would leave rows behind. The indexes rely on
    // the order in which `fillAccount`'s records are exported. The last file is made of one-byte
    // spaces, so it is exactly one byte over the limit.
    for (const [what, file, code] of [
      ["not JSON", "{formato: lunela", ErrorCode.ImportNotUnderstood],
      ["another format", changed((d) => (d.formato = "otra-app")), ErrorCode.ImportNotUnderstood],
      ["a later version", changed((d) => (d.version = 2)), ErrorCode.ImportNotUnderstood],
      ["a list that is no list", changed((d) => (d.citas = {})), ErrorCode.ImportNotUnderstood],
      ["a record that is no object", changed((d) => d.registros.push("peso")), ErrorCode.ImportNotUnderstood],
      [
        "a blood pressure out of range",
        changed((d) => (d.registros[2].sistolica = 999)),
        ErrorCode.InvalidBloodPressure,
      ],
      [
        "an appointment of no kind",
        changed((d) => (d.citas[0].tipo = "fiesta")),
        ErrorCode.InvalidAppointmentKind,
      ],
      [
        "an entry made in the future",
        changed((d) => (d.diario[0].creado = "2027-01-01T00:00:00.000Z")),
        ErrorCode.ImportNotUnderstood,
      ],
      ["a question without text", changed((d) => (d.preguntas[0].texto = " ")), ErrorCode.MissingQuestion],
      ["a scan of no length", changed((d) => (d.fechas[1].crl = 300)), ErrorCode.ImportNotUnderstood],
      [
        "too many records",
        changed((d) => (d.diario = Array(10_001).fill(d.diario[0]))),
        ErrorCode.ImportTooMany,
      ],
      ["a file over the limit", " ".repeat(IMPORT_MAX_BYTES + 1), ErrorCode.ImportTooLarge],
    ] as const) {
      // The case's description is passed to `expect` so that a failure inside the loop names the
      // case.
      expect(await importFile(mia.code, file), what).toEqual(refusal(code, "es"));
    }
    expect(await importFile(mia.code, JSON.stringify(good), "foto")).toEqual(
      refusal(ErrorCode.MissingImportFile, "es"),
    );
    expect(await importFile("not a code", JSON.stringify(good))).toEqual(
      refusal(ErrorCode.NotSignedIn, "es"),
    );
    const { db } = service.database;
    // Checked once after all the refusals, so a row left by any of them fails the test.
    for (const table of [
      "dating_record",
      "diary_entry",
      "doctor_question",
      "appointment",
      "health_log",
    ] as const) {
      const rows = await db.selectFrom(table).select("id").where("account_id", "=", mia.account.id).execute();
      expect(rows, table).toEqual([]);
    }
  });
});
