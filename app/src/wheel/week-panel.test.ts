import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import layout from "../../wheel.html?raw";
import { fakePlatform } from "../platform/fakes";
import { sectionState } from "../state/sections";
import { layoutFragment } from "../ui/markup";
import { dayAngle, yearState } from "./calendar";
import { createWeekPanel, type WeekPanel, wheelDates } from "./week-panel";

// 1 October 2015: an LMP of 1 July (day 182) is week 14, of 24 June (day 175) week 15.
const year = yearState(new Date(2015, 9, 1, 12));
const JULY_1 = dayAngle(year, 182);
const JUNE_24 = dayAngle(year, 175);

const text = (id: string): string => document.getElementById(id)?.textContent ?? "";
const panelBox = (): HTMLElement => document.getElementById("wheeltxt") as HTMLElement;
const MEASURE_LINES = ["result-dbp", "result-longitud", "result-peso", "result-talla", "result-lcc"];
const lines = (): string[] => ["result-fur", "result-parto", ...MEASURE_LINES].map(text);

describe("week panel", () => {
  let panel: WeekPanel;

  beforeAll(() => {
    fakePlatform({ language: "es-ES" });
  });

  beforeEach(() => {
    document.body.replaceChildren(layoutFragment(layout));
    sectionState.dataWheel = {
      "14": { femur: 13, bpd: 26, peso: 43, talla: 87, crl: null, texto: "<p>catorce</p>" },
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
    expect(wheelDates.dueDate).toEqual({ year: 2015, month: 4, day: 7 });
  });

  it("empties the panel in a week without an entry and keeps the lines of the last week with one", () => {
    panel.updateData(JULY_1, true);
    const before = lines();
    expect(before).toEqual([
      "miércoles 1  julio",
      "martes 7  abril",
      "26 mm",
      "13 mm",
      "43 gr",
      "87 mm",
      "\u2014",
    ]);
    panel.updateData(JUNE_24, true);
    expect(panelBox().childNodes).toHaveLength(0);
    expect(lines()).toEqual(before);
    expect((document.getElementById("fure") as HTMLInputElement).value).toBe("24 junio");
    expect(text("center-lastMenstrual")).toBe("mié 24  jun");
  });

  // Today is day 274: an LMP of day 273 is pregnancy day 1, one of day 345 day 294 (week 42), and
  // one of today a whole year back, day 365.
  it.each([
    [273, 1, false],
    [345, 294, false],
    [344, 295, true],
    [274, 365, true],
  ])("with the LMP at day %i, pregnancy day %i, asks to turn the wheel: %s", (f, _day, awaiting) => {
    // An entry for every week, so that only the pregnancy day decides.
    sectionState.dataWheel = Array.from({ length: 54 }, () => ({ femur: 1, bpd: 2, peso: 3, talla: 4 }));
    panel.updateData(dayAngle(year, f), true);
    expect(document.getElementById("wheel-fields")?.classList.contains("awaiting-lmp")).toBe(awaiting);
    expect(panelBox().childNodes.length > 0).toBe(!awaiting);
    expect(text("result-fecha-actual")).toBe("jueves 1  octubre");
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
    // Weeks 14 and 15 with an entry each, 16 (an LMP of 17 June) without.
    const JUNE_17 = dayAngle(year, 168);
    let frames: FrameRequestCallback[];
    let seeObserved: ((inView: boolean) => void) | null;

    /** The panel of a drag, with the browser telling that the panel is in view or not. */
    function dragPanel(inView: boolean): WeekPanel {
      sectionState.dataWheel = {
        "14": { femur: 13, texto: "<p>catorce</p>" },
        "15": { femur: 16, texto: "<p>quince</p>" },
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
        expect(panelBox().textContent).toContain("catorce");
        // Week 15, then 16 with no entry, then 15 again: the measures follow at once, the panel not.
        for (const angle of [JUNE_24, JUNE_17, JUNE_24]) panel.updateData(angle, true, true);
        expect(text("result-longitud")).toBe("16 mm");
        expect(panelBox().textContent).toContain("catorce");
        expect(frames).toHaveLength(asked);
        for (const frame of frames) frame(0);
        if (!inView) panel.settle();
        expect(panelBox().textContent).toContain("quince");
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
