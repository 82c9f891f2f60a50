import { beforeAll, beforeEach, describe, expect, it } from "vitest";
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
const lines = (): string[] =>
  ["result-fur", "result-parto", "result-dbp", "result-longitud", "result-peso", "result-talla"].map(text);

describe("week panel", () => {
  let panel: WeekPanel;

  beforeAll(() => {
    fakePlatform({ language: "es-ES" });
  });

  beforeEach(() => {
    document.body.replaceChildren(layoutFragment(layout));
    sectionState.dataWheel = { "14": { femur: 13, bpd: 26, peso: 43, talla: 87, texto: "<p>catorce</p>" } };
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
    expect(before).toEqual(["miércoles 1  julio", "martes 7  abril", "26 mm", "13 mm", "43 gr", "87 mm"]);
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
    ["null", { femur: null, bpd: null, peso: null, talla: null }],
    ["empty", { femur: "", bpd: "", peso: "", talla: "" }],
    ["0", { femur: 0, bpd: "0", peso: 0, talla: "0" }],
  ])("shows a dash, never 0, for the measures a week does not have: %s", (_case, measures) => {
    sectionState.dataWheel = [null, { femur: 4, bpd: 5, peso: 8, talla: 16 }, measures];
    panel.getSemanaInfo(1);
    panel.getSemanaInfo(2);
    expect(["result-dbp", "result-longitud", "result-peso", "result-talla"].map(text)).toEqual([
      "\u2014",
      "\u2014",
      "\u2014",
      "\u2014",
    ]);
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
});
