/*
 * Drives the agenda screen and the next-appointment card through the DOM, with the network, the
 * store and the reminders replaced by recording fakes. A test queues the service's answers, acts
 * on the controls, lets pending work settle, then reads the page, the requests sent and the
 * reminders scheduled. The fakes are shared variables that each test's setup replaces, so nothing
 * recorded carries over, and they must be installed before the page is mounted. Only the date is
 * faked: what counts as past or still to come follows from one fixed instant.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { installPlatform } from "../platform";
import { type FakePlatform, fakePlatform, settle } from "../platform/fakes";
import { type FakeReminders, fakeReminders } from "../platform/notifications-fake";
import { Tuser } from "../service/user";
import { initWsdl } from "../service/wsdl";
import { dismissAlert, openAlerts } from "../ui/alert";
import { getAgenda, saveCita } from "./agenda";
import { nextAppointment } from "./agenda-next";
import { dialogOpen, mountHome } from "./testing";

/**
 * A Sunday, 11:00 in Madrid. Moving it changes which rows are past, which reminders are still due
 * and which suggestions start ticked, so the expected values below move with it.
 */
const NOW = new Date("2027-01-10T10:00:00Z");

/**
 * In date order, so a row's index on the page is also its index here. At NOW the first is over and
 * its reminder (4 January, 09:30) has gone by; the second has both reminders ahead, the third asks
 * for none, and the last has one, two hours before it starts. The last also falls on the 40-week
 * day of an LMP of 2026-05-01, which the suggested schedule tests rely on.
 */
const CITAS = [
  {
    id: 3,
    fecha: "2027-01-05",
    hora: "09:30",
    lugar: "Centro de salud",
    tipo: "control",
    notas: "",
    aviso: "dia",
    correo: 1,
    zona: "Europe/Madrid",
  },
  {
    id: 5,
    fecha: "2027-01-12",
    hora: "",
    lugar: "",
    tipo: "ecografia",
    notas: "Ir con la vejiga llena",
    aviso: "ambos",
    correo: 0,
    zona: "Europe/Madrid",
  },
  {
    id: 8,
    fecha: "2027-02-01",
    hora: "16:00",
    lugar: "Clínica",
    tipo: "vacuna",
    notas: "",
    aviso: "ninguno",
    correo: 0,
    zona: "America/Mexico_City",
  },
  {
    id: 9,
    fecha: "2027-02-05",
    hora: "10:00",
    lugar: "",
    tipo: "control",
    notas: "",
    aviso: "horas",
    correo: 0,
    zona: "Europe/Madrid",
  },
];

/**
 * Both are replaced by install(), so helpers read them at the moment of the call; a copy kept from
 * before would record nothing of the current test.
 */
let fake: FakePlatform;
let alerts: FakeReminders;

/** The platform of a browser (or a device), with a reminders facility that records. */
function install(name: "web" | "android" = "web", language = "es-ES"): void {
  fake = fakePlatform({ name, language });
  // The web facility is told it cannot remind while closed, which matches the note the form shows
  // there. The clock is read on each call, so it follows the faked date.
  alerts = fakeReminders({ whileClosed: name !== "web", now: () => Date.now() });
  installPlatform({ ...fake.platform, notifications: alerts.facility });
}

/**
 * These look the elements up afresh each time, because the screen is redrawn after a load or a
 * save and an element kept from before may no longer be on the page.
 */
const area = () => document.getElementById("shcontt") as HTMLElement;
const form = () => document.getElementById("frmcita") as HTMLFormElement;
const input = (name: string) => form().elements.namedItem(name) as HTMLInputElement;
/**
 * The fields of the request at that position, counted from 0. A request that was not made gives an
 * empty object, so the comparison fails with a readable difference instead of an exception.
 */
const sent = (index: number) => Object.fromEntries(fake.fetch.requests[index]?.fields() ?? []);
const rows = () => [...area().querySelectorAll<HTMLLIElement>(".agenda-list > li")];

/**
 * The answer has to be queued before the screen asks for it. Loading the list takes request 0, so
 * what a test does next starts at sent(1).
 */
async function openAgenda(list: unknown[] = CITAS): Promise<void> {
  fake.fetch.reply({ json: { Ack: "Success", citas: list } });
  await getAgenda();
  await settle();
}

/**
 * Sets values without firing events: code that listens for a change, such as the one asking for
 * the notification permission, does not run.
 */
function fill(values: Record<string, string>): void {
  for (const [name, value] of Object.entries(values)) input(name).value = value;
}

describe("the agenda", () => {
  beforeAll(() => {
    // Timers and promises stay real: with them faked too, the waits in these tests could hang
    // until the clock was advanced by hand.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(NOW);
    install();
    // Called just this once; the suites further down make their requests without a call of their
    // own.
    initWsdl("http://lunela.test/ws", "es");
  });
  afterAll(() => {
    vi.useRealTimers();
  });

  beforeEach(() => {
    install();
    mountHome({ code: "c1", fur: "2026-05-01" });
    // A test may end with its alert still open, as the one on a refused save does; left there, it
    // would show up in the next test's list of alerts.
    while (openAlerts().length) dismissAlert();
  });

  it("shows the private notice, and sends nothing, without a user", async () => {
    Tuser.user = null;
    await getAgenda();
    expect(area().querySelector("h2")?.textContent).toBe("Mi agenda de citas");
    expect(area().querySelector(".private-note")?.textContent).toMatch(/privada/);
    expect(fake.fetch.requests).toHaveLength(0);
  });

  it("lists her appointments by date, greys those gone by, and names every control", async () => {
    await openAgenda();
    expect(sent(0)).toEqual({ task: "getAgenda", code: "c1" });
    // Times appear as saved, on the clock of the appointment's own zone: the third row says 16:00
    // although its zone is Mexico City.
    expect(rows().map((li) => li.querySelector(".row-date")?.textContent)).toEqual([
      "mar, 5 ene 2027 · 09:30",
      "mar, 12 ene 2027 · Todo el día",
      "lun, 1 feb 2027 · 16:00",
      "vie, 5 feb 2027 · 10:00",
    ]);
    expect(rows().map((li) => li.classList.contains("past"))).toEqual([true, false, false, false]);
    expect(rows()[0]?.querySelector(".cita-what")?.textContent).toBe("Pasada Revisión · Centro de salud");
    expect(rows()[0]?.querySelector(".cita-alert")?.textContent).toBe(
      "El día antes · Avisarme también por correo electrónico",
    );
    expect(rows()[1]?.querySelector(".cita-notes")?.textContent).toBe("Ir con la vejiga llena");
    expect(rows()[2]?.querySelector(".cita-alert")).toBeNull();
    expect(
      [...(rows()[0]?.querySelectorAll(".row-controls button") ?? [])].map((b) =>
        b.getAttribute("aria-label"),
      ),
    ).toEqual(["Añadir al calendario", "Editar", "Borrar"]);
  });

  it("schedules the reminders still to come, and cancels those of appointments gone", async () => {
    // A reminder of an appointment deleted on another device.
    await alerts.facility.schedule(
      [{ id: 99 * 2, at: new Date("2027-03-01T00:00:00Z"), title: "", body: "" }],
      { sound: true },
    );
    await openAgenda();
    // Numbers are twice the appointment's id, plus 1 for "2 hours before": appointment 5 asks for
    // both (10 and 11) and 9 for the second kind (19). Number 6, for appointment 3, is absent
    // because its time has gone by. The comparison function is needed because sort() otherwise
    // orders numbers as text.
    expect([...alerts.scheduled.keys()].sort((a, b) => a - b)).toEqual([10, 11, 19]);
    // A whole-day appointment counts from 09:00, so the day before means 11 January at 09:00 in
    // Madrid, which is 08:00 UTC in winter.
    expect(alerts.scheduled.get(10)).toMatchObject({
      at: new Date("2027-01-11T08:00:00Z"),
      title: "Mañana tienes una cita",
      body: "mar, 12 ene 2027 · Todo el día\nEcografía",
      sound: true,
    });
    // 07:00 on the day of a whole-day appointment.
    expect(alerts.scheduled.get(11)?.title).toBe("Hoy tienes una cita");
    // 198 is 99 * 2, a number that belongs to no appointment in the list just loaded.
    expect(alerts.calls).toContainEqual({ op: "cancel", ids: [198] });
  });

  it("schedules nothing, and asks nothing, before she allows notifications", async () => {
    alerts.setPermission("prompt");
    await openAgenda();
    expect(alerts.scheduled.size).toBe(0);
    // The empty list also rules out a permission request: opening the agenda must not bring up the
    // system's question.
    expect(alerts.calls).toEqual([]);
  });

  it("adds an appointment from the form, with the device's time zone, and schedules its reminders", async () => {
    await openAgenda([]);
    expect(area().querySelector(".agenda-empty")).not.toBeNull();
    area().querySelector<HTMLButtonElement>(".agenda-new")?.click();
    expect(dialogOpen("modalCita")).toBe(true);
    // On the web: the plain note and the e-mail reminder.
    expect(form().querySelector(".cita-web-note")?.textContent).toMatch(
      /solo funcionan mientras Lunela está abierta/,
    );
    fill({ fecha: "2027-01-20", hora: "11:15", lugar: "Hospital; planta 3", notas: "Llevar la cartilla" });
    input("tipo").value = "analisis";
    input("aviso").value = "dia";
    input("correo").checked = true;
    // The service's answer, with its own id and zone. The zone sent is whatever the machine
    // running the test has, while the reminder expected below follows the zone answered, so the
    // result is the same on any machine.
    const saved = {
      ...CITAS[0],
      id: 12,
      fecha: "2027-01-20",
      hora: "11:15",
      tipo: "analisis",
      aviso: "dia",
      zona: "Europe/Madrid",
    };
    fake.fetch.reply({ json: { Ack: "Success", cita: saved } });
    await saveCita();
    await settle();
    const fields = sent(1);
    expect(fields).toMatchObject({
      task: "subirCita",
      code: "c1",
      id: "",
      fecha: "2027-01-20",
      hora: "11:15",
      lugar: "Hospital; planta 3",
      tipo: "analisis",
      notas: "Llevar la cartilla",
      aviso: "dia",
      correo: "1",
      zona: Intl.DateTimeFormat().resolvedOptions().timeZone,
    });
    expect(fields.rid).toMatch(/^[A-Za-z0-9_-]{22}$/);
    // The row comes from the answer to the save: no second list was queued.
    expect(rows()).toHaveLength(1);
    // Number 24 is 12 * 2, the day-before reminder: 11:15 in Madrid on the 19th is 10:15 UTC.
    expect(alerts.scheduled.get(24)?.at).toEqual(new Date("2027-01-19T10:15:00Z"));
    // The form is emptied after a save, so the next new appointment does not start from this one's
    // values.
    expect(input("fecha").value).toBe("");
  });

  it("refuses a form without a date, and sends nothing", async () => {
    await openAgenda([]);
    area().querySelector<HTMLButtonElement>(".agenda-new")?.click();
    // Not awaited until the alert is dismissed, so the test cannot hang if the save waits for her
    // to close it.
    const saving = saveCita();
    await settle();
    expect(openAlerts()).toEqual(["Indica la fecha de la cita."]);
    dismissAlert();
    await saving;
    // The one request is the list's.
    expect(fake.fetch.requests).toHaveLength(1);
  });

  it("repeats a save that got no answer with its request id, and shows the service's refusal", async () => {
    await openAgenda([]);
    area().querySelector<HTMLButtonElement>(".agenda-new")?.click();
    fill({ fecha: "2027-01-20" });
    fake.fetch.reply({ offline: true });
    const lost = saveCita();
    await settle();
    dismissAlert();
    await lost;
    fake.fetch.reply({ json: { Ack: "Failed", error: { errorCode: 231, msg: "La hora no es válida." } } });
    await saveCita();
    await settle();
    // The same id lets the service recognise the second request as a repeat of the first, which
    // may have reached it although its answer was lost.
    expect(sent(2).rid).toBe(sent(1).rid);
    expect(openAlerts()).toEqual(["La hora no es válida."]);
    expect(dialogOpen("modalCita")).toBe(true);
  });

  it("edits an appointment with its fields as saved, and replaces its reminders", async () => {
    await openAgenda();
    rows()[3]?.querySelector<HTMLButtonElement>(".edit-control")?.click();
    expect(["fecha", "hora", "tipo", "aviso", "id"].map((n) => input(n).value)).toEqual([
      "2027-02-05",
      "10:00",
      "control",
      "horas",
      "9",
    ]);
    input("aviso").value = "dia";
    input("hora").value = "12:00";
    fake.fetch.reply({ json: { Ack: "Success", cita: { ...CITAS[3], hora: "12:00", aviso: "dia" } } });
    // Empties the array in place, dropping the calls made while loading, so that the first two
    // left are those of the save.
    alerts.calls.length = 0;
    await saveCita();
    await settle();
    expect(sent(1)).toMatchObject({ id: "9", hora: "12:00", aviso: "dia" });
    // Both possible numbers of appointment 9 are cancelled before the new one is set. The kind
    // changes from "horas" (19) to "dia" (18), so cancelling only the new number would leave the
    // old reminder to go off.
    expect(alerts.calls.slice(0, 2)).toEqual([
      { op: "cancel", ids: [18, 19] },
      { op: "schedule", ids: [18], sound: true },
    ]);
    expect(rows()[3]?.querySelector(".row-date")?.textContent).toBe("vie, 5 feb 2027 · 12:00");
  });

  it("deletes an appointment once confirmed, with its reminders", async () => {
    await openAgenda();
    rows()[1]?.querySelector<HTMLButtonElement>(".delete-control")?.click();
    expect(openAlerts()).toEqual(["¿Borrar esta cita? No se podrá recuperar."]);
    fake.fetch.reply({ json: { Ack: "Success" } });
    document.querySelector<HTMLButtonElement>("dialog.confirm .confirm-ok")?.click();
    await settle();
    expect(sent(1)).toEqual({ task: "borrarCita", code: "c1", id: "5" });
    expect(rows()).toHaveLength(3);
    // Appointment 5 asked for both kinds, so both of its numbers have to go.
    expect(alerts.scheduled.has(10) || alerts.scheduled.has(11)).toBe(false);
  });

  it("asks for the permission only when she chooses a reminder, and says when it is refused", async () => {
    alerts.setPermission("prompt", "denied");
    await openAgenda([]);
    area().querySelector<HTMLButtonElement>(".agenda-new")?.click();
    expect(alerts.calls).toEqual([]);
    const aviso = input("aviso");
    aviso.value = "horas";
    // Setting a value from code fires no event, so the change is sent by hand.
    aviso.dispatchEvent(new Event("change"));
    await settle();
    expect(alerts.calls).toEqual([{ op: "requestPermission" }]);
    expect(form().querySelector<HTMLElement>(".cita-blocked")?.hidden).toBe(false);
  });

  it("turns the reminders' sound off and schedules them again silent", async () => {
    await openAgenda();
    const sound = area().querySelector<HTMLInputElement>(".agenda-sound input");
    expect(sound?.checked).toBe(true);
    if (sound) sound.checked = false;
    sound?.dispatchEvent(new Event("change"));
    await settle();
    // The choice is kept in the device's store, and reminders already scheduled are replaced too,
    // not just later ones.
    expect(fake.store.get("agendaSonido")).toBe("0");
    expect(alerts.scheduled.get(10)?.sound).toBe(false);
  });

  it("downloads the calendar file of an appointment on the web", async () => {
    const made: Blob[] = [];
    const names: string[] = [];
    const create = vi.spyOn(URL, "createObjectURL").mockImplementation((blob) => {
      made.push(blob as Blob);
      return "blob:cita";
    });
    // A plain function, since the mock needs the link as its `this` to read the file name; an
    // arrow function would not receive it.
    const click = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      names.push(this.download);
    });
    try {
      await openAgenda();
      rows()[1]?.querySelector<HTMLButtonElement>(".export-control")?.click();
      await settle();
      expect(names).toEqual(["cita-20270112.ics"]);
      expect(made[0]?.type).toBe("text/calendar");
      // A whole-day appointment is written as a date without time or zone; the timed one in the
      // device test below carries both.
      expect(await made[0]?.text()).toContain("DTSTART;VALUE=DATE:20270112\r\n");
      expect(fake.shared).toEqual([]);
    } finally {
      // Restored even when an expectation fails, so that later tests do not run with the mocks.
      create.mockRestore();
      click.mockRestore();
    }
  });

  describe("the suggested schedule", () => {
    const items = () => [...area().querySelectorAll<HTMLLIElement>(".suggested-list > li")];

    it("dates each appointment from her LMP, ticking those to come not already in her agenda", async () => {
      await openAgenda();
      const list = items();
      expect(list).toHaveLength(12);
      const ticked = list.filter((li) => li.querySelector<HTMLInputElement>("input")?.checked);
      // With this LMP the 36-week day was 8 January, already past, and the 40-week day, 5
      // February, holds appointment 9 of the same kind. Only 38 weeks, 22 January, is both ahead
      // and new.
      expect(ticked.map((li) => li.querySelector(".suggested-name")?.textContent)).toEqual([
        "Revisión de las 38 semanas",
      ]);
      expect(list.at(-1)?.querySelector(".suggested-date")?.textContent).toBe(
        "vie, 5 feb 2027 · semana 40 · ya en tu agenda",
      );
      expect(list[0]?.classList.contains("past")).toBe(true);
      expect(area().querySelector(".suggested-sources")?.textContent).toMatch(/OMS.*2016.*ACOG.*CDC/);
    });

    it("adds the ticked ones, one request each, then shows her agenda again", async () => {
      await openAgenda([]);
      expect(area().querySelector<HTMLDetailsElement>(".agenda-suggested")?.open).toBe(true);
      const boxes = items().map((li) => li.querySelector<HTMLInputElement>("input"));
      // She also ticks the pertussis vaccine, whose day has gone by.
      const vaccine = boxes.find((b) => b?.name === "tos-ferina");
      if (vaccine) vaccine.checked = true;
      // One answer for each of the three additions and one for the list read afterwards. The
      // additions may all answer with the same appointment, because the rows checked at the end
      // come from that last list.
      fake.fetch.reply(
        { json: { Ack: "Success", cita: CITAS[1] } },
        { json: { Ack: "Success", cita: CITAS[1] } },
        { json: { Ack: "Success", cita: CITAS[1] } },
        { json: { Ack: "Success", citas: CITAS } },
      );
      area().querySelector<HTMLButtonElement>(".suggested-add")?.click();
      // Several rounds, because three saves and a reload have to finish, more than one settle() is
      // meant to cover here.
      for (let i = 0; i < 6; i++) await settle();
      const adds = [1, 2, 3].map(sent);
      // In the order of the schedule, not of ticking: the vaccine, ticked last, goes first with
      // its past date (28 weeks). With an empty agenda the 40-week contact is ticked as well.
      expect(adds.map((f) => [f.task, f.fecha, f.hora, f.tipo, f.aviso, f.notas])).toEqual([
        [
          "subirCita",
          "2026-11-13",
          "",
          "vacuna",
          "ninguno",
          expect.stringMatching(/^Vacuna de la tos ferina/),
        ],
        ["subirCita", "2027-01-22", "", "control", "ninguno", "Revisión de las 38 semanas"],
        ["subirCita", "2027-02-05", "", "control", "ninguno", "Revisión de las 40 semanas"],
      ]);
      // Each addition has an id of its own; a shared one would make them look like repeats of a
      // single save.
      expect(new Set(adds.map((f) => f.rid)).size).toBe(3);
      expect(sent(4).task).toBe("getAgenda");
      expect(rows()).toHaveLength(4);
    });

    it("invites her to give her dates when the account has none", async () => {
      // An account without `fur` gives no LMP, so the panel stops at the invitation and draws no
      // list.
      Tuser.user = { code: "c1" };
      await openAgenda([]);
      expect(area().querySelector(".agenda-suggested p")?.textContent).toMatch(/Indica tus fechas/);
      expect(items()).toHaveLength(0);
    });
  });
});

describe("the agenda on a device", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(NOW);
    install("android");
    mountHome({ code: "c1", fur: "2026-05-01" });
    while (openAlerts().length) dismissAlert();
  });
  afterAll(() => {
    vi.useRealTimers();
  });

  it("offers no e-mail reminder, keeps the one chosen on the web, and shares the calendar file", async () => {
    await openAgenda();
    rows()[0]?.querySelector<HTMLButtonElement>(".edit-control")?.click();
    expect(form().querySelector(".cita-web-note")).toBeNull();
    expect(form().elements.namedItem("correo")).toBeNull();
    fake.fetch.reply({ json: { Ack: "Success", cita: CITAS[0] } });
    await saveCita();
    // The device's form has no e-mail box, so the value has to come from the saved appointment;
    // otherwise editing it here would turn off a reminder chosen on the web.
    expect(sent(1).correo).toBe("1");

    rows()[0]?.querySelector<HTMLButtonElement>(".export-control")?.click();
    await settle();
    expect(fake.shared[0]?.attachment).toMatchObject({ name: "cita-20270105.ics", type: "text/calendar" });
    expect(fake.shared[0]?.attachment?.text).toContain("DTSTART;TZID=Europe/Madrid:20270105T093000\r\n");
  });
});

describe("the next appointment", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(NOW);
    install("web", "en-US");
    mountHome({ code: "c1" });
  });
  afterAll(() => {
    vi.useRealTimers();
  });

  it("draws the first appointment not over, in her language", async () => {
    fake.fetch.reply({ json: { Ack: "Success", citas: CITAS } });
    const card = await nextAppointment();
    expect(card?.querySelector("h3")?.textContent).toBe("Next appointment");
    // The appointment of 5 January is skipped as over, and the words and date format follow the
    // platform's language, en-US in this suite.
    expect(card?.querySelector(".next-cita-when")?.textContent).toBe("Tue, Jan 12, 2027 · All day");
    expect(card?.querySelector(".next-cita-what")?.textContent).toBe("Scan (ultrasound)");
  });

  it.each([
    ["none is left", { Ack: "Success", citas: [CITAS[0]] }],
    ["the service refuses", { Ack: "Failed", error: { errorCode: 111, msg: "" } }],
  ])("draws nothing when %s", async (_, answer) => {
    fake.fetch.reply({ json: answer });
    // A refusal gives null, just as an empty outlook does, so the caller has one case to handle.
    expect(await nextAppointment()).toBeNull();
  });

  it("draws nothing, and asks nothing, signed out", async () => {
    Tuser.user = null;
    expect(await nextAppointment()).toBeNull();
    expect(fake.fetch.requests).toHaveLength(0);
  });
});
