/*
 * Opens the wheel screen from its real layout on a simulated platform and checks the page, the
 * requests sent and the state kept between displays. A test sets the user record, queues server
 * answers and usually goes through `open`, which renders the screen and runs the disc's turns to
 * their end before elements are read by id. The date is held at noon on 1 October 2015, so
 * gestational ages and disc angles come out as fixed numbers. The platform, the user, the section
 * state and the rotation state are shared by the tests, so `beforeEach` puts them back and
 * `afterEach` dismisses the alerts left open.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import layout from "../../wheel.html?raw";
import { type FakeAnswer, type FakePlatform, fakePlatform, settle } from "../platform/fakes";
import { RenderLunela } from "../sections/render-lunela";
import { Tuser, type UserRecord } from "../service/user";
import { initWsdl } from "../service/wsdl";
import { sectionState } from "../state/sections";
import { dismissAlert, openAlerts } from "../ui/alert";
import { yearState } from "./calendar";
import { type FakeFrameClock, fakeFrameClock } from "./fake-clock";
import { initialRotationState, rotationState } from "./rotation";
import { renderWheel, showWheel, type WheelEnvironment } from "./screen";
import { UNITS_KEY } from "./unit-switch";

/**
 * The four measures differ from one another, so a line that shows the wrong one fails. There is no
 * figure for `result-lcc`, which therefore shows a dash. The text carries markup so that a test
 * can tell parsed HTML from escaped text.
 */
const week13 = {
  femur: 13,
  bpd: 26,
  peso: 43,
  talla: 87,
  texto: "<p>Semana <b>13</b></p>",
  imagen: "pictures/semana-13.svg",
  audio: "audio/es/13",
};
/** A table sent as a list: null at 0, weeks 1 and 13 with entries. */
const listTable = (): unknown[] => {
  // 43 slots give the indexes 0 to 42, so an index is the week number itself. Week 1 needs an
  // entry, even one of zeros, because a table without it is not accepted.
  const table: unknown[] = Array.from({ length: 43 }, () => null);
  table[1] = { femur: 0, bpd: 0, peso: 0, talla: 0 };
  table[13] = week13;
  return table;
};
const success = (data: unknown): FakeAnswer => ({ json: { Ack: "Success", data } });

/**
 * `fake` is built once and lives through all the tests, while `env` and `frames` are made anew
 * before each of them.
 */
let fake: FakePlatform;
let env: WheelEnvironment;
let frames: FakeFrameClock;

/**
 * Throws with the id, so that a missing element fails under its own name and not as a null further
 * on.
 */
const byId = (id: string): HTMLElement => {
  const el = document.getElementById(id);
  if (!el) throw new Error(`no #${id}`);
  return el;
};
const text = (id: string): string => byId(id).textContent ?? "";
const fure = (): HTMLInputElement => byId("fure") as HTMLInputElement;
/**
 * Names the requests in the order sent: the layout by its URL, a service call by the value of its
 * first form field, which is the task.
 */
const tasks = (): string[] =>
  fake.fetch.requests.map((r) => (r.url.includes("wheel.html") ? "layout" : (r.fields()[0]?.[1] ?? "")));

/** Opens the wheel with the given answers queued: the task's (when asked) and then the layout. */
async function open(...answers: FakeAnswer[]): Promise<void> {
  // Answers are used in the order queued. When the table is already kept no task is sent, so the
  // layout must then be the one answer given.
  fake.fetch.reply(...answers);
  await renderWheel(undefined, env);
  await settle();
  // The turns come last, once the layout is in place and the screen has started them; transforms
  // read afterwards are final angles.
  finishTurns();
}

/** Runs the animated turns of the disc to their end. */
function finishTurns(): void {
  // A frame may request the next one, hence the loop. Each step moves the clock 10 seconds on, so
  // a turn is finished in few frames.
  while (frames.pending > 0) frames.frame(frames.clock.now() + 10_000);
}

describe("wheel screen", () => {
  beforeAll(() => {
    fake = fakePlatform({ language: "es-ES" });
    initWsdl("http://lunela.test/ws", "es");
  });

  beforeEach(() => {
    // `Date` alone is faked. Timers stay real, so that waiting for pending work can still finish.
    vi.useFakeTimers({ toFake: ["Date"] });
    // Months count from 0, so 9 is October.
    vi.setSystemTime(new Date(2015, 9, 1, 12));
    frames = fakeFrameClock();
    // Must follow the setting of the date, because the wheel's year is taken from the current date
    // here.
    env = { year: yearState(new Date()), clock: frames.clock, openWeek: vi.fn() };
    // Copied into the existing object, because the rotation code holds that same object. Without
    // the reset a test would start at the angle where the previous one left the disc.
    Object.assign(rotationState, initialRotationState());
    // A list table kept from an earlier test would suppress the table request that later tests
    // queue an answer for.
    sectionState.dataWheel = {};
    sectionState.wheelSemana = 1;
    fake.fetch.requests.length = 0;
    fake.setLanguage("es-ES");
    fake.store.delete(UNITS_KEY);
    Tuser.user = null;
    document.body.replaceChildren();
    const content = document.createElement("div");
    content.id = "shcontt";
    // The text marks the content area as untouched; a test that expects no display looks for it.
    content.textContent = "before";
    document.body.append(content);
  });

  afterEach(() => {
    // The open alerts outlive a test, and each call dismisses one, so the loop runs until none is
    // left.
    while (openAlerts().length > 0) dismissAlert();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe("renderWheel", () => {
    it("asks for a table sent as a list once, and for one keyed by week at every display", async () => {
      Tuser.user = { code: "c1", fur: "2015-07-01" };
      await open(success(listTable()), { text: layout });
      // No table answer is queued here: the list from the first display must be used again.
      await open({ text: layout });
      expect(tasks()).toEqual(["getWheelData", "layout", "layout"]);
      expect(fake.fetch.requests[0]?.fields()).toEqual([
        ["task", "getWheelData"],
        ["code", "c1"],
      ]);

      fake.fetch.requests.length = 0;
      // Forgets the list table, so that the second half starts without one.
      sectionState.dataWheel = {};
      const keyed = { "1": week13, "13": week13 };
      await open(success(keyed), { text: layout });
      await open(success(keyed), { text: layout });
      expect(tasks()).toEqual(["getWheelData", "layout", "getWheelData", "layout"]);
      // The keyed table is stored as well; being stored does not spare the request at the next
      // display.
      expect(RenderLunela.dataWheel).toEqual(keyed);
    });

    // The first case has a complete table but a failed `Ack`, which alerts. The other two succeed
    // without an entry for week 1, one keyed and one as a list of length 1, and stay silent.
    it.each([
      {
        answer: { Ack: "Failure", data: listTable() },
        alerts: ["El servidor no ha respondido correctamente, vuelva a intentarlo."],
      },
      { answer: { Ack: "Success", data: { "2": week13 } }, alerts: [] },
      { answer: { Ack: "Success", data: [null] }, alerts: [] },
    ])(
      "leaves the screen and the table as they were on $answer.Ack without week 1",
      async ({ answer, alerts }) => {
        await open({ json: answer });
        expect(openAlerts()).toEqual(alerts);
        // The layout is not even requested, which is why the old content survives.
        expect(tasks()).toEqual(["getWheelData"]);
        expect(text("shcontt")).toBe("before");
        expect(sectionState.dataWheel).toEqual({});
      },
    );
  });

  describe("showWheel", () => {
    it("posts an empty body to the layout beside the page, never cached, and places it as text", async () => {
      fake.fetch.reply({ text: layout });
      // Called directly, this skips the table request, so the layout's is the first one recorded.
      await showWheel(undefined, env);
      const [request] = fake.fetch.requests;
      expect(request?.method).toBe("POST");
      expect(request?.text).toBe("");
      expect(request?.cache).toBe("no-store");
      expect(new URL(request?.url ?? "").pathname).toBe("/wheel.html");
      // The query carries a decimal fraction between 0 and 1.
      expect(new URL(request?.url ?? "").searchParams.get("id")).toMatch(/^0\.\d+$/);
      expect(text("th_rudaemaba")).toBe("Rueda del embarazo");
      expect(byId("wheelContainer").classList.contains("es")).toBe(true);
      expect(byId("wheel-center").classList.contains("es")).toBe(true);
    });

    it("alerts a set-up error and keeps the layout, whose picker still turns the disc", async () => {
      // Cuts today's marker out of the layout. `InitWheel` looks up its four elements before it
      // measures or wires anything, so it throws with the disc still unmeasured and without drag
      // listeners.
      fake.fetch.reply({ text: layout.replace(/<img id="hoy-image"[^>]*>/, "") });
      await showWheel(undefined, env);
      expect(openAlerts()).toEqual(["The wheel has no element #hoy-image."]);
      expect(text("t_fur")).toBe("Fecha última regla (FUR)");

      const picker = byId("fure-picker") as HTMLInputElement;
      picker.value = "2015-07-01";
      // Setting `value` from a script fires no event, so the change is dispatched by hand.
      picker.dispatchEvent(new Event("change"));
      finishTurns();
      expect(fure().value).toBe("1 julio 2015");
      // 1 July is day 182 of a 365-day year (181 days up to the end of June, plus 1), about 179.5
      // degrees. `rotarsolo` needs the disc picture but not the marker, so the turn still works.
      expect(byId("wheel-image").style.transform).toBe(`rotate(${(360 * 182) / 365}deg)`);
    });
  });

  describe("set-up and updates", () => {
    // From 1 July to 1 October is 31 + 31 + 30 = 92 days, which is 13 × 7 + 1. The due date is 280
    // days after the LMP, counting 29 February 2016.
    it("shows the LMP of 1 July 2015 on 1 October 2015 at 13 weeks 1 day, due on 6 April 2016", async () => {
      Tuser.user = { code: "c1", fur: "2015-07-01" };
      await open(success(listTable()), { text: layout });
      expect(openAlerts()).toEqual([]);
      expect(fure().value).toBe("1 julio 2015");
      expect(byId("wheel-image").getAttribute("src")).toBe("./img/inner-circle.svg");
      // Reads the spans one by one, leaving out the white space between them, which `text` would
      // include.
      const parts = (id: string): string[] =>
        [...byId(id).querySelectorAll("span")].map((span) => span.textContent ?? "");
      expect(parts("center-lastMenstrual")).toEqual(["mié", "1", " ", "jul"]);
      expect(parts("center-dueDate")).toEqual(["mié", "6", " ", "abr"]);
      expect(parts("result-fecha-actual")).toEqual(["jueves", "1", " ", "octubre", "2015"]);
      expect(parts("result-parto")).toEqual(["miércoles", "6", " ", "abril", "2016"]);
      expect(parts("result-fur")).toEqual(["miércoles", "1", " ", "julio", "2015"]);
      expect([text("t_edad"), text("result-edad")]).toEqual([
        "Edad gestacional",
        "Semana 13 \u00b7 13\u00a0s\u00a01\u00a0d",
      ]);
      expect(["result-dbp", "result-longitud", "result-peso", "result-talla"].map(text)).toEqual([
        "26 mm",
        "13 mm",
        "43 gr",
        "87 mm",
      ]);

      const panel = byId("wheeltxt");
      expect(panel.querySelector("img")?.getAttribute("src")).toBe("pictures/semana-13.svg");
      const audio = panel.querySelector("audio");
      expect([audio?.controls, audio?.preload]).toEqual([true, "none"]);
      // The same address is offered under two types, in this order; a browser takes the first type
      // it can play.
      expect([...panel.querySelectorAll("source")].map((s) => [s.getAttribute("src"), s.type])).toEqual([
        ["audio/es/13", "audio/ogg"],
        ["audio/es/13", "audio/mpeg"],
      ]);
      const weekText = panel.querySelector(".wheel-week-text");
      // Finding a `b` element proves that the week's text was placed as HTML.
      expect([weekText?.textContent, weekText?.querySelector("b")?.textContent]).toEqual(["Semana 13", "13"]);
      expect(panel.querySelector("a")?.textContent).toBe("...ver más");
      // Blocks in order: picture, break, audio, break, text, link.
      expect([...panel.children].map((c) => c.tagName)).toEqual(["DIV", "BR", "DIV", "BR", "DIV", "DIV"]);
    });

    describe("the units switch", () => {
      const option = (value: string) =>
        byId("wheel-units").querySelector<HTMLInputElement>(`[value=${value}]`);
      const measures = () =>
        ["result-dbp", "result-longitud", "result-peso", "result-talla", "result-lcc"].map(text);
      const pick = (value: string) => {
        const radio = option(value);
        if (!radio) throw new Error(`no ${value} option`);
        radio.checked = true;
        // Setting `checked` fires no event either. The event bubbles, as a browser's own change
        // does, so a listener on the group would receive it too.
        radio.dispatchEvent(new Event("change", { bubbles: true }));
      };

      it("starts metric, and a pick of US rewrites the lines at once and is kept on the device", async () => {
        Tuser.user = { code: "c1", fur: "2015-07-01" };
        await open(success(listTable()), { text: layout });
        expect([option("metric")?.checked, option("us")?.checked]).toEqual([true, false]);
        expect(measures()).toEqual(["26 mm", "13 mm", "43 gr", "87 mm", "\u2014"]);

        pick("us");
        // 26 mm / 25.4 = 1.02 in, 43 g / 28.35 = 1.52 oz and 87 mm / 25.4 = 3.43 in, each shown to
        // one decimal. The missing measure keeps its dash in both systems.
        expect(measures()).toEqual(["1.0 in", "0.5 in", "1.5 oz", "3.4 in", "\u2014"]);
        expect(fake.store.get(UNITS_KEY)).toBe("us");
        pick("metric");
        expect(measures()).toEqual(["26 mm", "13 mm", "43 gr", "87 mm", "\u2014"]);
        expect(fake.store.get(UNITS_KEY)).toBe("metric");
      });

      it("opens in the units kept on the device, the group named by its caption", async () => {
        // Stored before the screen opens, since the choice has to show without a pick.
        fake.store.set(UNITS_KEY, "us");
        Tuser.user = { code: "c1", fur: "2015-07-01" };
        await open(success(listTable()), { text: layout });
        expect([option("metric")?.checked, option("us")?.checked]).toEqual([false, true]);
        expect(text("result-peso")).toBe("1.5 oz");
        const group = byId("wheel-units");
        expect(group.getAttribute("role")).toBe("radiogroup");
        expect(group.getAttribute("aria-labelledby")).toBe("t_unidades");
        expect([
          option("metric")?.labels?.[0]?.textContent?.trim(),
          option("us")?.labels?.[0]?.textContent?.trim(),
        ]).toEqual(["Métrico", "EE. UU."]);
      });
    });

    it("opens week by week at the panel's week from its link, without leaving the page", async () => {
      Tuser.user = { code: "c1", fur: "2015-07-01" };
      await open(success(listTable()), { text: layout });
      // Must be cancelable: otherwise `preventDefault` has no effect and `defaultPrevented` stays
      // false.
      const click = new MouseEvent("click", { bubbles: true, cancelable: true });
      byId("wheeltxt").querySelector("a")?.dispatchEvent(click);
      expect(click.defaultPrevented).toBe(true);
      expect(env.openWeek).toHaveBeenCalledExactlyOnceWith(13);
    });

    // Ages count to 1 October 2015: from 31 December 2014 it is 274 days, 39 × 7 + 1, and from 1
    // October 2014 it is 365 days, past the 42 weeks.
    it.each([
      // Her LMP today: the first day of week 0, whose link opens week 1.
      ["2015-10-01", "1 octubre 2015", "jue 1  oct", "Semana 0 \u00b7 0\u00a0s\u00a00\u00a0d", false],
      // An LMP of the year before keeps its year, its weekday and its due date.
      ["2014-12-31", "31 diciembre 2014", "mié 31  dic", "Semana 39 \u00b7 39\u00a0s\u00a01\u00a0d", false],
      // More than 42 weeks ago: no week, and the prompt.
      ["2014-10-01", "1 octubre 2014", "mié 1  oct", "-", true],
    ])("with her LMP %s writes %j, %j and %j", async (fur, field, centre, age, asks) => {
      Tuser.user = { code: "c1", fur };
      await open(success(listTable()), { text: layout });
      expect([fure().value, text("center-lastMenstrual"), text("result-edad")]).toEqual([field, centre, age]);
      expect(byId("wheel-fields").classList.contains("awaiting-lmp")).toBe(asks);
    });

    // The day is 15, which cannot be a month, so reading the short form in the wrong order could
    // not give the expected date.
    it.each([
      ["es-ES", "15/08/2015", "15 agosto 2015", ["sáb", "15", " ", "ago"]],
      ["en-US", "08/15/2015", "15 August 2015", ["Sat", "15", " ", "Aug"]],
    ])("in %s reads a picked date back from the short form %s", async (language, short, field, centre) => {
      fake.setLanguage(language);
      Tuser.user = { code: "c1", fur: "2015-07-01" };
      await open(success(listTable()), { text: layout });
      const written: string[] = [];
      // Caught on the way down, before the field's own handler turns the disc.
      byId("shcontt").addEventListener(
        "change",
        (event) => {
          // The picker's own change passes this ancestor too, so the target is checked and just
          // the field's value is recorded.
          if (event.target === fure()) written.push(fure().value);
        },
        true,
      );
      const picker = byId("fure-picker") as HTMLInputElement;
      picker.value = "2015-08-15";
      picker.dispatchEvent(new Event("change"));
      // Exactly one entry: the field gets a single change event, already holding the short form,
      // before it is rewritten in the long one.
      expect(written).toEqual([short]);
      expect(fure().value).toBe(field);
      expect([...byId("center-lastMenstrual").querySelectorAll("span")].map((s) => s.textContent)).toEqual(
        centre,
      );
    });

    it.each([
      ["a click", (field: HTMLInputElement) => field.click()],
      [
        "Enter",
        (field: HTMLInputElement) => field.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter" })),
      ],
    ])("opens the platform's date picker from the read-only field on %s", async (_how, act) => {
      await open(success(listTable()), { text: layout });
      const picker = byId("fure-picker") as HTMLInputElement;
      const showPicker = vi.fn();
      // A browser refuses `showPicker` without a user gesture, and these events are made by
      // script, so a spy on the element takes the call.
      picker.showPicker = showPicker;
      expect(fure().readOnly).toBe(true);
      act(fure());
      expect(showPicker).toHaveBeenCalledOnce();
    });

    // Having no user record is a normal state and stays silent. A record whose LMP is missing or
    // impossible, such as 30 February, raises the alert; the layout from today is the same in all
    // three cases.
    it.each<[string, UserRecord | null, string[]]>([
      ["no user record", null, []],
      [
        "a record without an LMP",
        { code: "c1" },
        ["La fecha última regla (FUR) guardada no es válida; la rueda muestra la fecha de hoy."],
      ],
      [
        "an LMP that names no day",
        { code: "c1", fur: "2015-02-30" },
        ["La fecha última regla (FUR) guardada no es válida; la rueda muestra la fecha de hoy."],
      ],
    ])("with %s lays the wheel out from today and asks her to turn it", async (_case, user, alerts) => {
      Tuser.user = user;
      await open(success(listTable()), { text: layout });
      expect(openAlerts()).toEqual(alerts);
      // The disc stands at today's day number, which it takes a year back.
      expect(fure().value).toBe("1 octubre 2014");
      // 1 October is day 274 (273 days up to the end of September, plus 1), about 270.2 degrees.
      // Marker and disc stand at the same angle.
      expect(byId("hoy-image").style.transform).toBe(`rotate(${(360 * 274) / 365}deg)`);
      expect(byId("wheel-image").style.transform).toBe(`rotate(${(360 * 274) / 365}deg)`);
      // Today is a whole year after an LMP of today: no week, so the prompt stands in place of
      // the week's lines, and the panel is empty.
      expect(byId("wheel-fields").classList.contains("awaiting-lmp")).toBe(true);
      expect(text("t_girarueda")).toBe("Gira la rueda hasta el primer día de tu última regla");
      expect(byId("wheeltxt").childNodes).toHaveLength(0);
      expect(text("result-fecha-actual")).toBe("jueves 1  octubre 2015");
      expect(text("center-lastMenstrual")).toBe("mié 1  oct");
    });
  });
});
