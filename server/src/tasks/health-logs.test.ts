import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testAccountCode } from "../../test-support/accounts";
import type { TestDatabase } from "../../test-support/database";
import { askEndpoint, refusal } from "../../test-support/endpoint";
import { openTaskApp, type TaskApp } from "../../test-support/task-app";
import { ErrorCode } from "../errors";
import { LANGS, type Lang } from "../lang";
import { LOG_NOTES_MAX } from "./health-logs";

let database: TestDatabase;
let app: TaskApp["app"];
const NOW = new Date("2027-01-05T10:00:00.000Z");
let ana: string;
let eva: string;

let service: TaskApp;

beforeAll(async () => {
  service = await openTaskApp(() => NOW);
  ({ database, app, ana, eva } = service);
});

afterAll(() => service.close());

const ask = (fields: Record<string, string>, lang: Lang = "es") => askEndpoint(app, fields, lang);

const save = (code: string, fields: Record<string, string>, lang: Lang = "es") =>
  ask({ task: "subirRegistro", code, id: "", fecha: "2027-01-04", ...fields }, lang);
const list = async (code: string, tipo: string) =>
  (await ask({ task: "getRegistros", code, tipo })).registros;
const stored = () => database.db.selectFrom("health_log").selectAll().orderBy("id").execute();

let accounts = 0;
const common = { id: expect.any(Number), fecha: "2027-01-04", notas: "", creado: NOW.toISOString() };

describe("health logs", () => {
  it.each([
    [
      "peso",
      { valor: "72.5", unidad: "kg", hora: "07:45" },
      { hora: "07:45", valor: 72.5, unidad: "kg", base: 0, altura: null, gemelos: 0 },
    ],
    [
      "peso",
      { valor: "139", unidad: "lb", base: "1", altura: "162.5", gemelos: "1", notas: "Antes del embarazo" },
      {
        hora: null,
        valor: 139,
        unidad: "lb",
        base: 1,
        altura: 162.5,
        gemelos: 1,
        notas: "Antes del embarazo",
      },
    ],
    [
      "tension",
      { sistolica: "145", diastolica: "92", hora: "09:00" },
      { hora: "09:00", sistolica: 145, diastolica: 92, pulso: null },
    ],
    [
      "tension",
      { sistolica: "118", diastolica: "76", pulso: "88" },
      { hora: null, sistolica: 118, diastolica: 76, pulso: 88 },
    ],
    [
      "glucosa",
      { valor: "5.3", unidad: "mmol", momento: "ayunas" },
      { hora: null, valor: 5.3, unidad: "mmol", momento: "ayunas" },
    ],
    [
      "glucosa",
      { valor: "139", unidad: "mgdl", momento: "1h" },
      { hora: null, valor: 139, unidad: "mgdl", momento: "1h" },
    ],
    ["movimientos", { estado: "menos" }, { hora: null, estado: "menos", duracion: null, cuenta: null }],
    [
      "movimientos",
      { estado: "normal", duracion: "1260", cuenta: "10" },
      { hora: null, estado: "normal", duracion: 1260, cuenta: 10 },
    ],
    [
      // Her day may differ from the UTC day of the start: here it is the evening of the 4th in Mexico.
      "contracciones",
      { inicio: "2027-01-05T02:10:00Z", fin: "2027-01-05T02:11:05.250Z" },
      { hora: null, inicio: "2027-01-05T02:10:00.000Z", fin: "2027-01-05T02:11:05.250Z" },
    ],
  ])("stores a %s entry as entered, and answers it with its own fields only", async (tipo, fields, shown) => {
    accounts += 1;
    const lia = await testAccountCode(database.db, `lia-${accounts}`);
    const answer = await save(lia, { tipo, ...fields, rid: "r1" });
    const registro = { ...common, tipo, ...shown };
    expect(answer).toEqual({ Ack: "Success", registro });
    expect(await list(lia, tipo)).toEqual([registro]);
  });

  it("lists one kind newest first, by date, time and then the latest saved, and only her own", async () => {
    const una = await testAccountCode(database.db, "una-l");
    const bp = { tipo: "tension", sistolica: "120", diastolica: "80" };
    const order = [
      { fecha: "2027-01-03", hora: "22:00" },
      { fecha: "2027-01-04", hora: "" },
      { fecha: "2027-01-04", hora: "08:00" },
      { fecha: "2027-01-04", hora: "08:00" },
      { fecha: "2027-01-04", hora: "21:00" },
    ];
    const ids: number[] = [];
    for (const when of order) ids.push((await save(una, { ...bp, ...when })).registro.id);
    await save(una, { tipo: "peso", valor: "70", unidad: "kg" });
    await save(eva, bp);
    expect((await list(una, "tension")).map((r: { id: number }) => r.id)).toEqual([
      ids[4],
      ids[3],
      ids[2],
      ids[1],
      ids[0],
    ]);
  });

  it("changes her own entry whole (another kind too), and answers another's as not found", async () => {
    const { registro } = await save(ana, { tipo: "peso", valor: "70", unidad: "kg" });
    const changed = await save(ana, {
      id: String(registro.id),
      tipo: "glucosa",
      valor: "95",
      unidad: "mgdl",
      momento: "2h",
    });
    expect(changed.registro).toEqual({
      ...common,
      id: registro.id,
      tipo: "glucosa",
      hora: null,
      valor: 95,
      unidad: "mgdl",
      momento: "2h",
    });
    const row = (await stored()).find((r) => r.id === registro.id);
    expect(row).toMatchObject({ base: null, gemelos: null, altura: null });

    const before = await stored();
    expect(
      await save(eva, { id: String(registro.id), tipo: "peso", valor: "80", unidad: "kg" }, "en"),
    ).toEqual(refusal(ErrorCode.LogEntryNotFound, "en"));
    expect(await stored()).toEqual(before);
  });

  it("saves once per request id", async () => {
    const mia = await testAccountCode(database.db, "mia-l");
    const fields = { tipo: "movimientos", estado: "normal", rid: "count-1" };
    const first = await save(mia, fields);
    expect(await save(mia, { ...fields, estado: "ninguno" })).toEqual(first);
    const together = await Promise.all([1, 2, 3].map(() => save(mia, { ...fields, rid: "count-2" })));
    expect(new Set(together.map((answer) => answer.registro.id)).size).toBe(1);
    expect(await list(mia, "movimientos")).toHaveLength(2);
  });

  it("stores the bounds themselves", async () => {
    const zoe = await testAccountCode(database.db, "zoe-l");
    for (const fields of [
      { tipo: "peso", valor: "20", unidad: "kg" },
      { tipo: "peso", valor: "660", unidad: "lb", base: "1", altura: "120" },
      { tipo: "peso", valor: "300", unidad: "kg", base: "1", altura: "220" },
      { tipo: "tension", sistolica: "260", diastolica: "180", pulso: "220" },
      { tipo: "tension", sistolica: "50", diastolica: "30", pulso: "30" },
      { tipo: "glucosa", valor: "0.5", unidad: "mmol", momento: "otro" },
      { tipo: "glucosa", valor: "800", unidad: "mgdl", momento: "otro" },
      { tipo: "movimientos", estado: "ninguno", duracion: "14400", cuenta: "1000" },
      { tipo: "movimientos", estado: "normal", duracion: "0", cuenta: "0" },
      // Ten minutes exactly; the 14th in UTC is still the 13th west of it.
      {
        tipo: "contracciones",
        fecha: "2027-01-03",
        inicio: "2027-01-04T11:00:00Z",
        fin: "2027-01-04T11:10:00Z",
      },
      // The first day anywhere is today at UTC+14; two years back is the last.
      { tipo: "tension", sistolica: "120", diastolica: "80", fecha: "2027-01-06", hora: "23:59" },
      { tipo: "tension", sistolica: "120", diastolica: "80", fecha: "2025-01-06", hora: "00:00" },
      { tipo: "tension", sistolica: "120", diastolica: "80", notas: "📈".repeat(LOG_NOTES_MAX) },
    ] as Record<string, string>[])
      expect(await save(zoe, fields)).toMatchObject({ Ack: "Success" });
  });

  describe.each(LANGS)("refusals in %s", (lang) => {
    const bp = { tipo: "tension", sistolica: "120", diastolica: "80" };
    const kg = { tipo: "peso", unidad: "kg" };
    const glucose = { tipo: "glucosa", unidad: "mgdl", momento: "ayunas" };
    const contraction = { tipo: "contracciones", fecha: "2027-01-04", inicio: "2027-01-04T11:00:00Z" };
    it.each<[string, Record<string, string>, ErrorCode]>([
      ["no kind", { tipo: "" }, ErrorCode.UnknownLogKind],
      ["an unknown kind", { tipo: "temperatura" }, ErrorCode.UnknownLogKind],
      ["a kind named like an object's own key", { tipo: "constructor" }, ErrorCode.UnknownLogKind],
      ["no date", { ...bp, fecha: "" }, ErrorCode.InvalidLogDate],
      ["a day that does not exist", { ...bp, fecha: "2026-02-29" }, ErrorCode.InvalidLogDate],
      ["a day after today everywhere", { ...bp, fecha: "2027-01-07" }, ErrorCode.InvalidLogDate],
      ["a day over two years back", { ...bp, fecha: "2025-01-04" }, ErrorCode.InvalidLogDate],
      ["a time past 23:59", { ...bp, hora: "24:00" }, ErrorCode.InvalidLogTime],
      ["a time written otherwise", { ...bp, hora: "8h" }, ErrorCode.InvalidLogTime],
      ["notes too long", { ...bp, notas: "a".repeat(LOG_NOTES_MAX + 1) }, ErrorCode.LogNotesTooLong],
      ["no weight", { ...kg }, ErrorCode.InvalidWeight],
      ["a weight under 20 kg", { ...kg, valor: "19.9" }, ErrorCode.InvalidWeight],
      ["a weight over 300 kg", { ...kg, valor: "300.1" }, ErrorCode.InvalidWeight],
      ["a weight in pounds under 44", { ...kg, unidad: "lb", valor: "43" }, ErrorCode.InvalidWeight],
      ["a weight with a decimal comma", { ...kg, valor: "72,5" }, ErrorCode.InvalidWeight],
      ["a weight in stones", { ...kg, unidad: "st", valor: "11" }, ErrorCode.InvalidWeight],
      ["a negative weight", { ...kg, valor: "-70" }, ErrorCode.InvalidWeight],
      ["a weight written in exponent form", { ...kg, valor: "7e1" }, ErrorCode.InvalidWeight],
      ["a height under 120 cm", { ...kg, valor: "60", base: "1", altura: "119" }, ErrorCode.InvalidWeight],
      ["a height over 220 cm", { ...kg, valor: "60", base: "1", altura: "221" }, ErrorCode.InvalidWeight],
      ["a height on a later weight", { ...kg, valor: "60", altura: "165" }, ErrorCode.InvalidWeight],
      ["twins on a later weight", { ...kg, valor: "60", gemelos: "1" }, ErrorCode.InvalidWeight],
      ["no systolic pressure", { ...bp, sistolica: "" }, ErrorCode.InvalidBloodPressure],
      ["a systolic pressure over 260", { ...bp, sistolica: "261" }, ErrorCode.InvalidBloodPressure],
      [
        "a systolic pressure under 50",
        { ...bp, sistolica: "49", diastolica: "30" },
        ErrorCode.InvalidBloodPressure,
      ],
      [
        "a diastolic pressure over 180",
        { ...bp, sistolica: "260", diastolica: "181" },
        ErrorCode.InvalidBloodPressure,
      ],
      ["a diastolic pressure under 30", { ...bp, diastolica: "29" }, ErrorCode.InvalidBloodPressure],
      [
        "the two pressures swapped",
        { ...bp, sistolica: "80", diastolica: "120" },
        ErrorCode.InvalidBloodPressure,
      ],
      ["a pressure with decimals", { ...bp, sistolica: "120.5" }, ErrorCode.InvalidBloodPressure],
      ["a pulse over 220", { ...bp, pulso: "221" }, ErrorCode.InvalidBloodPressure],
      ["a pulse under 30", { ...bp, pulso: "29" }, ErrorCode.InvalidBloodPressure],
      ["a glucose over 800 mg/dL", { ...glucose, valor: "801" }, ErrorCode.InvalidGlucose],
      ["a glucose under 10 mg/dL", { ...glucose, valor: "9" }, ErrorCode.InvalidGlucose],
      ["a glucose over 45 mmol/L", { ...glucose, unidad: "mmol", valor: "45.1" }, ErrorCode.InvalidGlucose],
      ["a glucose under 0.5 mmol/L", { ...glucose, unidad: "mmol", valor: "0.4" }, ErrorCode.InvalidGlucose],
      ["a glucose without its unit", { ...glucose, unidad: "", valor: "90" }, ErrorCode.InvalidGlucose],
      ["a glucose without its moment", { ...glucose, momento: "", valor: "90" }, ErrorCode.InvalidGlucose],
      [
        "a glucose at an unknown moment",
        { ...glucose, momento: "3h", valor: "90" },
        ErrorCode.InvalidGlucose,
      ],
      ["movements without how they felt", { tipo: "movimientos" }, ErrorCode.InvalidMovements],
      [
        "movements felt in an unknown way",
        { tipo: "movimientos", estado: "mas" },
        ErrorCode.InvalidMovements,
      ],
      [
        "a session over 4 hours",
        { tipo: "movimientos", estado: "normal", duracion: "14401" },
        ErrorCode.InvalidMovements,
      ],
      [
        "a count over 1000",
        { tipo: "movimientos", estado: "normal", cuenta: "1001" },
        ErrorCode.InvalidMovements,
      ],
      ["a contraction without its end", { ...contraction }, ErrorCode.InvalidContraction],
      [
        "a contraction ending as it starts",
        { ...contraction, fin: "2027-01-04T11:00:00Z" },
        ErrorCode.InvalidContraction,
      ],
      [
        "a contraction ending before it starts",
        { ...contraction, fin: "2027-01-04T10:59:00Z" },
        ErrorCode.InvalidContraction,
      ],
      [
        "a contraction over 10 minutes",
        { ...contraction, fin: "2027-01-04T11:10:00.001Z" },
        ErrorCode.InvalidContraction,
      ],
      [
        "a start with an offset, not in UTC",
        { ...contraction, inicio: "2027-01-04T11:00:00+01:00", fin: "2027-01-04T11:01:00Z" },
        ErrorCode.InvalidContraction,
      ],
      [
        "a start on a day that does not exist",
        { ...contraction, fecha: "2026-02-28", inicio: "2026-02-30T11:00:00Z", fin: "2026-02-30T11:01:00Z" },
        ErrorCode.InvalidContraction,
      ],
      [
        "a date no zone has for the start",
        { ...contraction, fecha: "2027-01-02", fin: "2027-01-04T11:01:00Z" },
        ErrorCode.InvalidContraction,
      ],
      ["an id that is not a number", { ...bp, id: "1 OR 1=1" }, ErrorCode.LogEntryNotFound],
      ["an id that no entry has", { ...bp, id: "999999" }, ErrorCode.LogEntryNotFound],
      ["a request id too long", { ...bp, rid: "r".repeat(65) }, ErrorCode.InvalidRequestId],
    ])("stores nothing for %s", async (_, fields, code) => {
      const before = await stored();
      expect(await save(ana, fields, lang)).toEqual(refusal(code, lang));
      expect(await stored()).toEqual(before);
    });

    it.each([["", "temperatura", "__proto__"]])("refuses to list an unknown kind", async (...kinds) => {
      for (const tipo of kinds)
        expect(await ask({ task: "getRegistros", code: ana, tipo }, lang)).toEqual(
          refusal(ErrorCode.UnknownLogKind, lang),
        );
      expect(await ask({ task: "getRegistros", code: ana }, lang)).toEqual(
        refusal(ErrorCode.UnknownLogKind, lang),
      );
    });

    it.each<[string, Record<string, string>]>([
      ["getRegistros", { tipo: "peso" }],
      ["subirRegistro", { tipo: "peso", fecha: "2027-01-04", valor: "70", unidad: "kg" }],
      ["borrarRegistro", { id: "1" }],
    ])("refuses %s without a valid code", async (task, fields) => {
      for (const code of [{}, { code: "nope" }] as Record<string, string>[])
        expect(await ask({ task, ...fields, ...code }, lang)).toEqual(refusal(ErrorCode.NotSignedIn, lang));
    });
  });

  it("deletes her own entry and nobody else's", async () => {
    const ivy = await testAccountCode(database.db, "ivy-l");
    const { registro } = await save(ivy, { tipo: "peso", valor: "70", unidad: "kg" });
    for (const [code, id] of [
      [eva, String(registro.id)],
      [ivy, ""],
      [ivy, "0"],
      [ivy, "x"],
    ] as const)
      expect(await ask({ task: "borrarRegistro", code, id })).toEqual(
        refusal(ErrorCode.LogEntryNotFound, "es"),
      );
    expect(await list(ivy, "peso")).toEqual([registro]);
    expect(await ask({ task: "borrarRegistro", code: ivy, id: String(registro.id) })).toEqual({
      Ack: "Success",
    });
    expect(await list(ivy, "peso")).toEqual([]);
    expect(await ask({ task: "borrarRegistro", code: ivy, id: String(registro.id) }, "en")).toEqual(
      refusal(ErrorCode.LogEntryNotFound, "en"),
    );
  });
});
