/*
 * Drives the agenda tasks end to end: forms are posted to a test app, and both the answers and the
 * rows left in its database are checked. One app, one database and one settable clock serve the
 * whole run, so rows pile up from test to test. Tests that need a whole agenda to themselves
 * therefore sign in an account of their own, while the others look only at the appointment they
 * saved or compare the table before and after. The second half follows the reminders from the
 * saved form to queued UTC instants, and finally through the runner to a sent e-mail.
 */
import { pino } from "pino";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testAccountCode, testSignIn } from "../../test-support/accounts";
import type { TestDatabase } from "../../test-support/database";
import { askEndpoint, refusal } from "../../test-support/endpoint";
import { openTaskApp, type TaskApp } from "../../test-support/task-app";
import { ErrorCode } from "../errors";
import { LANGS, type Lang } from "../lang";
import type { MailMessage } from "../mail";
import { ReminderRunner } from "../reminders";
import { APPOINTMENT_NOTES_MAX, APPOINTMENTS_MAX, PLACE_MAX } from "./agenda";

let database: TestDatabase;
let app: TaskApp["app"];
/**
 * Dates are judged against this instant: with 730 days allowed either way, appointments may run
 * from 2025-01-05 to 2029-01-04, because 2028 is a leap year. Moving it shifts those limits and
 * decides which reminders are still to come.
 */
const NOW = new Date("2027-01-05T10:00:00.000Z");
/**
 * Kept apart from NOW so that a test can move time forward; whoever changes it must put NOW back,
 * since the service shares it.
 */
let clock = NOW;
/**
 * These two hold sign-in codes, not account records: they are what a request posts as `code`.
 */
let ana: string;
let eva: string;

let service: TaskApp;

beforeAll(async () => {
  // A function is handed over rather than the value, so a later assignment to `clock` is seen by
  // the running service.
  service = await openTaskApp(() => clock);
  // The parentheses are needed: without them the opening brace would start a block instead of a
  // destructuring assignment to the variables above.
  ({ database, app, ana, eva } = service);
});

afterAll(() => service.close());

const ask = (fields: Record<string, string>, lang: Lang = "es") => askEndpoint(app, fields, lang);

/**
 * A complete valid form, all in strings as a form posts them. The empty `id` asks for a new
 * appointment. Mexico City is six hours behind UTC, so 09:30 on the 12th is 15:30 UTC and its
 * day-before reminder, 15:30 UTC on the 11th, is still to come at NOW.
 */
const APPOINTMENT = {
  id: "",
  fecha: "2027-01-12",
  hora: "09:30",
  lugar: "Centro de salud",
  tipo: "control",
  notas: "Llevar los análisis",
  aviso: "dia",
  correo: "1",
  zona: "America/Mexico_City",
};

/**
 * Later spreads win, so a test names only what differs. The whole form is posted even for a
 * change: fields not given go back to the values of APPOINTMENT, not to those stored earlier.
 */
const saveCita = (code: string, fields: Record<string, string> = {}, lang: Lang = "es") =>
  ask({ task: "subirCita", code, ...APPOINTMENT, ...fields }, lang);
const agenda = async (code: string) => (await ask({ task: "getAgenda", code })).citas;
/**
 * Takes in the rows of all accounts, ordered by id because a query without an order promises none;
 * two snapshots can then be compared directly.
 */
const appointments = () => database.db.selectFrom("appointment").selectAll().orderBy("id").execute();
/**
 * Sorting by kind puts "dia" before "horas", the order in which the expected values are written.
 * `sent_at` is left out, so sent and unsent rows look alike here.
 */
const reminders = (appointmentId: number) =>
  database.db
    .selectFrom("appointment_reminder")
    .select(["kind", "due_at", "starts_at"])
    .where("appointment_id", "=", appointmentId)
    .orderBy("kind")
    .execute();

describe("the agenda", () => {
  // A new account starts with an empty agenda, which lets the final list be compared exactly.
  it("answers a saved appointment whole, and lists only her own by date and time", async () => {
    const lia = await testAccountCode(database.db, "lia-a");
    const saved = await saveCita(lia, { rid: "first" });
    expect(saved).toEqual({
      Ack: "Success",
      cita: {
        id: expect.any(Number),
        fecha: "2027-01-12",
        hora: "09:30",
        lugar: "Centro de salud",
        tipo: "control",
        notas: "Llevar los análisis",
        aviso: "dia",
        correo: 1,
        zona: "America/Mexico_City",
        creado: NOW.toISOString(),
      },
    });
    // A whole day's appointment comes before the same day's hours; no e-mail is stored as 0.
    const allDay = (await saveCita(lia, { hora: "", tipo: "vacuna", correo: "" })).cita;
    const earlier = (await saveCita(lia, { fecha: "2027-01-08", hora: "16:00", tipo: "ecografia" })).cita;
    const later = (await saveCita(lia, { hora: "08:15", aviso: "ninguno", correo: "0" })).cita;
    await saveCita(eva, { lugar: "De Eva" });

    expect(allDay).toMatchObject({ hora: "", correo: 0 });
    // Saved in a different order from the one expected: the 8th comes first, then on the 12th the
    // empty time, 08:15 and 09:30. Eva's appointment must be absent.
    expect(await agenda(lia)).toEqual([earlier, allDay, later, saved.cita]);
  });

  it("changes only her own appointment, and answers another's as not found", async () => {
    const { cita: own } = await saveCita(ana);
    const changed = await saveCita(ana, { id: String(own.id), lugar: "Hospital", tipo: "analisis" });
    expect(changed).toEqual({
      Ack: "Success",
      cita: { ...own, lugar: "Hospital", tipo: "analisis" },
    });
    // The snapshot is taken after Ana's own change, so it shows that Eva's refused request altered
    // nothing, not merely that it was answered with an error.
    const before = await appointments();
    expect(await saveCita(eva, { id: String(own.id), lugar: "Robada" }, "en")).toEqual(
      refusal(ErrorCode.AppointmentNotFound, "en"),
    );
    expect(await appointments()).toEqual(before);
  });

  it("stores the longest texts and the furthest dates allowed, and a time zone as Intl spells it", async () => {
    const zoe = await testAccountCode(database.db, "zoe-a");
    // Counted by code point: each of these is two UTF-16 units.
    const place = "🏥".repeat(PLACE_MAX);
    const notes = "🤰".repeat(APPOINTMENT_NOTES_MAX);
    // The place is 120 characters but 240 UTF-16 units, so a check on `length` alone would refuse
    // it.
    expect((await saveCita(zoe, { lugar: place, notas: notes, zona: "europe/madrid" })).cita).toMatchObject({
      lugar: place,
      notas: notes,
      zona: "Europe/Madrid",
    });
    // Exactly 730 days ahead and 730 back, the last days accepted; the refusals below use the day
    // beyond each, 731 away.
    for (const [fecha, hora] of [
      ["2029-01-04", "23:59"],
      ["2025-01-05", "00:00"],
    ] as const)
      expect((await saveCita(zoe, { fecha, hora })).cita).toMatchObject({ fecha, hora });
  });

  describe.each(LANGS)("refusals in %s", (lang) => {
    it.each<[string, Record<string, string>, ErrorCode]>([
      ["no date", { fecha: "" }, ErrorCode.InvalidAppointmentDate],
      ["a day that does not exist", { fecha: "2027-02-29" }, ErrorCode.InvalidAppointmentDate],
      ["a date written otherwise", { fecha: "12/01/2027" }, ErrorCode.InvalidAppointmentDate],
      ["a date over two years ahead", { fecha: "2029-01-05" }, ErrorCode.InvalidAppointmentDate],
      ["a date over two years back", { fecha: "2025-01-04" }, ErrorCode.InvalidAppointmentDate],
      ["an hour past 23", { hora: "24:00" }, ErrorCode.InvalidAppointmentTime],
      ["a minute past 59", { hora: "09:60" }, ErrorCode.InvalidAppointmentTime],
      ["a time without its leading zero", { hora: "9:30" }, ErrorCode.InvalidAppointmentTime],
      ["a place too long", { lugar: "a".repeat(PLACE_MAX + 1) }, ErrorCode.PlaceTooLong],
      ["no kind", { tipo: "" }, ErrorCode.InvalidAppointmentKind],
      ["an unknown kind", { tipo: "dentista" }, ErrorCode.InvalidAppointmentKind],
      ["notes too long", { notas: "a".repeat(APPOINTMENT_NOTES_MAX + 1) }, ErrorCode.AppointmentNotesTooLong],
      ["no reminder choice", { aviso: "" }, ErrorCode.InvalidReminderChoice],
      ["an unknown reminder", { aviso: "semana" }, ErrorCode.InvalidReminderChoice],
      [
        "a reminder choice named like an object's own key",
        { aviso: "toString" },
        ErrorCode.InvalidReminderChoice,
      ],
      ["no time zone", { zona: "" }, ErrorCode.InvalidTimeZone],
      ["a time zone that does not exist", { zona: "Mars/Olympus_Mons" }, ErrorCode.InvalidTimeZone],
      ["an offset in place of a zone", { zona: "+05:00" }, ErrorCode.InvalidTimeZone],
      ["a zone name too long", { zona: `Europe/${"M".repeat(64)}` }, ErrorCode.InvalidTimeZone],
      ["an id that is not a number", { id: "1 OR 1=1" }, ErrorCode.AppointmentNotFound],
      ["an id that no appointment has", { id: "999999" }, ErrorCode.AppointmentNotFound],
      ["a request id with a dot", { rid: "a.b" }, ErrorCode.InvalidRequestId],
    ])("stores nothing for %s", async (_, fields, code) => {
      // Earlier tests have left rows behind, so the check is that the table is unchanged, not that
      // it is empty.
      const before = await appointments();
      expect(await saveCita(ana, fields, lang)).toEqual(refusal(code, lang));
      expect(await appointments()).toEqual(before);
    });

    it.each<[string, Record<string, string>]>([
      ["getAgenda", {}],
      ["subirCita", APPOINTMENT],
      ["borrarCita", { id: "1" }],
    ])("refuses %s without a valid code", async (task, fields) => {
      // Covers both a request with no `code` at all and one with a code that belongs to nobody;
      // the remaining fields are sent too, so that only the sign-in can be at fault.
      for (const code of [{}, { code: "nope" }] as Record<string, string>[])
        expect(await ask({ task, ...fields, ...code }, lang)).toEqual(refusal(ErrorCode.NotSignedIn, lang));
    });
  });

  it("saves once per request id: a retry gets the first answer and changes nothing", async () => {
    const mia = await testAccountCode(database.db, "mia-a");
    const first = await saveCita(mia, { rid: "tap-1" });
    // The changed place must be ignored: the request id alone marks this as a retry, and the
    // answer still carries the first place.
    expect(await saveCita(mia, { rid: "tap-1", lugar: "Otro sitio" })).toEqual(first);
    // Three requests with one id overlap, as when a retry leaves before the first answer arrives.
    // All must report the same row, and the agenda then holds one "clase", not three.
    const together = await Promise.all([1, 2, 3].map(() => saveCita(mia, { rid: "tap-2", tipo: "clase" })));
    expect(together.map((answer) => answer.cita.id)).toEqual(Array(3).fill(together[0].cita.id));
    expect((await agenda(mia)).map((cita: { tipo: string }) => cita.tipo)).toEqual(["control", "clase"]);
  });

  it("refuses a new appointment past the most an agenda holds, and still changes the ones in it", async () => {
    const { account, code } = await testSignIn(database.db, "max-a");
    const row = {
      ...APPOINTMENT,
      correo: 1,
      lang: "es",
      account_id: account.id,
      created_at: NOW.toISOString(),
    };
    // The form's empty id is dropped so that the database numbers the rows itself. They are
    // inserted directly, which fills the agenda to its limit of 1000 without that many requests.
    const { id: _, ...values } = row;
    await database.db
      .insertInto("appointment")
      .values(Array.from({ length: APPOINTMENTS_MAX }, () => values))
      .execute();
    expect(await saveCita(code, {}, "en")).toEqual(refusal(ErrorCode.TooManyAppointments, "en"));
    const [first] = await agenda(code);
    // A posted id takes the update path, which does not count appointments, so a full agenda can
    // still be edited.
    expect((await saveCita(code, { id: String(first.id), lugar: "Cambiada" })).cita.lugar).toBe("Cambiada");
  });

  describe("deleting", () => {
    it("deletes her own appointment with its reminders, and nobody else's", async () => {
      const ivy = await testAccountCode(database.db, "ivy-a");
      const { cita } = await saveCita(ivy, { aviso: "ambos" });
      expect(await reminders(cita.id)).toHaveLength(2);
      // Another account's code with a real id, then her own code with ids that name no row. An
      // empty id or 0 means "new" when saving, so for a deletion it has to be refused.
      for (const [code, id] of [
        [eva, String(cita.id)],
        [ivy, ""],
        [ivy, "0"],
        [ivy, "x"],
      ] as const)
        expect(await ask({ task: "borrarCita", code, id })).toEqual(
          refusal(ErrorCode.AppointmentNotFound, "es"),
        );
      expect(await agenda(ivy)).toEqual([cita]);

      expect(await ask({ task: "borrarCita", code: ivy, id: String(cita.id) })).toEqual({ Ack: "Success" });
      expect(await agenda(ivy)).toEqual([]);
      expect(await reminders(cita.id)).toEqual([]);
      // Unlike a repeated logout, a repeated deletion is refused, because the row is already gone.
      expect(await ask({ task: "borrarCita", code: ivy, id: String(cita.id) }, "en")).toEqual(
        refusal(ErrorCode.AppointmentNotFound, "en"),
      );
    });
  });
});

describe("the e-mail reminders queued", () => {
  // Brings the short times below to the stored form with milliseconds: "2027-03-28T08:00:00Z"
  // becomes "2027-03-28T08:00:00.000Z".
  const at = (iso: string) => new Date(iso).toISOString();

  // Each case gives the form fields, the start in UTC and the due time by kind. "dia" keeps the
  // clock time of the day before, while "horas" is two elapsed hours: 10:00 in Madrid on 28 March
  // is 08:00 UTC, so they fall at 09:00 UTC on the 27th and 06:00 UTC on the 28th.
  it.each([
    [
      // The night the clocks go forward: the day before at 10:00 is only 23 hours earlier.
      "Madrid, on the day summer time begins",
      { zona: "Europe/Madrid", fecha: "2027-03-28", hora: "10:00", aviso: "ambos" },
      "2027-03-28T08:00:00Z",
      { dia: "2027-03-27T09:00:00Z", horas: "2027-03-28T06:00:00Z" },
    ],
    [
      "Madrid, the day after summer time begins",
      { zona: "Europe/Madrid", fecha: "2027-03-29", hora: "09:30", aviso: "dia" },
      "2027-03-29T07:30:00Z",
      { dia: "2027-03-28T07:30:00Z" },
    ],
    [
      // 03:30 summer time is 01:30 UTC; two real hours before is 00:30 winter time.
      "Madrid, just after the skipped hour",
      { zona: "Europe/Madrid", fecha: "2027-03-28", hora: "03:30", aviso: "horas" },
      "2027-03-28T01:30:00Z",
      { horas: "2027-03-27T23:30:00Z" },
    ],
    [
      // 02:30 does not exist that night: it is read as 03:30 summer time.
      "Madrid, in the skipped hour",
      { zona: "Europe/Madrid", fecha: "2027-03-28", hora: "02:30", aviso: "dia" },
      "2027-03-28T01:30:00Z",
      { dia: "2027-03-27T01:30:00Z" },
    ],
    [
      "Madrid, on the day summer time ends (25 hours)",
      { zona: "Europe/Madrid", fecha: "2027-10-31", hora: "10:00", aviso: "dia" },
      "2027-10-31T09:00:00Z",
      { dia: "2027-10-30T08:00:00Z" },
    ],
    [
      // 13 hours ahead of UTC: a whole day's 09:00 is the evening before in UTC.
      "Apia, a whole day",
      { zona: "Pacific/Apia", fecha: "2027-01-12", hora: "", aviso: "ambos" },
      "2027-01-11T20:00:00Z",
      { dia: "2027-01-10T20:00:00Z", horas: "2027-01-11T18:00:00Z" },
    ],
    [
      "Mexico City, which keeps no summer time",
      { zona: "America/Mexico_City", fecha: "2027-07-12", hora: "09:30", aviso: "ambos" },
      "2027-07-12T15:30:00Z",
      { dia: "2027-07-11T15:30:00Z", horas: "2027-07-12T13:30:00Z" },
    ],
    ["no reminder", { aviso: "ninguno" }, "", {}],
    ["reminders on the device only", { aviso: "ambos", correo: "0" }, "", {}],
    [
      // The day before's moment has passed already when it is saved (10:00 UTC on the 5th).
      "an appointment the next morning",
      { zona: "Europe/Madrid", fecha: "2027-01-06", hora: "09:00", aviso: "ambos" },
      "2027-01-06T08:00:00Z",
      { horas: "2027-01-06T06:00:00Z" },
    ],
    ["an appointment already past", { fecha: "2027-01-04", aviso: "ambos" }, "", {}],
  ] as const)("%s", async (_, fields, startsAt, due) => {
    const { cita } = await saveCita(ana, fields);
    // With no reminders expected the map never runs, so the empty `startsAt` of those cases is not
    // parsed; `toISOString` would throw on it.
    expect(await reminders(cita.id)).toEqual(
      Object.entries(due).map(([kind, dueAt]) => ({ kind, due_at: at(dueAt), starts_at: at(startsAt) })),
    );
  });

  it("queues none for an account without an e-mail address", async () => {
    const { account, code } = await testSignIn(database.db, "fb-a");
    await database.db.updateTable("account").set({ email: "" }).where("id", "=", account.id).execute();
    const { cita } = await saveCita(code, { aviso: "ambos" });
    // Her choice is stored as she made it; only the queue stays empty, for want of an address.
    expect(cita.correo).toBe(1);
    expect(await reminders(cita.id)).toEqual([]);
  });

  it("puts the changed appointment's reminders in place of the old ones, sent or not", async () => {
    const { cita } = await saveCita(ana, {
      zona: "Europe/Madrid",
      fecha: "2027-02-10",
      hora: "11:00",
      aviso: "ambos",
    });
    // Marks one of the two as sent, so that the next save must replace a sent row as well as a
    // waiting one.
    await database.db
      .updateTable("appointment_reminder")
      .set({ sent_at: NOW.toISOString() })
      .where("appointment_id", "=", cita.id)
      .where("kind", "=", "dia")
      .execute();
    await saveCita(ana, {
      id: String(cita.id),
      zona: "Europe/Madrid",
      fecha: "2027-02-11",
      hora: "12:00",
      aviso: "ambos",
    });
    // Noon in Madrid in February is 11:00 UTC. The "dia" reminder is back with a new due time
    // although the old one had gone out.
    expect(await reminders(cita.id)).toEqual([
      { kind: "dia", due_at: at("2027-02-10T11:00:00Z"), starts_at: at("2027-02-11T11:00:00Z") },
      { kind: "horas", due_at: at("2027-02-11T09:00:00Z"), starts_at: at("2027-02-11T11:00:00Z") },
    ]);
    await saveCita(ana, {
      id: String(cita.id),
      zona: "Europe/Madrid",
      fecha: "2027-02-11",
      hora: "12:00",
      aviso: "horas",
    });
    expect((await reminders(cita.id)).map((row) => row.kind)).toEqual(["horas"]);
    await saveCita(ana, { id: String(cita.id), aviso: "horas", correo: "0" });
    expect(await reminders(cita.id)).toEqual([]);
  });

  it("has them e-mailed by the reminder runner in the language she saved the appointment in", async () => {
    const { account, code } = await testSignIn(database.db, "mail-a");
    const sent: MailMessage[] = [];
    const runner = new ReminderRunner({
      db: database.db,
      mailer: { send: async (message) => void sent.push(message) },
      log: pino({ level: "silent" }),
      now: () => clock,
    });
    await saveCita(code, { zona: "Europe/Madrid", fecha: "2027-01-20", hora: "17:00", aviso: "horas" }, "en");
    try {
      // 17:00 in Madrid is 16:00 UTC in January, so this is the very instant the two-hour reminder
      // falls due.
      clock = new Date("2027-01-20T14:00:00.000Z");
      // The next-morning case above left a reminder due on 6 January in this same database; the
      // count of 1 requires that it is not sent, its appointment having long begun.
      expect(await runner.sendDue()).toBe(1);
    } finally {
      // Done in `finally` so that a failed expectation does not leave the shared service in
      // another week.
      clock = NOW;
    }
    // The runner has no request to take a language from; English can only come from what was
    // stored with the appointment, as the helper's default is Spanish.
    expect(sent.map((message) => [message.to, message.subject])).toEqual([
      [account.email, "Reminder of your appointment: Wednesday, January 20, 2027"],
    ]);
    expect(sent[0]?.text).toContain("Time: 17:00 (Europe/Madrid time)");
  });
});
