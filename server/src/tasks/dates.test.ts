import { tmpdir } from "node:os";
import { sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { daysBetween, parseIsoDate } from "../../../core/calendar-date";
import { testAccountServices, testSignIn } from "../../test-support/accounts";
import { openTestDatabase, postgresServer } from "../../test-support/database";
import { describeEachDialect } from "../../test-support/dialects";
import { askEndpoint, refusal } from "../../test-support/endpoint";
import { buildApp } from "../app";
import { ErrorCode } from "../errors";
import { LANGS, type Lang } from "../lang";
import { addDatingRecord } from "../repositories/dating";
import { HISTORY_MAX } from "./dates";

// 10:00 UTC on 24 December is midnight at UTC+14: 25 December has just begun there, and is the
// latest day a date may name.
const NOW = new Date("2026-12-24T10:00:00.000Z");

type Form = Readonly<Record<string, string>>;

/** A record as the answers show it, made at `creado`. */
const shown = (metodo: string, members: Readonly<Record<string, unknown>>, creado = NOW) => ({
  id: expect.any(Number),
  metodo,
  creado: creado.toISOString(),
  ...members,
});

// Her period on 1 October with a usual cycle (due 8 July), and a scan on 12 December, at 10 weeks
// 2 days by that period, that reads 9 weeks 0 days: due 17 July, 9 days off, over the 7 days a
// scan may differ at that age.
const PERIOD: Form = { metodo: "fur", fur: "2026-10-01" };
const LATE_SCAN: Form = { metodo: "ecografia", fecha: "2026-12-12", semanas: "9", dias: "0" };

describe("her dating", () => {
  describeEachDialect((db) => {
    let app: ReturnType<typeof buildApp>;
    let clock: Date;

    beforeEach(async () => {
      clock = NOW;
      const dir = tmpdir();
      app = buildApp({
        db: db(),
        appDir: dir,
        accounts: testAccountServices(dir, { now: () => clock }),
        clientLimits: {},
      });
      await app.ready();
    });

    afterEach(async () => {
      await app.close();
    });

    const ask = (fields: Form, lang: Lang = "es") => askEndpoint(app, fields, lang);
    const setFechas = (code: string, fields: Form, lang: Lang = "es") =>
      ask({ task: "setFechas", code, ...fields }, lang);
    const getFechas = (code: string) => ask({ task: "getFechas", code });
    const signIn = (name: string) => testSignIn(db(), name, NOW);

    const accountFur = async (id: string) =>
      (await db().selectFrom("account").select("fur").where("id", "=", id).executeTakeFirstOrThrow()).fur;
    const stored = (id: string) =>
      db().selectFrom("dating_record").selectAll().where("account_id", "=", id).orderBy("id").execute();

    /** Saves each form in turn, checking that the account follows each dating; answers the last. */
    async function saveAll(code: string, id: string, forms: readonly Form[]) {
      let answer: { Ack: string; fechas: { fpp: string; fur: string } } | undefined;
      for (const form of forms) {
        answer = await setFechas(code, form);
        expect(answer?.Ack).toBe("Success");
        const { fpp, fur } = answer?.fechas ?? { fpp: "", fur: "" };
        expect(await accountFur(id)).toBe(fur);
        const [lmp, due] = [parseIsoDate(fur), parseIsoDate(fpp)];
        expect(lmp !== null && due !== null && daysBetween(lmp, due)).toBe(280);
      }
      return answer;
    }

    describe("each method, up to the edges of what it allows", () => {
      it.each([
        [
          "her period, the cycle left out",
          PERIOD,
          { fur: "2026-10-01", ciclo: 28 },
          "2027-07-08",
          "2026-10-01",
        ],
        [
          "a 21-day cycle",
          { ...PERIOD, ciclo: "21" },
          { fur: "2026-10-01", ciclo: 21 },
          "2027-07-01",
          "2026-09-24",
        ],
        [
          "a 45-day cycle",
          { ...PERIOD, ciclo: "45" },
          { fur: "2026-10-01", ciclo: 45 },
          "2027-07-25",
          "2026-10-18",
        ],
        [
          "a period that began today at UTC+14, still yesterday in UTC",
          { metodo: "fur", fur: "2026-12-25" },
          { fur: "2026-12-25", ciclo: 28 },
          "2027-10-01",
          "2026-12-25",
        ],
        [
          "a period 44 weeks ago",
          { metodo: "fur", fur: "2026-02-20" },
          { fur: "2026-02-20", ciclo: 28 },
          "2026-11-27",
          "2026-02-20",
        ],
        [
          "a conception",
          { metodo: "concepcion", fecha: "2026-10-01" },
          { fecha: "2026-10-01" },
          "2027-06-24",
          "2026-09-17",
        ],
        [
          "a fresh day-3 embryo",
          { metodo: "fiv", fecha: "2026-10-01", edad: "3" },
          { fecha: "2026-10-01", edad: 3, congelado: 0 },
          "2027-06-21",
          "2026-09-14",
        ],
        [
          "a frozen day-5 embryo",
          { metodo: "fiv", fecha: "2026-10-01", edad: "5", congelado: "1" },
          { fecha: "2026-10-01", edad: 5, congelado: 1 },
          "2027-06-19",
          "2026-09-12",
        ],
        [
          "a scan's CRL of 10 mm",
          { metodo: "ecografia", fecha: "2026-12-01", crl: "10" },
          { fecha: "2026-12-01", crl: 10 },
          "2027-07-20",
          "2026-10-13",
        ],
        [
          "a scan's CRL of 84 mm",
          { metodo: "ecografia", fecha: "2026-12-01", crl: "84" },
          { fecha: "2026-12-01", crl: 84 },
          "2027-06-01",
          "2026-08-25",
        ],
        [
          "a scan's CRL in tenths of a mm",
          { metodo: "ecografia", fecha: "2026-12-01", crl: "45.3" },
          { fecha: "2026-12-01", crl: 45.3 },
          "2027-06-21",
          "2026-09-14",
        ],
        [
          "a scan's report of 12 weeks 3 days",
          { metodo: "ecografia", fecha: "2026-12-01", semanas: "12", dias: "3" },
          { fecha: "2026-12-01", semanas: 12, dias: 3 },
          "2027-06-12",
          "2026-09-05",
        ],
        [
          "a clinician's due date 44 weeks away",
          { metodo: "medico", fpp: "2027-10-29" },
          { fpp: "2027-10-29" },
          "2027-10-29",
          "2027-01-22",
        ],
        [
          "a clinician's due date past, its LMP 44 weeks ago",
          { metodo: "medico", fpp: "2026-11-27" },
          { fpp: "2026-11-27" },
          "2026-11-27",
          "2026-02-20",
        ],
      ])("dates by %s", async (_, form, members, fpp, fur) => {
        const { account, code } = await signIn("ana");
        const answer = await setFechas(code, form);
        const record = shown(form.metodo ?? "", members);
        expect(answer).toEqual({
          Ack: "Success",
          fechas: {
            metodo: form.metodo,
            fpp,
            fur,
            motivo: { tipo: "only" },
            elegido: null,
            pruebas: [record],
            historial: [record],
          },
        });
        expect(await getFechas(code)).toEqual(answer);
        expect(await accountFur(account.id)).toBe(fur);
      });
    });

    describe("refusals, which store nothing", () => {
      const SCAN = { metodo: "ecografia", fecha: "2026-12-01" };
      const FIV = { metodo: "fiv", fecha: "2026-10-01" };
      it.each<[string, readonly Form[], Form, ErrorCode]>([
        ["no method", [], { fur: "2026-10-01" }, ErrorCode.UnknownDatingMethod],
        ["an unknown method", [], { ...PERIOD, metodo: "regla" }, ErrorCode.UnknownDatingMethod],
        ["a period without its date", [], { metodo: "fur", ciclo: "28" }, ErrorCode.InvalidDatingDate],
        ["a day that does not exist", [], { metodo: "fur", fur: "2026-02-30" }, ErrorCode.InvalidDatingDate],
        ["a date written otherwise", [], { metodo: "fur", fur: "01/10/2026" }, ErrorCode.InvalidDatingDate],
        ["a conception without its date", [], { metodo: "concepcion" }, ErrorCode.InvalidDatingDate],
        ["a transfer without its date", [], { metodo: "fiv", edad: "5" }, ErrorCode.InvalidDatingDate],
        ["a scan without its date", [], { metodo: "ecografia", crl: "45" }, ErrorCode.InvalidDatingDate],
        [
          "a clinician's date sent as fecha",
          [],
          { metodo: "medico", fecha: "2027-06-01" },
          ErrorCode.InvalidDatingDate,
        ],
        [
          "a period the day after today at UTC+14",
          [],
          { metodo: "fur", fur: "2026-12-26" },
          ErrorCode.DatingDateInFuture,
        ],
        [
          "a conception tomorrow",
          [],
          { metodo: "concepcion", fecha: "2026-12-26" },
          ErrorCode.DatingDateInFuture,
        ],
        ["a transfer tomorrow", [], { ...FIV, fecha: "2026-12-26", edad: "5" }, ErrorCode.DatingDateInFuture],
        [
          "a scan tomorrow",
          [],
          { ...SCAN, fecha: "2026-12-26", semanas: "10", dias: "0" },
          ErrorCode.DatingDateInFuture,
        ],
        [
          "a period 44 weeks and a day ago",
          [],
          { metodo: "fur", fur: "2026-02-19" },
          ErrorCode.DatingTooLongAgo,
        ],
        [
          "a clinician's date whose LMP is 44 weeks and a day ago",
          [],
          { metodo: "medico", fpp: "2026-11-26" },
          ErrorCode.DatingTooLongAgo,
        ],
        [
          "a clinician's date 44 weeks and a day away",
          [],
          { metodo: "medico", fpp: "2027-10-30" },
          ErrorCode.DueDateTooFar,
        ],
        ["a 20-day cycle", [], { ...PERIOD, ciclo: "20" }, ErrorCode.CycleOutOfRange],
        ["a 46-day cycle", [], { ...PERIOD, ciclo: "46" }, ErrorCode.CycleOutOfRange],
        ["a cycle of part of a day", [], { ...PERIOD, ciclo: "28.5" }, ErrorCode.CycleOutOfRange],
        ["a cycle that is no number", [], { ...PERIOD, ciclo: "x" }, ErrorCode.CycleOutOfRange],
        ["a CRL of 9.9 mm", [], { ...SCAN, crl: "9.9" }, ErrorCode.CrlOutOfRange],
        ["a CRL of 84.1 mm", [], { ...SCAN, crl: "84.1" }, ErrorCode.CrlOutOfRange],
        ["a CRL with a decimal comma", [], { ...SCAN, crl: "45,3" }, ErrorCode.CrlOutOfRange],
        ["a CRL in exponent notation", [], { ...SCAN, crl: "4.5e1" }, ErrorCode.CrlOutOfRange],
        ["a scan at 4 weeks 6 days", [], { ...SCAN, semanas: "4", dias: "6" }, ErrorCode.ScanAgeOutOfRange],
        ["a scan at 43 weeks", [], { ...SCAN, semanas: "43", dias: "0" }, ErrorCode.ScanAgeOutOfRange],
        ["a scan at 10 weeks 7 days", [], { ...SCAN, semanas: "10", dias: "7" }, ErrorCode.ScanAgeOutOfRange],
        ["a scan's weeks without its days", [], { ...SCAN, semanas: "10" }, ErrorCode.ScanAgeOutOfRange],
        ["a scan with neither CRL nor age", [], SCAN, ErrorCode.ScanAgeOutOfRange],
        ["a 4-day embryo", [], { ...FIV, edad: "4" }, ErrorCode.EmbryoAgeInvalid],
        ["an embryo without its age", [], FIV, ErrorCode.EmbryoAgeInvalid],
        [
          "a scan the day before her period",
          [PERIOD],
          { ...SCAN, fecha: "2026-09-30", semanas: "5", dias: "0" },
          ErrorCode.ScanBeforeLmp,
        ],
        [
          "a scan after an earlier period but before her latest",
          [{ metodo: "fur", fur: "2026-09-01" }, PERIOD],
          { ...SCAN, fecha: "2026-09-15", semanas: "6", dias: "0" },
          ErrorCode.ScanBeforeLmp,
        ],
        ["a request id with a dot", [], { ...PERIOD, rid: "a.b" }, ErrorCode.InvalidRequestId],
      ])("refuses %s", async (_, given, form, code) => {
        const { account, code: session } = await signIn("ana");
        await saveAll(session, account.id, given);
        const [records, fur] = [await stored(account.id), await accountFur(account.id)];
        for (const lang of LANGS) expect(await setFechas(session, form, lang)).toEqual(refusal(code, lang));
        expect(await stored(account.id)).toEqual(records);
        expect(await accountFur(account.id)).toBe(fur);
      });

      it("counts today at UTC+14: the 25th is refused until it begins there", async () => {
        const { code } = await signIn("ana");
        clock = new Date(NOW.getTime() - 1);
        expect(await setFechas(code, { metodo: "fur", fur: "2026-12-25" })).toEqual(
          refusal(ErrorCode.DatingDateInFuture, "es"),
        );
        clock = NOW;
        expect((await setFechas(code, { metodo: "fur", fur: "2026-12-25" })).Ack).toBe("Success");
      });

      it("compares a scan with her latest period, not with the dating in use", async () => {
        const { account, code } = await signIn("ana");
        // Her doctor's date puts the LMP at 15 October, after the period she gave.
        await saveAll(code, account.id, [
          { metodo: "fur", fur: "2026-09-01" },
          { metodo: "medico", fpp: "2027-07-22" },
        ]);
        expect(await accountFur(account.id)).toBe("2026-10-15");
        for (const fecha of ["2026-10-01", "2026-09-01"])
          expect((await setFechas(code, { ...SCAN, fecha, semanas: "5", dias: "0" })).Ack).toBe("Success");
        expect(await setFechas(code, { ...SCAN, fecha: "2026-08-31", semanas: "5", dias: "0" })).toEqual(
          refusal(ErrorCode.ScanBeforeLmp, "es"),
        );
      });

      it.each([
        ["getFechas", {}],
        ["setFechas", PERIOD],
      ])("answers %s without a valid code that she must sign in", async (task, form) => {
        for (const code of [{}, { code: "nope" }] as Form[])
          expect(await ask({ task, ...form, ...code }, "en")).toEqual(refusal(ErrorCode.NotSignedIn, "en"));
      });
    });

    describe("the dating chosen", () => {
      it.each<[string, readonly Form[], Readonly<Record<string, unknown>>]>([
        [
          "a 9-week scan 9 days off her period: the scan",
          [PERIOD, LATE_SCAN],
          {
            metodo: "ecografia",
            fpp: "2027-07-17",
            fur: "2026-10-10",
            motivo: { tipo: "scan-differs", semanas: 9, diferencia: 9, limite: 7 },
            elegido: null,
          },
        ],
        [
          "a 9-week scan 5 days off her period: her period",
          [PERIOD, { ...LATE_SCAN, dias: "4" }],
          {
            metodo: "fur",
            fpp: "2027-07-08",
            fur: "2026-10-01",
            motivo: { tipo: "scan-agrees", semanas: 9, diferencia: 5, limite: 7 },
            elegido: null,
          },
        ],
        [
          "her clinician's date over a scan and her period",
          [PERIOD, LATE_SCAN, { metodo: "medico", fpp: "2027-07-01" }],
          {
            metodo: "medico",
            fpp: "2027-07-01",
            fur: "2026-09-24",
            motivo: { tipo: "clinician" },
            elegido: null,
          },
        ],
        [
          "an IVF transfer over her period",
          [PERIOD, { metodo: "fiv", fecha: "2026-10-15", edad: "5" }],
          { metodo: "fiv", fpp: "2027-07-03", fur: "2026-09-26", motivo: { tipo: "ivf" }, elegido: null },
        ],
        [
          "her period when she asks to follow it over the scan",
          [PERIOD, LATE_SCAN, { ...PERIOD, usar: "1" }],
          { metodo: "fur", fpp: "2027-07-08", fur: "2026-10-01", motivo: { tipo: "chosen" }, elegido: "fur" },
        ],
        [
          "the scan when she asks to follow it over her clinician's date",
          [PERIOD, { metodo: "medico", fpp: "2027-07-01" }, { ...LATE_SCAN, usar: "1" }],
          {
            metodo: "ecografia",
            fpp: "2027-07-17",
            fur: "2026-10-10",
            motivo: { tipo: "chosen" },
            elegido: "ecografia",
          },
        ],
        [
          "the rules again once a later record comes without her choice",
          [{ ...PERIOD, usar: "1" }, LATE_SCAN],
          {
            metodo: "ecografia",
            fpp: "2027-07-17",
            fur: "2026-10-10",
            motivo: { tipo: "scan-differs", semanas: 9, diferencia: 9, limite: 7 },
            elegido: null,
          },
        ],
      ])("is %s", async (_, forms, chosen) => {
        const { account, code } = await signIn("ana");
        const answer = await saveAll(code, account.id, forms);
        expect(answer?.fechas).toMatchObject(chosen);
        expect(await getFechas(code)).toEqual(answer);
      });
    });

    it("answers no dating before her first record", async () => {
      const { code } = await signIn("ana");
      expect(await getFechas(code)).toEqual({ Ack: "Success", fechas: null });
    });

    it("keeps every record: the latest of each method in their order, the history newest first", async () => {
      const { account, code } = await signIn("ana");
      const at = (day: number) => new Date(Date.UTC(2026, 11, day, 9));
      const sent: [Date, Form][] = [
        [at(10), { metodo: "medico", fpp: "2027-07-01" }],
        [at(11), { ...PERIOD, ciclo: "30" }],
        [at(12), { ...LATE_SCAN, crl: "22.5" }],
        [at(13), { metodo: "concepcion", fecha: "2026-10-14" }],
        [at(14), PERIOD],
      ];
      for (const [when, form] of sent) {
        clock = when;
        await saveAll(code, account.id, [form]);
      }
      const records = {
        medico: shown("medico", { fpp: "2027-07-01" }, at(10)),
        firstPeriod: shown("fur", { fur: "2026-10-01", ciclo: 30 }, at(11)),
        scan: shown("ecografia", { fecha: "2026-12-12", crl: 22.5 }, at(12)),
        conception: shown("concepcion", { fecha: "2026-10-14" }, at(13)),
        period: shown("fur", { fur: "2026-10-01", ciclo: 28 }, at(14)),
      };
      const { fechas } = await getFechas(code);
      expect(fechas).toMatchObject({
        metodo: "medico",
        pruebas: [records.period, records.conception, records.scan, records.medico],
        historial: [records.period, records.conception, records.scan, records.firstPeriod, records.medico],
      });
      const ids = fechas.historial.map((record: { id: number }) => record.id);
      expect(ids).toEqual([...ids].sort((a, b) => b - a));
    });

    it(`lists the last ${HISTORY_MAX} records, and takes the latest of each method from all of them`, async () => {
      const { account, code } = await signIn("ana");
      const record = (metodo: string, fecha: string) => ({
        account_id: account.id,
        metodo,
        fecha,
        ciclo: metodo === "fur" ? 28 : null,
        usar: 0,
        created_at: NOW.toISOString(),
      });
      await db()
        .insertInto("dating_record")
        .values([
          record("medico", "2027-07-01"),
          ...Array.from({ length: HISTORY_MAX }, () => record("fur", "2026-10-01")),
        ])
        .execute();
      const { fechas } = await getFechas(code);
      expect(fechas.historial).toHaveLength(HISTORY_MAX);
      expect(fechas.historial.every((r: { metodo: string }) => r.metodo === "fur")).toBe(true);
      expect(fechas).toMatchObject({ metodo: "medico", pruebas: [{ metodo: "fur" }, { metodo: "medico" }] });
    });

    it("never shows nor weighs another account's records", async () => {
      const ana = await signIn("ana");
      const eva = await signIn("eva");
      await saveAll(ana.code, ana.account.id, [PERIOD]);
      expect(await getFechas(eva.code)).toEqual({ Ack: "Success", fechas: null });
      // Before Ana's period, but Eva has given none.
      const scan = { metodo: "ecografia", fecha: "2026-09-15", semanas: "8", dias: "0" };
      const { fechas } = await saveAll(eva.code, eva.account.id, [scan]).then((a) => a ?? { fechas: null });
      expect(fechas).toMatchObject({ metodo: "ecografia", motivo: { tipo: "only" } });
      const own = await getFechas(ana.code);
      expect(own.fechas).toMatchObject({ metodo: "fur", fur: "2026-10-01", historial: [{ metodo: "fur" }] });
      expect(own.fechas.historial).toHaveLength(1);
    });

    it("stores one record for a request id sent again, also at the same moment", async () => {
      const { account, code } = await signIn("ana");
      const first = await setFechas(code, { ...PERIOD, rid: "fechas-1" });
      expect(await setFechas(code, { ...LATE_SCAN, rid: "fechas-1" })).toEqual(first);
      const together = { ...LATE_SCAN, rid: "fechas-2" };
      const answers = await Promise.all([1, 2, 3].map(() => setFechas(code, together)));
      expect(new Set(answers.map((a) => JSON.stringify(a))).size).toBe(1);
      expect((await stored(account.id)).map((r) => r.metodo)).toEqual(["fur", "ecografia"]);
      expect(await accountFur(account.id)).toBe("2026-10-10");
    });

    it("follows the chosen dating in the account's LMP: in the user record at sign-in and in the diary's weeks", async () => {
      const pass = "Luna-llena-de-diciembre";
      const registered = await ask({
        task: "register",
        r_usuario: "luz",
        r_email: "luz@example.com",
        r_pais: "MX",
        r_pass: pass,
        r_repass: pass,
        ...PERIOD,
      });
      const { code } = registered.user;
      // The period she registered with is her first record, the one she follows.
      expect((await getFechas(code)).fechas).toMatchObject({
        metodo: "fur",
        elegido: "fur",
        historial: [shown("fur", { fur: "2026-10-01", ciclo: 28 })],
      });
      expect(await ask({ task: "subirdiario", code, texto: "Hoy", cid: "0" })).toEqual({ Ack: "Success" });
      const week = async () => (await ask({ task: "getdiario", code })).diarios[0].semana;
      expect(await week()).toBe(12);

      expect((await setFechas(code, LATE_SCAN)).fechas.fur).toBe("2026-10-10");
      expect((await ask({ task: "login", user: "luz", pass })).user.fur).toBe("2026-10-10");
      expect(await week()).toBe(10);
    });

    it("records the period setFur sets as her choice, answering as it always has", async () => {
      const { account, code } = await signIn("ana");
      await saveAll(code, account.id, [LATE_SCAN]);
      expect(await ask({ task: "setFur", code, fur: "2026-10-01" })).toEqual({ Ack: "Success" });
      expect(await accountFur(account.id)).toBe("2026-10-01");
      expect((await getFechas(code)).fechas).toMatchObject({
        metodo: "fur",
        fpp: "2027-07-08",
        motivo: { tipo: "chosen" },
        elegido: "fur",
        pruebas: [shown("fur", { fur: "2026-10-01", ciclo: 28 }), { metodo: "ecografia" }],
      });
      expect((await stored(account.id)).map((r) => [r.metodo, r.usar])).toEqual([
        ["ecografia", 0],
        ["fur", 1],
      ]);

      const before = await stored(account.id);
      expect(await ask({ task: "setFur", code, fur: "2026-13-01" })).toEqual(
        refusal(ErrorCode.InvalidFur, "es"),
      );
      expect(await stored(account.id)).toEqual(before);
    });
  });
});

// Two saves of hers at once, the second made while the first has written and not yet committed:
// the second must wait and choose from both records, or the account would follow a dating that
// leaves the first one out. Only PostgreSQL runs the two side by side.
describe.skipIf(postgresServer() === undefined)("two saves of hers at once on PostgreSQL", () => {
  it("chooses from both records: the second waits for the first", async () => {
    const database = await openTestDatabase("postgres");
    const dir = database.dir;
    const app = buildApp({
      db: database.db,
      appDir: dir,
      accounts: testAccountServices(dir, { now: () => NOW }),
      clientLimits: {},
    });
    try {
      await app.ready();
      const { account, code } = await testSignIn(database.db, "ana", NOW);
      const waiting = async () => {
        const { rows } = await sql<{ n: number }>`SELECT count(*)::int AS n FROM pg_stat_activity
          WHERE datname = current_database() AND wait_event_type = 'Lock'`.execute(database.db);
        return rows[0]?.n ?? 0;
      };
      let second: Promise<unknown> | undefined;
      // The first has stored the late scan, her only record, and the LMP it gives.
      await database.db.transaction().execute(async (trx) => {
        await addDatingRecord(trx, {
          account_id: account.id,
          metodo: "ecografia",
          fecha: "2026-12-12",
          semanas: 9,
          dias: 0,
          usar: 0,
          created_at: NOW.toISOString(),
        });
        await trx.updateTable("account").set({ fur: "2026-10-10" }).where("id", "=", account.id).execute();
        second = askEndpoint(app, { task: "setFechas", code, ...PERIOD });
        while ((await waiting()) === 0) await new Promise((resolve) => setTimeout(resolve, 5));
      });
      await second;
      const { fechas } = await askEndpoint(app, { task: "getFechas", code });
      expect(fechas).toMatchObject({ metodo: "ecografia", fur: "2026-10-10" });
      const { fur } = await database.db
        .selectFrom("account")
        .select("fur")
        .where("id", "=", account.id)
        .executeTakeFirstOrThrow();
      expect(fur).toBe("2026-10-10");
    } finally {
      await app.close();
      await database.close();
    }
  });
});
