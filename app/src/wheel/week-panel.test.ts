import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { CalendarDate } from "../../../core/calendar-date";
import layout from "../../wheel.html?raw";
import { fakePlatform } from "../platform/fakes";
import { sectionState } from "../state/sections";
import { layoutFragment } from "../ui/markup";
import { dateOftheYear, dayAngle, yearState } from "./calendar";
import { createWeekPanel, type WeekPanel, wheelDates } from "./week-panel";

// 1 October 2015: an LMP of 1 July (day 182) is 13 weeks 1 day, week 13, and one of 24 June
// (day 175) 14 weeks 1 day, week 14.
const year = yearState(new Date(2015, 9, 1, 12));
const JULY_1 = dayAngle(year, 182);
const JUNE_24 = dayAngle(year, 175);

const text = (id: string): string => document.getElementById(id)?.textContent ?? "";
const panelBox = (): HTMLElement => document.getElementById("wheeltxt") as HTMLElement;
const MEASURE_LINES = ["result-dbp", "result-longitud", "result-peso", "result-talla", "result-lcc"];
const lines = (): string[] => ["result-fur", "result-parto", ...MEASURE_LINES].map(text);
const awaiting = (): boolean =>
  document.getElementById("wheel-fields")?.classList.contains("awaiting-lmp") ?? false;
const cal = (year: number, month: number, day: number): CalendarDate => ({ year, month, day });
/** Turns the panel to a calendar date, as the rotation reports a turn to one. */
const turnTo = (panel: WeekPanel, date: CalendarDate): void =>
  panel.updateData(dayAngle(year, dateOftheYear(date)), true, false, date);

describe("week panel", () => {
  let panel: WeekPanel;

  beforeAll(() => {
    fakePlatform({ language: "es-ES" });
  });

  beforeEach(() => {
    document.body.replaceChildren(layoutFragment(layout));
    sectionState.dataWheel = {
      "13": { femur: 13, bpd: 26, peso: 43, talla: 87, crl: null, texto: "<p>trece</p>" },
    };
    panel = createWeekPanel(document, year, () => {});
  });

  it("keeps the panel of an unchanged week and writes the field only when asked", () => {
    panel.updateData(JULY_1, true);
    const link = panelBox().querySelector("a");
    const field = document.getElementById("fure") as HTMLInputElement;
    field.value = "kept";
    panel.updateData(JULY_1 + 0.1, false);
    expect(panelBox().querySelector("a")).toBe(link);
    expect(field.value).toBe("kept");
    expect(wheelDates.FURDate).toEqual({ year: 2015, month: 7, day: 1 });
    expect(wheelDates.dueDate).toEqual({ year: 2016, month: 4, day: 6 });
  });

  it("empties the panel in a week without an entry and keeps the lines of the last week with one", () => {
    panel.updateData(JULY_1, true);
    const before = lines();
    expect(before).toEqual([
      "miércoles 1  julio 2015",
      "miércoles 6  abril 2016",
      "26 mm",
      "13 mm",
      "43 gr",
      "87 mm",
      "\u2014",
    ]);
    panel.updateData(JUNE_24, true);
    expect(panelBox().childNodes).toHaveLength(0);
    expect(lines()).toEqual(before);
    expect((document.getElementById("fure") as HTMLInputElement).value).toBe("24 junio 2015");
    expect(text("center-lastMenstrual")).toBe("mié 24  jun");
  });

  // Today is day 274, 1 October 2015. On the disc a day number before it is of 2015, today's and
  // later ones of 2014; a date the disc was turned to is taken as it is.
  it.each<[string, string, boolean, (panel: WeekPanel) => void]>([
    ["day 273, yesterday", "30 septiembre 2015", false, (p) => p.updateData(dayAngle(year, 273), true)],
    ["day 339, 300 days back", "5 diciembre 2014", false, (p) => p.updateData(dayAngle(year, 339), true)],
    ["day 338, 301 days back", "4 diciembre 2014", true, (p) => p.updateData(dayAngle(year, 338), true)],
    ["today's day, a year back", "1 octubre 2014", true, (p) => p.updateData(dayAngle(year, 274), true)],
    ["today, turned to", "1 octubre 2015", false, (p) => turnTo(p, cal(2015, 10, 1))],
    ["tomorrow, turned to", "2 octubre 2015", true, (p) => turnTo(p, cal(2015, 10, 2))],
  ])("with the LMP at %s (%s) asks to turn the wheel: %s", (_case, field, asks, update) => {
    // An entry for every week, so that only the days since the LMP decide.
    sectionState.dataWheel = Array.from({ length: 54 }, () => ({ femur: 1, bpd: 2, peso: 3, talla: 4 }));
    update(panel);
    expect((document.getElementById("fure") as HTMLInputElement).value).toBe(field);
    expect(awaiting()).toBe(asks);
    expect(panelBox().childNodes.length > 0).toBe(!asks);
    expect(text("result-fecha-actual")).toBe("jueves 1  octubre 2015");
  });

  // The week is the completed weeks since the LMP: its own day and the six after it are week 0,
  // which opens week by week at week 1, the first page.
  it.each([
    [cal(2015, 10, 1), "Semana 0 \u00b7 0\u00a0s\u00a00\u00a0d", 1],
    [cal(2015, 9, 25), "Semana 0 \u00b7 0\u00a0s\u00a06\u00a0d", 1],
    [cal(2015, 9, 24), "Semana 1 \u00b7 1\u00a0s\u00a00\u00a0d", 1],
    [cal(2015, 7, 1), "Semana 13 \u00b7 13\u00a0s\u00a01\u00a0d", 13],
    [cal(2015, 6, 26), "Semana 13 \u00b7 13\u00a0s\u00a06\u00a0d", 13],
    [cal(2014, 12, 5), "Semana 42 \u00b7 42\u00a0s\u00a06\u00a0d", 42],
  ])("with the LMP on %o writes %j, and its link opens week %i", (lmp, age, page) => {
    const openWeek = vi.fn();
    sectionState.dataWheel = Array.from({ length: 43 }, (_, week) => ({ femur: week }));
    panel = createWeekPanel(document, year, openWeek);
    turnTo(panel, lmp);
    expect(text("result-edad")).toBe(age);
    panelBox().querySelector("a")?.click();
    expect(openWeek).toHaveBeenCalledExactlyOnceWith(page);
  });

  it("writes the real dates of an LMP in the year before and of a due date in the next", () => {
    // 15 November 2015, seen from 2016: day 319 of a year of 365 days, still the 15th.
    const march = yearState(new Date(2016, 2, 10, 12));
    panel = createWeekPanel(document, march, () => {});
    panel.updateData(dayAngle(march, 319), true);
    expect(wheelDates).toEqual({ FURDate: cal(2015, 11, 15), dueDate: cal(2016, 8, 21) });
    expect([text("center-lastMenstrual"), text("center-dueDate")]).toEqual(["dom 15  nov", "dom 21  ago"]);
    expect(text("result-edad")).toBe("Semana 16 \u00b7 16\u00a0s\u00a04\u00a0d");
  });

  // The app builds its today from the device's clock, in the device's zone: the dates written
  // must be the same calendar days in the earliest and latest zones, at either end of the day.
  describe.each(["Pacific/Fakaofo", "Pacific/Honolulu", "Europe/Madrid"])("on a device in %s", (zone) => {
    const zoneBefore = process.env.TZ;
    beforeEach(() => {
      process.env.TZ = zone;
    });
    afterEach(() => {
      if (zoneBefore === undefined) delete process.env.TZ;
      else process.env.TZ = zoneBefore;
    });

    it.each([
      [0, 0],
      [12, 0],
      [23, 59],
    ])("at %i:%i on 1 October 2015 writes the same dates", (hours, minutes) => {
      const local = yearState(new Date(2015, 9, 1, hours, minutes));
      expect(new Date(2015, 9, 1).getTimezoneOffset()).toBe(
        { "Pacific/Fakaofo": -780, "Pacific/Honolulu": 600, "Europe/Madrid": -120 }[zone],
      );
      panel = createWeekPanel(document, local, () => {});
      // From the disc, at 1 July's day number, and from her LMP text, turned to.
      for (const update of [
        () => panel.updateData(dayAngle(local, 182), true),
        () => panel.updateData(dayAngle(local, 182), true, false, cal(2015, 7, 1)),
      ]) {
        update();
        expect([...lines().slice(0, 2), text("result-fecha-actual"), text("result-edad")]).toEqual([
          "miércoles 1  julio 2015",
          "miércoles 6  abril 2016",
          "jueves 1  octubre 2015",
          "Semana 13 \u00b7 13\u00a0s\u00a01\u00a0d",
        ]);
      }
    });
  });

  it.each([
    ["missing", {}],
    ["null", { femur: null, bpd: null, peso: null, talla: null, crl: null }],
    ["empty", { femur: "", bpd: "", peso: "", talla: "", crl: " " }],
    ["0", { femur: 0, bpd: "0", peso: 0, talla: "0", crl: 0 }],
    ["no number", { femur: "x", bpd: "mm", peso: {}, talla: "NaN", crl: "1e999" }],
  ])("shows a dash, never 0, for the measures a week does not have: %s", (_case, measures) => {
    sectionState.dataWheel = [null, { femur: 4, bpd: 5, peso: 8, talla: 16, crl: 20 }, measures];
    for (const units of ["metric", "us"] as const) {
      panel.setUnits(units);
      panel.getSemanaInfo(1);
      panel.getSemanaInfo(2);
      expect(MEASURE_LINES.map(text), units).toEqual(MEASURE_LINES.map(() => "\u2014"));
    }
  });

  it("shows an early week's crown–rump length beside the dashes of the measures it lacks", () => {
    sectionState.dataWheel = [
      null,
      {},
      {},
      {},
      {},
      {},
      {},
      {},
      { femur: null, bpd: null, peso: null, talla: null, crl: 16 },
    ];
    panel.getSemanaInfo(8);
    expect(MEASURE_LINES.map(text)).toEqual(["\u2014", "\u2014", "\u2014", "\u2014", "16 mm"]);
  });

  describe("in US units", () => {
    const week = { femur: 61, bpd: 76, peso: 1191, talla: 350, crl: 5 };

    it("writes lengths in inches and the weight in pounds and ounces", () => {
      sectionState.dataWheel = [null, week];
      panel = createWeekPanel(document, year, () => {}, "us");
      panel.getSemanaInfo(1);
      expect(MEASURE_LINES.map(text)).toEqual(["3.0 in", "2.4 in", "2 lb 10 oz", "13.8 in", "0.2 in"]);
    });

    it("rewrites the lines shown at once when the units change, and back, leaving the panel be", () => {
      sectionState.dataWheel = [null, week];
      panel.getSemanaInfo(1);
      const metric = MEASURE_LINES.map(text);
      expect(metric).toEqual(["76 mm", "61 mm", "1191 gr", "350 mm", "5 mm"]);
      const link = panelBox().querySelector("a");
      panel.setUnits("us");
      expect(MEASURE_LINES.map(text)).toEqual(["3.0 in", "2.4 in", "2 lb 10 oz", "13.8 in", "0.2 in"]);
      expect(panelBox().querySelector("a")).toBe(link);
      panel.setUnits("metric");
      expect(MEASURE_LINES.map(text)).toEqual(metric);
    });
  });

  it.each([
    [{ femur: 1, bpd: 2, peso: 3, talla: 4 }],
    [{ femur: 1, bpd: 2, peso: 3, talla: 4, texto: "", imagen: "", audio: null }],
  ])("gives an entry without text, picture or audio the link alone", (entry) => {
    sectionState.dataWheel = [null, entry];
    panel.getSemanaInfo(1);
    expect([...panelBox().querySelectorAll("img, audio, .wheel-week-text")]).toHaveLength(0);
    expect(panelBox().textContent).toBe("...ver más");
  });

  describe("during a drag", () => {
    // Weeks 13 and 14 with an entry each, 15 (an LMP of 17 June) without.
    const JUNE_17 = dayAngle(year, 168);
    let frames: FrameRequestCallback[];
    let seeObserved: ((inView: boolean) => void) | null;

    /** The panel of a drag, with the browser telling that the panel is in view or not. */
    function dragPanel(inView: boolean): WeekPanel {
      sectionState.dataWheel = {
        "13": { femur: 13, texto: "<p>trece</p>" },
        "14": { femur: 16, texto: "<p>catorce</p>" },
      };
      const made = createWeekPanel(document, year, () => {});
      seeObserved?.(inView);
      return made;
    }

    beforeEach(() => {
      frames = [];
      seeObserved = null;
      vi.spyOn(window, "requestAnimationFrame").mockImplementation((callback) => frames.push(callback));
      vi.stubGlobal(
        "IntersectionObserver",
        class {
          constructor(private readonly report: IntersectionObserverCallback) {}
          observe(target: Element): void {
            seeObserved = (isIntersecting) =>
              this.report(
                [{ target, isIntersecting } as IntersectionObserverEntry],
                this as unknown as IntersectionObserver,
              );
          }
        },
      );
    });

    afterEach(() => {
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    });

    it("changes the data of the text nodes shown, never replacing them", () => {
      panel = dragPanel(false);
      panel.updateData(JULY_1, true, true);
      // The day of the centre's LMP, of the LMP line, and a measure: each changes from 1 July.
      const nodes = (): (ChildNode | null | undefined)[] => [
        document.querySelector("#center-lastMenstrual .date-es-day")?.firstChild,
        document.querySelector("#result-fur .date-es-day")?.firstChild,
        document.getElementById("result-longitud")?.firstChild,
      ];
      const before = nodes();
      panel.updateData(JUNE_24, true, true);
      nodes().forEach((node, i) => {
        expect(node).toBe(before[i]);
      });
      expect(nodes().map((node) => node?.textContent)).toEqual(["24", "24", "16 mm"]);
    });

    it.each([
      ["out of view", false, 0],
      ["in view", true, 1],
    ])(
      "%s: leaves the panel to the drag's end, or builds it once in the next frame",
      (_case, inView, asked) => {
        panel = dragPanel(inView);
        panel.updateData(JULY_1, true);
        expect(panelBox().textContent).toContain("trece");
        // Week 14, then 15 with no entry, then 14 again: the measures follow at once, the panel not.
        for (const angle of [JUNE_24, JUNE_17, JUNE_24]) panel.updateData(angle, true, true);
        expect(text("result-longitud")).toBe("16 mm");
        expect(panelBox().textContent).toContain("trece");
        expect(frames).toHaveLength(asked);
        for (const frame of frames) frame(0);
        if (!inView) panel.settle();
        expect(panelBox().textContent).toContain("catorce");
        const link = panelBox().querySelector("a");
        panel.settle();
        expect(panelBox().querySelector("a")).toBe(link);
      },
    );

    it("empties the panel when the drag ends in a week without an entry", () => {
      panel = dragPanel(false);
      panel.updateData(JULY_1, true);
      panel.updateData(JUNE_17, true, true);
      expect(panelBox().childNodes.length).toBeGreaterThan(0);
      panel.settle();
      expect(panelBox().childNodes).toHaveLength(0);
    });
  });
});
