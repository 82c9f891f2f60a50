import { expect, it } from "vitest";
import { addTestAccount } from "../../../test-support/accounts";
import { describeEachDialect } from "../../../test-support/dialects";
import { addAppointment, replaceReminders } from "../../repositories/agenda";
import { addLogEntry } from "../../repositories/health-logs";

const CREATED = "2027-01-05T10:00:00.000Z";

describeEachDialect((db) => {
  async function fixture() {
    const account = await addTestAccount(db(), `u${Math.random().toString(36).slice(2, 10)}`);
    const appointment = await addAppointment(db(), {
      account_id: account.id,
      fecha: "2027-01-12",
      hora: "",
      lugar: "",
      tipo: "otra",
      notas: "",
      aviso: "ambos",
      correo: 1,
      zona: "UTC",
      lang: "es",
      created_at: CREATED,
    });
    const reminder = { due_at: CREATED, starts_at: CREATED };
    await replaceReminders(db(), account.id, appointment.id, [
      { kind: "dia", ...reminder },
      { kind: "horas", ...reminder },
    ]);
    await addLogEntry(db(), {
      account_id: account.id,
      tipo: "peso",
      fecha: "2027-01-04",
      hora: "",
      notas: "",
      valor: 72.5,
      unidad: "kg",
      created_at: CREATED,
    });
    return { account, appointment };
  }
  const count = async (table: "appointment" | "appointment_reminder" | "health_log") =>
    (await db().selectFrom(table).select("account_id").execute()).length;

  it("deletes an account's appointments, reminders and logs with it, and an appointment's reminders with it", async () => {
    const kept = await fixture();
    const gone = await fixture();
    await db().deleteFrom("account").where("id", "=", gone.account.id).execute();
    expect([
      await count("appointment"),
      await count("appointment_reminder"),
      await count("health_log"),
    ]).toEqual([1, 2, 1]);
    await db().deleteFrom("appointment").where("id", "=", kept.appointment.id).execute();
    expect(await count("appointment_reminder")).toBe(0);
  });

  it("holds one reminder of each kind per appointment", async () => {
    const { account, appointment } = await fixture();
    await expect(
      db()
        .insertInto("appointment_reminder")
        .values({
          appointment_id: appointment.id,
          account_id: account.id,
          kind: "dia",
          due_at: CREATED,
          starts_at: CREATED,
        })
        .execute(),
    ).rejects.toThrow();
  });
});
