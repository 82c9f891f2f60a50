import type { Kysely } from "kysely";
import { pino } from "pino";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addTestAccount } from "../test-support/accounts";
import {
  openTestDatabase,
  postgresServer,
  type TestDatabase,
  type TestDialect,
} from "../test-support/database";
import type { Database } from "./db/schema";
import type { Mailer, MailMessage } from "./mail";
import { CLAIM_TIMEOUT_MS, ReminderRunner } from "./reminders";
import { addAppointment, replaceReminders } from "./repositories/agenda";
import { claimDueReminders } from "./repositories/agenda-reminders";

// The reminder runners of several processes over one database, each with its own pool, under a
// clock the test moves: every due reminder must be e-mailed exactly once, whoever races for it and
// whichever runner stops on the way.

const log = pino({ level: "silent" });
const MINUTE = 60_000;
const DUE = Date.parse("2027-01-11T15:30:00.000Z");
const STARTS = Date.parse("2027-01-12T15:30:00.000Z");

/** A mailer that keeps what it is given, each send taking a turn of the event loop. */
function recordingMailer(): Mailer & { readonly sent: MailMessage[] } {
  const sent: MailMessage[] = [];
  return {
    sent,
    async send(message) {
      await new Promise((resolve) => setImmediate(resolve));
      sent.push(message);
    },
  };
}

/** A mailer whose process stops while it sends: the send never ends. */
const stalledMailer: Mailer = { send: () => new Promise<void>(() => {}) };

interface Fixture {
  readonly fecha?: string;
  readonly hora?: string;
  readonly lang?: string;
  readonly lugar?: string;
  /** How many reminders, due a minute apart from DUE. */
  readonly count?: number;
  readonly email?: string;
}

const DIALECTS: readonly [TestDialect, boolean][] = [
  ["sqlite", true],
  ["postgres", postgresServer() !== undefined],
];

for (const [dialect, available] of DIALECTS) {
  describe.skipIf(!available)(`reminders on ${dialect}`, () => {
    let database: TestDatabase;
    let pools: Kysely<Database>[];
    let clock: number;

    beforeEach(async () => {
      database = await openTestDatabase(dialect);
      pools = [];
      clock = DUE;
    });
    afterEach(async () => {
      await Promise.all(pools.map((pool) => pool.destroy()));
      await database.close();
    });

    /** A runner as another process would have it: a pool of its own, on the shared clock. */
    function runner(mailer: Mailer, options: { batch?: number } = {}): ReminderRunner {
      const db = database.connectAgain();
      pools.push(db);
      return new ReminderRunner({ db, mailer, log, now: () => new Date(clock), ...options });
    }

    /** Queues reminders of appointments of one account, due DUE, DUE + 1 minute, …; answers their ids. */
    async function queue(fixture: Fixture = {}): Promise<number[]> {
      const db = database.db;
      const account = await addTestAccount(db, `u${Math.random().toString(36).slice(2, 10)}`);
      if (fixture.email !== undefined)
        await db.updateTable("account").set({ email: fixture.email }).where("id", "=", account.id).execute();
      const appointmentIds: number[] = [];
      for (let n = 0; n < (fixture.count ?? 1); n += 1) {
        const appointment = await addAppointment(db, {
          account_id: account.id,
          fecha: fixture.fecha ?? "2027-01-12",
          hora: fixture.hora ?? "09:30",
          lugar: fixture.lugar ?? "Centro de salud",
          tipo: "control",
          notas: "Solo para mí: la pregunta del hierro",
          aviso: "dia",
          correo: 1,
          zona: "America/Mexico_City",
          lang: fixture.lang ?? "es",
          created_at: new Date(DUE - 7 * 24 * 60 * MINUTE).toISOString(),
        });
        await replaceReminders(db, account.id, appointment.id, [
          {
            kind: "dia",
            due_at: new Date(DUE + n * MINUTE).toISOString(),
            starts_at: new Date(STARTS + n * MINUTE).toISOString(),
          },
        ]);
        appointmentIds.push(appointment.id);
      }
      return appointmentIds;
    }

    const rows = () =>
      database.db
        .selectFrom("appointment_reminder")
        .select(["appointment_id", "claimed_by", "sent_at"])
        .orderBy("id")
        .execute();

    it("sends a reminder when it is due, once, to her address, with the appointment but not its notes", async () => {
      await queue();
      const mailer = recordingMailer();
      const one = runner(mailer);
      clock = DUE - 1;
      expect(await one.sendDue()).toBe(0);
      clock = DUE;
      expect(await one.sendDue()).toBe(1);
      clock = DUE + CLAIM_TIMEOUT_MS * 3;
      expect(await one.sendDue()).toBe(0);
      expect(mailer.sent).toEqual([
        {
          to: expect.stringMatching(/@example\.com$/),
          subject: "Recordatorio de tu cita: martes, 12 de enero de 2027",
          text: [
            "Te recordamos tu cita:",
            "",
            "Cita: Control prenatal",
            "Fecha: martes, 12 de enero de 2027",
            "Hora: 09:30 (hora de America/Mexico_City)",
            "Lugar: Centro de salud",
            "",
            "Recibes este aviso porque lo pediste por correo en la agenda de Lunela, donde puedes cambiarlo o quitarlo.",
            "",
          ].join("\n"),
        },
      ]);
      expect(await rows()).toEqual([
        { appointment_id: expect.any(Number), claimed_by: one.owner, sent_at: new Date(DUE).toISOString() },
      ]);
    });

    it.each([
      [
        "English",
        { lang: "en" },
        ["Reminder of your appointment: Tuesday, January 12, 2027"],
        ["Time: 09:30 (America/Mexico_City time)"],
        ["Fecha"],
      ],
      [
        "both languages when hers is not known",
        { lang: "" },
        [
          "Recordatorio de tu cita: martes, 12 de enero de 2027 / Reminder of your appointment: Tuesday, January 12, 2027",
        ],
        ["Hora: 09:30", "Time: 09:30", "Place: Centro de salud"],
        [],
      ],
      [
        "a whole day, and a place typed on several lines",
        { hora: "", lugar: "Hospital\nPlanta 2 " },
        ["Recordatorio de tu cita: martes, 12 de enero de 2027"],
        ["Hora: Todo el día", "Lugar: Hospital Planta 2\n"],
        ["09:00"],
      ],
      [
        "no place",
        { lugar: "" },
        ["Recordatorio de tu cita: martes, 12 de enero de 2027"],
        ["Hora: 09:30"],
        ["Lugar"],
      ],
    ])("writes the e-mail in %s", async (_, fixture, subject, says, omits) => {
      await queue(fixture);
      const mailer = recordingMailer();
      await runner(mailer).sendDue();
      expect(mailer.sent.map((m) => m.subject)).toEqual(subject);
      const [text = ""] = mailer.sent.map((m) => m.text);
      for (const part of says) expect(text).toContain(part);
      for (const part of [...omits, "hierro"]) expect(text).not.toContain(part);
    });

    it("drops, unsent, the reminders of an appointment more than a day past, and of an account without an address", async () => {
      await queue({ count: 2 });
      await queue({ email: "" });
      const mailer = recordingMailer();
      // The service was down: the first appointment began a day and a minute ago, the second a day ago.
      clock = STARTS + 24 * 60 * MINUTE + MINUTE;
      expect(await runner(mailer).sendDue()).toBe(1);
      expect(mailer.sent).toHaveLength(1);
      expect((await rows()).map((row) => row.sent_at)).toEqual([new Date(clock).toISOString()]);
    });

    it("sends each reminder exactly once when several processes race for them", async () => {
      await queue({ count: 25 });
      await queue({ count: 25 });
      const mailers = [recordingMailer(), recordingMailer(), recordingMailer()];
      const runners = mailers.map((mailer) => runner(mailer, { batch: 4 }));
      // Each pool connected first, so that the race is between the claims, not the connections.
      clock = DUE - 1;
      await Promise.all(runners.map((r) => r.sendDue()));
      clock = DUE + 60 * MINUTE;
      const counts = await Promise.all([...runners, ...runners].map((r) => r.sendDue()));
      expect(counts.reduce((a, b) => a + b, 0)).toBe(50);
      const sent = mailers.flatMap((m) => m.sent);
      expect(sent).toHaveLength(50);
      expect((await rows()).every((row) => row.sent_at !== null)).toBe(true);
      // More than one of them took part, or the race proved nothing.
      expect(mailers.filter((m) => m.sent.length > 0).length).toBeGreaterThan(1);
    });

    it("claims at most a batch at a time, and never a row another pool claimed at the same moment", async () => {
      await queue({ count: 30 });
      const pools = [database.connectAgain(), database.connectAgain(), database.connectAgain()];
      const claim = (db: Kysely<Database>, owner: string) =>
        claimDueReminders(db, {
          owner,
          now: new Date(DUE + 60 * MINUTE).toISOString(),
          staleBefore: new Date(DUE).toISOString(),
          limit: 4,
        });
      try {
        const claims = await Promise.all(pools.flatMap((db, n) => [claim(db, `a${n}`), claim(db, `b${n}`)]));
        for (const claimed of claims) expect(claimed.length).toBeLessThanOrEqual(4);
        const ids = claims.flat().map((r) => r.id);
        expect(new Set(ids).size).toBe(ids.length);
        expect(ids.length).toBeGreaterThan(4);
      } finally {
        await Promise.all(pools.map((db) => db.destroy()));
      }
    });

    it("takes again, after the timeout, a claim whose process stopped before sending, and sends it once", async () => {
      await queue();
      const stopped = runner(stalledMailer);
      void stopped.sendDue();
      // Wait for the stalled runner to hold its claim.
      while ((await rows())[0]?.claimed_by !== stopped.owner) await new Promise((r) => setImmediate(r));

      const mailer = recordingMailer();
      const restarted = runner(mailer);
      clock = DUE + CLAIM_TIMEOUT_MS;
      expect(await restarted.sendDue()).toBe(0);
      clock = DUE + CLAIM_TIMEOUT_MS + 1;
      expect(await restarted.sendDue()).toBe(1);
      clock += 3 * CLAIM_TIMEOUT_MS;
      expect(await runner(mailer).sendDue()).toBe(0);
      expect(mailer.sent).toHaveLength(1);
    });

    it("never sends again a reminder whose process stopped after sending it", async () => {
      await queue();
      const first = recordingMailer();
      expect(await runner(first).sendDue()).toBe(1);
      const later = recordingMailer();
      for (const minutes of [1, 11, 60, 23 * 60]) {
        clock = DUE + minutes * MINUTE;
        expect(await runner(later).sendDue()).toBe(0);
      }
      expect(later.sent).toEqual([]);
    });

    it("tries a reminder whose e-mail was refused again once its claim has timed out", async () => {
      await queue();
      let refuse = true;
      const mailer = recordingMailer();
      const flaky: Mailer = {
        async send(message, logger) {
          if (refuse) throw new Error("the mail server refused the message");
          await mailer.send(message, logger);
        },
      };
      const one = runner(flaky);
      expect(await one.sendDue()).toBe(0);
      refuse = false;
      clock = DUE + MINUTE;
      expect(await one.sendDue()).toBe(0);
      clock = DUE + CLAIM_TIMEOUT_MS + 1;
      expect(await one.sendDue()).toBe(1);
      expect(mailer.sent).toHaveLength(1);
    });

    it("stops between two e-mails when asked, giving back what it claimed for another process to send at once", async () => {
      await queue({ count: 5 });
      clock = DUE + 5 * MINUTE;
      const mailer = recordingMailer();
      const stopping = runner(mailer, { batch: 5 });
      expect(await stopping.sendDue(() => mailer.sent.length >= 2)).toBe(2);
      expect((await rows()).map((row) => row.claimed_by)).toEqual([
        stopping.owner,
        stopping.owner,
        null,
        null,
        null,
      ]);
      const other = recordingMailer();
      expect(await runner(other).sendDue()).toBe(3);
      expect([...mailer.sent, ...other.sent].map((m) => m.to)).toHaveLength(5);
    });

    it("does not mark sent a reminder whose appointment was deleted while its e-mail went", async () => {
      const [appointmentId] = await queue();
      let deleted = false;
      const mailer: Mailer = {
        async send() {
          await database.db
            .deleteFrom("appointment")
            .where("id", "=", appointmentId ?? 0)
            .execute();
          deleted = true;
        },
      };
      expect(await runner(mailer).sendDue()).toBe(0);
      expect(deleted).toBe(true);
      expect(await rows()).toEqual([]);
    });
  });
}
