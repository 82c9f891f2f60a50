/*
 * Runs the health logs section on a simulated page with a fake platform: a test queues service
 * answers with `fake.fetch.reply`, taps or submits, lets pending work settle, then reads the page,
 * the requests, the alerts or the device store. One platform serves the whole suite, so
 * `beforeEach` empties its requests, its store and the open alerts, and mounts the home page
 * again. The clock stands at a fixed instant, which makes the expected days, weeks and timer
 * lengths exact. The section's own module state is not reset between tests, so those that need a
 * given tab open it themselves.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakePlatform, fakePlatform, settle } from "../platform/fakes";
import { initWsdl } from "../service/wsdl";
import { dismissAlert, openAlerts } from "../ui/alert";
import { DIALOG_HIDE_MS } from "../ui/dialogs";
import { CONTRACTION_START, getLogs, LOG_DIALOG, showLog } from "./logs";
import type { LogKind } from "./logs-model";
// Loaded before the tests, as the section loads it on demand: a tap then finds it at once.
import "./preguntas";
import { dialogOpen, mountHome } from "./testing";

// The charts need a canvas, which the simulated DOM lacks: the journeys draw them in Chromium.
vi.mock("./logs-chart", () => ({ drawWeightChart: vi.fn(), drawPressureChart: vi.fn() }));

let fake: FakePlatform;
// 3 May 2027, 13:00 on the device's clock; her LMP 1 January 2027, so she is 17 weeks.
const NOW = new Date(2027, 4, 3, 13, 0);
/**
 * From 1 January to 3 May 2027 is 122 days, which is 17 weeks and 3 days.
 */
const USER = { code: "c1", fur: "2027-01-01" };
/**
 * 22 characters of the URL-safe base64 alphabet, the length 16 bytes take without padding.
 */
const RID = /^[A-Za-z0-9_-]{22}$/;

function area(): HTMLElement {
  const el = document.getElementById("shcontt");
  if (!el) throw new Error("no content area");
  return el;
}

/**
 * Readings share the faked current day, so a test sets just the id, the time and the two
 * pressures.
 */
const bp = (id: number, hora: string, sistolica: number, diastolica: number) => ({
  id,
  tipo: "tension",
  fecha: "2027-05-03",
  hora,
  notas: "",
  sistolica,
  diastolica,
  pulso: null,
  creado: "2027-05-03T07:00:00.000Z",
});

/** Opens the logs on a tab whose records the service answers with `registros`. */
async function openTab(kind: LogKind, registros: unknown[] = []): Promise<void> {
  // Two answers are needed: `getLogs` itself asks for the records of the tab last shown, and
  // `showLog` then asks for those of the wanted tab.
  fake.fetch.reply({ json: { Ack: "Success", registros: [] } });
  await getLogs();
  fake.fetch.reply({ json: { Ack: "Success", registros } });
  await showLog(kind);
  // Opening the tab made requests of its own; emptying them lets a test read `requests[0]` as the
  // first one its own action caused.
  fake.fetch.requests.length = 0;
}

function form(): HTMLFormElement {
  const el = document.getElementById("frmregistro");
  if (!(el instanceof HTMLFormElement)) throw new Error("no form");
  return el;
}

/**
 * Sets the value without firing input events, which is enough because the section reads the form
 * through `FormData` on submit.
 */
function setField(name: string, value: string): void {
  const el = form().elements.namedItem(name);
  if (
    !(el instanceof HTMLInputElement || el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement)
  ) {
    throw new Error(`no field ${name}`);
  }
  el.value = value;
}

/**
 * A selector that matches nothing makes this a silent no-op, so the failure shows up in the
 * expectation that follows the tap.
 */
const click = (selector: string) => document.querySelector<HTMLButtonElement>(selector)?.click();

describe("the health logs", () => {
  beforeAll(() => {
    fake = fakePlatform({ language: "es-ES" });
    initWsdl("http://lunela.test/ws", "es");
  });

  beforeEach(() => {
    // `setInterval` stays real, so the running timers do not tick by themselves here; their text
    // comes from the draw that follows a change of the system time.
    vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"] });
    vi.setSystemTime(NOW);
    mountHome(USER);
    fake.fetch.requests.length = 0;
    fake.store.clear();
    // `dismissAlert` is repeated until no alert is left, because alerts live outside the fake
    // platform and would carry over to the next test.
    while (openAlerts().length) dismissAlert();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it("shows the private notice and asks nothing without a user", async () => {
    mountHome(null);
    await getLogs();
    expect(area().querySelector("h2")?.textContent).toBe("Mis registros de salud");
    expect(area().querySelector(".log-tabs")).toBeNull();
    expect(fake.fetch.requests).toHaveLength(0);
  });

  it("asks for a tab's records and lists them with where each stands", async () => {
    fake.fetch.reply({ json: { Ack: "Success", registros: [] } });
    await getLogs();
    fake.fetch.reply({
      json: { Ack: "Success", registros: [bp(2, "11:00", 118, 76), bp(1, "09:00", 162, 95)] },
    });
    click('.log-tab[data-kind="tension"]');
    await settle();
    // The last request is the one to check: `getLogs` has already sent one for the tab it opened
    // on.
    expect(fake.fetch.requests.at(-1)?.fields()).toEqual([
      ["task", "getRegistros"],
      ["code", "c1"],
      ["tipo", "tension"],
    ]);
    expect(document.querySelector('.log-tab[data-kind="tension"]')?.getAttribute("aria-pressed")).toBe(
      "true",
    );
    // 162/95 counts as 160/110 or more through its systolic value alone. The pulse is null, so the
    // text has no part for it.
    expect([...area().querySelectorAll(".log-list .log-value")].map((p) => p.textContent)).toEqual([
      "118/76 mmHg · Por debajo de 140/90",
      "162/95 mmHg · 160/110 o más",
    ]);
    // The chart's values are also in a table, newest first.
    expect([...area().querySelectorAll(".log-table tbody tr")].map((tr) => tr.textContent)).toEqual([
      "3 de mayo, 11:00118/76Por debajo de 140/90",
      "3 de mayo, 9:00162/95160/110 o más",
    ]);
    // Her latest reading is normal: no warning.
    expect(area().querySelector(".log-warning")).toBeNull();
  });

  it("saves a blood pressure with a request id, then warns and offers the question", async () => {
    await openTab("tension");
    click(".log-add");
    expect(dialogOpen(LOG_DIALOG)).toBe(true);
    setField("hora", "09:00");
    setField("sistolica", "145");
    setField("diastolica", "92");
    // The first answer is for the save, the second for the reload of the tab that a successful
    // save starts.
    fake.fetch.reply(
      { json: { Ack: "Success", registro: bp(3, "09:00", 145, 92) } },
      { json: { Ack: "Success", registros: [bp(3, "09:00", 145, 92)] } },
    );
    form().requestSubmit();
    // Pending work is let through twice, since the reload and its redraw start only after the save
    // has been answered.
    await settle();
    await settle();
    const sent = fake.fetch.requests[0]?.fields() ?? [];
    // The request id is not known beforehand, so its shape is checked here and the other fields
    // are compared exactly below.
    expect(sent.find(([name]) => name === "rid")?.[1]).toMatch(RID);
    // The blank pulse is left out of the request, while the empty `notas` and `id` are sent; the
    // empty `id` goes with a new record.
    expect(sent.filter(([name]) => name !== "rid")).toEqual([
      ["task", "subirRegistro"],
      ["code", "c1"],
      ["tipo", "tension"],
      ["notas", ""],
      ["sistolica", "145"],
      ["diastolica", "92"],
      ["fecha", "2027-05-03"],
      ["hora", "09:00"],
      ["id", ""],
    ]);
    const warning = area().querySelector<HTMLElement>(".log-warning");
    expect(warning?.dataset.warning).toBe("bp-once");
    // The form fades out, then the warning takes the focus.
    await vi.advanceTimersByTimeAsync(DIALOG_HIDE_MS);
    await settle();
    expect(dialogOpen(LOG_DIALOG)).toBe(false);
    expect(document.activeElement).toBe(warning);
    expect(warning?.querySelector("h3")?.textContent).toBe("Vuelve a medirla en 4 horas");
    expect(warning?.querySelectorAll(".log-signs li")).toHaveLength(5);

    // The question opens in the questions section, pre-filled.
    fake.fetch.reply({ json: { Ack: "Success", preguntas: [] } });
    click(".log-ask");
    await settle();
    await settle();
    expect(fake.fetch.requests.at(-1)?.fields()).toEqual([
      ["task", "getpreguntas"],
      ["code", "c1"],
    ]);
    expect(dialogOpen("modalPreguntas")).toBe(true);
    expect((document.getElementById("frmpregunta_texto") as HTMLTextAreaElement).value).toBe(
      "Mi tensión arterial fue de 145/92 el 3 de mayo a las 9:00.",
    );
  });

  // The second case puts 141/88 exactly 4 hours after 145/92: its systolic value is high though
  // its diastolic is under 90. The two flags say whether the box is an alert and whether it offers
  // the question.
  it.each<[string, unknown[], string, boolean, boolean]>([
    ["a severe reading", [bp(1, "09:00", 165, 100)], "Busca atención médica ahora", true, false],
    [
      "a second high reading 4 hours on",
      [bp(2, "13:00", 141, 88), bp(1, "09:00", 145, 92)],
      "Llama hoy a tu maternidad",
      false,
      true,
    ],
  ])("warns of %s", async (_, registros, title, alert, asks) => {
    await openTab("tension", registros);
    const warning = area().querySelector(".log-warning");
    expect(warning?.querySelector("h3")?.textContent).toBe(title);
    expect(warning?.getAttribute("role") === "alert").toBe(alert);
    expect(warning?.querySelector(".log-ask") !== null).toBe(asks);
    expect(warning?.textContent).toContain("NICE NG133");
  });

  // With her LMP on 1 January, 18 June is day 168, exactly 24 weeks, and 17 June is 23 weeks and 6
  // days. The week is counted to the record's date, not to the faked today.
  it.each([
    ["2027-06-18", "Llama ahora a tu maternidad, de día o de noche"],
    ["2027-06-17", "Si estás preocupada, llama a tu partera o matrona"],
  ])("answers fewer movements on %s by her week", async (fecha, title) => {
    await openTab("movimientos", [
      {
        id: 1,
        tipo: "movimientos",
        fecha,
        hora: "10:00",
        notas: "",
        estado: "menos",
        duracion: null,
        cuenta: null,
      },
    ]);
    const warning = area().querySelector(".log-warning");
    expect(warning?.querySelector("h3")?.textContent).toBe(title);
    // Neither answer may tell her to wait or to leave it until tomorrow.
    expect(warning?.textContent).not.toMatch(/mañana|esperar|espera /);
  });

  it("refuses a value out of bounds before sending it", async () => {
    await openTab("tension");
    click(".log-add");
    // 300 is over the systolic limit of 260, while 92 is a valid diastolic value, so a single
    // message is expected.
    setField("sistolica", "300");
    setField("diastolica", "92");
    form().requestSubmit();
    await settle();
    expect(openAlerts()).toEqual(["Sistólica: escribe un número entre 50 y 260."]);
    expect(fake.fetch.requests).toHaveLength(0);
  });

  it("keeps a running contraction across a reload and sends it from its stored start", async () => {
    await openTab("contracciones");
    click(".log-contraction-start");
    expect(fake.store.get(CONTRACTION_START)).toBe(NOW.toISOString());
    // The screen is drawn again, as after a reload, 50 seconds later.
    vi.setSystemTime(NOW.getTime() + 50_000);
    // Drawing the section again rebuilds the timer from the stored start, hence 0:50 and not 0:00.
    await openTab("contracciones");
    expect(area().querySelector(".log-running")?.textContent).toBe("Contracción en curso: 0:50");
    vi.setSystemTime(NOW.getTime() + 65_000);
    // One answer for the upload and one for the list that is asked for again after it.
    fake.fetch.reply({ json: { Ack: "Success" } }, { json: { Ack: "Success", registros: [] } });
    click(".log-contraction-end");
    await settle();
    const sent = new Map(fake.fetch.requests[0]?.fields());
    // The end is the instant of the tap, 65 seconds after the start, and the date is the day of
    // the start.
    expect([sent.get("tipo"), sent.get("inicio"), sent.get("fin"), sent.get("fecha")]).toEqual([
      "contracciones",
      NOW.toISOString(),
      new Date(NOW.getTime() + 65_000).toISOString(),
      "2027-05-03",
    ]);
    expect(fake.store.has(CONTRACTION_START)).toBe(false);
  });

  it("drops a contraction timer left running for more than 10 minutes, sending nothing", async () => {
    // The start lies 11 minutes back, one more than the limit the message names.
    fake.store.set(CONTRACTION_START, new Date(NOW.getTime() - 11 * 60_000).toISOString());
    await openTab("contracciones");
    click(".log-contraction-end");
    await settle();
    expect(fake.fetch.requests).toHaveLength(0);
    expect(openAlerts()[0]).toMatch(/más de 10 minutos/);
    expect(fake.store.has(CONTRACTION_START)).toBe(false);
  });

  it("deletes a record once confirmed", async () => {
    await openTab("tension", [bp(2, "11:00", 118, 76), bp(1, "09:00", 120, 80)]);
    click(".log-list .delete-control");
    // The question counts as an open alert; the deletion is sent after the confirm button is
    // pressed.
    expect(openAlerts()).toEqual(["¿Borrar este registro? No se podrá recuperar."]);
    fake.fetch.reply({ json: { Ack: "Success" } });
    click("dialog.confirm .confirm-ok");
    await settle();
    expect(fake.fetch.requests[0]?.fields()).toEqual([
      ["task", "borrarRegistro"],
      ["code", "c1"],
      ["id", "2"],
    ]);
    // One row is left although no new list was answered: the section redraws from the records it
    // still holds.
    expect(area().querySelectorAll(".log-list li.list-row")).toHaveLength(1);
  });
});
