import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { addDays, type CalendarDate, formatIsoDate } from "../../../core/calendar-date";
import { fakePlatform, settle } from "../platform/fakes";
import { Tuser } from "../service/user";
import { initWsdl } from "../service/wsdl";
import { sectionState } from "../state/sections";
import { DEVICE_DATINGS_KEY } from "./dates-records";
import { datesText } from "./dates-texts";
import { RenderLunela } from "./render-lunela";
import { showToday, type TodayContext, tipOfDay, todayCards } from "./today";

const TODAY: CalendarDate = { year: 2026, month: 12, day: 24 };
const now = () => new Date(2026, 11, 24, 12);
const day = (offset: number): string => formatIsoDate(addDays(TODAY, offset));

/** Two pages per week: the summary first, under its heading, then more that the view leaves out. */
const pages = Array.from({ length: 42 }, (_, i) => ({
  semana: i + 1,
  texto: `<h3>Tu bebé</h3><p>Resumen <b>${i + 1}</b></p><h3>Tu cuerpo</h3><p>Más de la semana ${i + 1}</p>`,
  fuentes: ["ACOG"],
  revisado: "2026-12-24",
}));
const wheelData = [
  null,
  ...pages.map((p) => ({ imagen: `http://lunela.test/pictures/semana-${p.semana}.svg` })),
];
const tips = [
  { id: 1, texto: "Primer consejo" },
  { id: 2, texto: "<b>Segundo</b> consejo" },
  { id: 3, texto: "<ul><li>Tercer consejo</li></ul>" },
];

/** The service: each task answered by its name, as long as `online`; the tasks asked, in order. */
const service = {
  online: true,
  asked: [] as string[],
  answers: {} as Record<string, unknown>,
};

const answers = (): Record<string, unknown> => ({
  getSemanaSemana: { Ack: "Success", infosemanas: pages },
  getWheelData: { Ack: "Success", data: wheelData },
  getconsejos: { Ack: "Success", consejos: tips },
  getFechas: { Ack: "Success", fechas: null },
});

let fake: ReturnType<typeof fakePlatform>;

beforeAll(() => {
  fake = fakePlatform({
    language: "es-ES",
    fetch: async (_url, init) => {
      const task = new URLSearchParams(String(init?.body)).get("task") ?? "";
      service.asked.push(task);
      if (!service.online) throw new TypeError("offline");
      return new Response(JSON.stringify(service.answers[task] ?? { Ack: "Failed" }));
    },
  });
  initWsdl("http://lunela.test/ws", "es");
});

beforeEach(() => {
  const shcontt = document.createElement("div");
  shcontt.id = "shcontt";
  document.body.replaceChildren(shcontt);
  Tuser.user = null;
  fake.store.clear();
  service.online = true;
  service.asked = [];
  service.answers = answers();
  sectionState.dataWheel = {};
  sectionState.wheelSemana = 1;
});

afterEach(() => {
  vi.restoreAllMocks();
  todayCards.length = 0;
  document.body.replaceChildren();
});

/** Kept on the device: her period 72 days ago and a scan today of 9 weeks, which dates her. */
function keepScanDating(): void {
  const kept = [
    { metodo: "fur", fur: day(-72), ciclo: 28, creado: "2026-12-20T10:00:00.000Z", usar: false, rid: "a" },
    {
      metodo: "ecografia",
      fecha: day(0),
      semanas: 9,
      dias: 0,
      creado: "2026-12-24T10:00:00.000Z",
      usar: false,
      rid: "b",
    },
  ];
  fake.store.set(DEVICE_DATINGS_KEY, JSON.stringify(kept));
}

const titles = (): string[] =>
  [...document.querySelectorAll(".today-parts h3")].map((h) => h.textContent ?? "");
const buttons = (): string[] =>
  [...document.querySelectorAll(".today-parts .dates-link")].map((b) => b.textContent ?? "");

describe("the Today view", () => {
  it("shows her dates, this week's summary with its picture and the tip of the day", async () => {
    keepScanDating();
    await showToday(now);
    expect(document.querySelector("#shcontt h2")?.textContent).toBe("Hoy");
    expect(titles()).toEqual(["Mis fechas", "Tu semana 9", "Consejo del día"]);
    expect(document.querySelector(".dates-age-value")?.textContent).toBe("9\u00a0s\u00a00\u00a0d");
    expect(document.querySelector(".dates-reason")?.textContent).toMatch(
      /^Fechada por tu ecografía de 9 semanas/,
    );
    const week = document.querySelector(".today-week");
    expect(week?.querySelector(".today-week-text")?.innerHTML).toBe("Resumen <b>9</b>");
    expect(week?.textContent).not.toContain("Más de la semana");
    expect(week?.querySelector("img")?.getAttribute("src")).toBe("http://lunela.test/pictures/semana-9.svg");
    expect(week?.querySelector(".sources-line")?.textContent).toBe(
      "Fuentes: ACOG · Revisado: diciembre de 2026",
    );
    expect(buttons()).toEqual([datesText.tables.es.cambiar_fechas, "Leer la semana 9"]);
    expect(service.asked).toEqual(["getSemanaSemana", "getWheelData", "getconsejos"]);
  });

  it("opens week by week at the week of the summary", async () => {
    keepScanDating();
    await showToday(now);
    const weekByWeek = vi.spyOn(RenderLunela, "getSemanaSemana").mockResolvedValue();
    document.querySelector<HTMLButtonElement>(".today-week .dates-link")?.click();
    expect(weekByWeek).toHaveBeenCalledOnce();
    expect(sectionState.wheelSemana).toBe(9);
  });

  it.each([
    ["due in 275 days (0 weeks 5 days)", 275, "Tu semana 1"],
    ["due 20 days ago (42 weeks 6 days)", -20, "Tu semana 42"],
    ["due in 111 days (24 weeks 1 day)", 111, "Tu semana 24"],
  ])("by a clinician's date $0, shows the page $2", async (_, due, title) => {
    Tuser.user = { code: "c1" };
    service.answers.getFechas = {
      Ack: "Success",
      fechas: { metodo: "medico", fpp: day(due), fur: day(due - 280), motivo: { tipo: "only" }, pruebas: [] },
    };
    await showToday(now);
    expect(titles()[1]).toBe(title);
  });

  it("takes the week's picture from the wheel's kept table rather than asking again", async () => {
    keepScanDating();
    sectionState.dataWheel = wheelData;
    await showToday(now);
    expect(service.asked).toEqual(["getSemanaSemana", "getconsejos"]);
    expect(document.querySelector(".today-week img")?.getAttribute("src")).toBe(
      "http://lunela.test/pictures/semana-9.svg",
    );
  });

  it("invites her to give her dates when she has none, and leads to My dates", async () => {
    await showToday(now);
    expect(titles()).toEqual(["Mis fechas", "Consejo del día"]);
    expect(document.querySelector(".dates-none")?.textContent).toBe(datesText.tables.es.sin_fechas);
    expect(service.asked).toEqual(["getconsejos"]);
    document.querySelector<HTMLButtonElement>(".today-dates .dates-link")?.click();
    await settle();
    expect(document.querySelector("#shcontt h2")?.textContent).toBe("Mis fechas");
    expect(document.getElementById("frmfechas")).not.toBeNull();
  });

  it.each([
    ["signed in", () => (Tuser.user = { code: "c1", fur: day(-70) }), ["getFechas"]],
    ["signed out with her dating on the device", keepScanDating, ["getSemanaSemana"]],
  ])("without a connection, %s, says so once and asks for nothing more", async (_, prepare, asked) => {
    prepare();
    service.online = false;
    const shown = showToday(now);
    await vi.waitFor(() => expect(document.querySelectorAll("dialog.alert")).toHaveLength(1));
    document.querySelector<HTMLButtonElement>("dialog.alert .alert-ok")?.click();
    await shown;
    expect(service.asked).toEqual(asked);
    expect(document.querySelectorAll("dialog.alert")).toHaveLength(0);
  });

  it("a service that will not tell her dating leaves the dating of her record's LMP", async () => {
    Tuser.user = { code: "c1", fur: day(-70) };
    service.answers.getFechas = { Ack: "Failed", error: { errorCode: 9, msg: "tarea desconocida" } };
    await showToday(now);
    expect(document.querySelector(".dates-age-value")?.textContent).toBe("10\u00a0s\u00a00\u00a0d");
    expect(document.querySelectorAll("dialog.alert")).toHaveLength(0);
  });

  it("draws nothing more once she has opened a section meanwhile", async () => {
    keepScanDating();
    const shown = showToday(now);
    document.getElementById("shcontt")?.replaceChildren("otra sección");
    await shown;
    expect(document.getElementById("shcontt")?.textContent).toBe("otra sección");
  });

  it("draws the further cards under her dates, each from her day and dating, past one that fails", async () => {
    keepScanDating();
    const seen: TodayContext[] = [];
    vi.spyOn(console, "warn").mockImplementation(() => {});
    todayCards.push(
      async (context) => {
        seen.push(context);
        const card = document.createElement("article");
        card.append(Object.assign(document.createElement("h3"), { textContent: "Próxima cita" }));
        return card;
      },
      () => {
        throw new Error("broken card");
      },
      () => null,
    );
    await showToday(now);
    expect(titles()).toEqual(["Mis fechas", "Próxima cita", "Tu semana 9", "Consejo del día"]);
    expect(seen.map((c) => [c.today, c.dating?.choice.metodo])).toEqual([[TODAY, "ecografia"]]);
  });
});

describe("the tip of the day", () => {
  it.each([
    [0, 1],
    [1, 2],
    [2, 3],
    [3, 1],
    [-365, 2],
  ])("%i days on shows tip %i: a new tip each day, in turn", (offset, id) => {
    // 24 December 2026 is day 20811 since 1970, which leaves 0 over three tips.
    expect(tipOfDay(tips, addDays(TODAY, offset))?.id).toBe(id);
  });

  it("is drawn in the view", async () => {
    await showToday(() => new Date(2026, 11, 25, 12));
    expect(document.querySelector(".today-tip .today-tip-text")?.textContent).toBe("Segundo consejo");
  });
});
