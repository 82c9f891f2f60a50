// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakePlatform, fakePlatform } from "../platform/fakes";
import { Tuser } from "../service/user";
import { initWsdl } from "../service/wsdl";
import { isBusy } from "../ui/busy";
import { FADE_IN_MS, FADE_OUT_MS, getSemanaSemana } from "./semana";
import { sectionState } from "./state";

interface Item {
  semana: number | string;
  texto: string;
  audio?: unknown;
}

/** One item per week, whose text names the week. */
function weeks(...numbers: number[]): Item[] {
  return numbers.map((n) => ({ semana: n, texto: `<p>info <b>${n}</b></p>` }));
}

const range = (from: number, to: number): number[] =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

let fake: FakePlatform;

async function open(items: Item[], startWeek = 1): Promise<void> {
  sectionState.wheelSemana = startWeek;
  fake.fetch.reply({ json: { Ack: "Success", infosemanas: items } });
  await getSemanaSemana();
}

const el = <T extends Element>(selector: string): T => {
  const found = document.querySelector<T>(selector);
  if (!found) throw new Error(`nothing matches ${selector}`);
  return found;
};
const label = (): string => el(".week-label").textContent ?? "";
const select = (): HTMLSelectElement => el<HTMLSelectElement>(".week-select");
/** The text of every visible slide. */
const visibleSlides = (): string[] =>
  [...document.querySelectorAll<HTMLElement>(".week-slide")]
    .filter((s) => !s.hidden)
    .map((s) => s.textContent ?? "");

type Step = "back" | "next" | `select ${number}`;

function act(step: Step): void {
  if (step === "back") el<HTMLButtonElement>(".week-back").click();
  else if (step === "next") el<HTMLButtonElement>(".week-next").click();
  else {
    select().value = step.slice("select ".length);
    select().dispatchEvent(new Event("change"));
  }
}

describe("week by week", () => {
  beforeAll(() => {
    fake = fakePlatform({ language: "es-ES" });
    initWsdl("http://lunela.test/ws", "es");
  });

  beforeEach(() => {
    document.body.replaceChildren();
    const shcontt = document.createElement("div");
    shcontt.id = "shcontt";
    document.body.append(shcontt);
    Tuser.user = null;
    fake.setLanguage("es-ES");
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  });

  afterEach(() => {
    vi.useRealTimers();
    sectionState.wheelSemana = 1;
  });

  it.each([
    { user: null, fields: [["task", "getSemanaSemana"]] },
    {
      user: { code: "c 1" },
      fields: [
        ["task", "getSemanaSemana"],
        ["code", "c 1"],
      ],
    },
  ])("asks with the busy indicator, sending code only for a user ($user)", async ({ user, fields }) => {
    Tuser.user = user;
    const done = getSemanaSemana();
    const request = fake.fetch.requests.at(-1);
    expect(request?.fields()).toEqual(fields);
    expect(isBusy()).toBe(true);
    request?.respond({ json: { Ack: "Success", infosemanas: weeks(1) } });
    await done;
    expect(isBusy()).toBe(false);
  });

  it("draws the title, the selector, the week header and one slide per item, showing the starting week", async () => {
    const completion = vi.fn();
    sectionState.wheelSemana = 2;
    const answer = { Ack: "Success", infosemanas: [...weeks(1, 2), { semana: "3", texto: "tres" }] };
    fake.fetch.reply({ json: answer });
    await getSemanaSemana(completion);

    const shcontt = el("#shcontt");
    expect(shcontt.querySelector("h2")?.textContent).toBe("Semana a semana");
    const options = [...select().options].map((o) => [o.value, o.text]);
    expect(options).toHaveLength(41);
    expect(options.slice(0, 2)).toEqual([
      ["0", "Ir a la semana"],
      ["1", "Ir a la semana 1"],
    ]);
    expect(options.at(-1)).toEqual(["40", "Ir a la semana 40"]);
    expect(select().value).toBe("0");
    // The arrows show no text; their names say where they lead.
    expect(el(".week-back").textContent).toBe("");
    expect(el(".week-back").getAttribute("aria-label")).toBe("Semana 1");
    expect(el(".week-next").getAttribute("aria-label")).toBe("Semana 3");
    expect(label()).toBe("Semana 2");
    expect(document.querySelectorAll(".week-slide")).toHaveLength(3);
    expect(visibleSlides()).toEqual(["info 2"]);
    expect(el(".week-slide:not([hidden]) b").textContent).toBe("2");
    expect(completion).toHaveBeenCalledExactlyOnceWith(answer);
  });

  it.each<{ start: number; steps: Step[]; week: number; selector: string }>([
    { start: 1, steps: ["back"], week: 1, selector: "0" },
    { start: 3, steps: ["back", "back"], week: 1, selector: "0" },
    { start: 45, steps: ["next"], week: 46, selector: "0" },
    { start: 46, steps: ["next"], week: 46, selector: "0" },
    { start: 44, steps: ["next", "next", "next"], week: 46, selector: "0" },
    { start: 1, steps: ["select 7"], week: 7, selector: "7" },
    { start: 1, steps: ["select 7", "select 0"], week: 1, selector: "0" },
    { start: 10, steps: ["select 7", "next", "next"], week: 9, selector: "7" },
  ])("from week $start, $steps lead to week $week, the selector showing $selector", async (c) => {
    await open(weeks(...range(1, 46)), c.start);
    for (const step of c.steps) {
      act(step);
      await vi.advanceTimersByTimeAsync(FADE_OUT_MS + FADE_IN_MS);
    }
    expect(label()).toBe(`Semana ${c.week}`);
    expect(visibleSlides()).toEqual([`info ${c.week}`]);
    expect(select().value).toBe(c.selector);
  });

  it("fades the shown slide out before the new week's slide fades in", async () => {
    await open(weeks(1, 2));
    act("next");
    expect(label()).toBe("Semana 2");
    vi.advanceTimersByTime(FADE_OUT_MS - 1);
    expect(visibleSlides()).toEqual(["info 1"]);
    vi.advanceTimersByTime(1);
    expect(visibleSlides()).toEqual(["info 2"]);
  });

  it("shows no slide for a week without an item, and the slide again on the way back", async () => {
    await open(weeks(...range(1, 40)), 41);
    expect(label()).toBe("Semana 41");
    expect(visibleSlides()).toEqual([]);

    act("back");
    // Nothing was shown, so the slide of week 40 comes in at once.
    expect(visibleSlides()).toEqual(["info 40"]);
    act("next");
    vi.advanceTimersByTime(FADE_OUT_MS + FADE_IN_MS);
    expect(label()).toBe("Semana 41");
    expect(visibleSlides()).toEqual([]);
    act("select 0");
    expect(label()).toBe("Semana 1");
    expect(visibleSlides()).toEqual(["info 1"]);
  });

  it("leaves only the current week's slide visible however quickly the week changes", async () => {
    await open(weeks(...range(1, 10)));
    // Gaps that land in the middle of a fade-out, in the middle of a fade-in and between changes.
    const script: Array<[Step, number]> = [
      ["next", 50],
      ["next", FADE_OUT_MS + 20],
      ["next", 0],
      ["back", FADE_OUT_MS + FADE_IN_MS + 10],
      ["select 8", 120],
      ["next", 199],
      ["select 3", 1],
      ["back", 0],
    ];
    for (const [step, gap] of script) {
      act(step);
      vi.advanceTimersByTime(gap);
      expect(visibleSlides().length).toBeLessThanOrEqual(1);
    }
    vi.advanceTimersByTime(FADE_OUT_MS + FADE_IN_MS);
    expect(label()).toBe("Semana 2");
    expect(visibleSlides()).toEqual(["info 2"]);
  });

  it("starts at the week last chosen from the wheel, whatever the user did in the section since", async () => {
    await open(weeks(...range(1, 46)), 20);
    act("next");
    act("next");
    act("next");
    expect(label()).toBe("Semana 23");
    expect(sectionState.wheelSemana).toBe(20);

    fake.fetch.reply({ json: { Ack: "Success", infosemanas: weeks(...range(1, 46)) } });
    await getSemanaSemana();
    expect(label()).toBe("Semana 20");
  });

  it.each([
    { language: "es-ES", word: "Semana" },
    { language: "en-US", word: "Week" },
  ])("labels every kind of change with '$word' in $language", async ({ language, word }) => {
    fake.setLanguage(language);
    await open(weeks(1, 2, 3), 2);
    expect(label()).toBe(`${word} 2`);
    for (const [step, week] of [
      ["next", 3],
      ["back", 2],
      ["select 5", 5],
    ] as const) {
      act(step);
      expect(label()).toBe(`${word} ${week}`);
    }
  });

  it("gives a player to an item with an audio member, whatever its value, and none to the others", async () => {
    await open([
      { semana: 1, texto: "a", audio: "https://lunela.test/audio/es/semana1" },
      { semana: 2, texto: "b" },
      { semana: 3, texto: "c", audio: "" },
      { semana: 4, texto: "d", audio: null },
    ]);
    const players = [...document.querySelectorAll(".week-slide")].map((s) => s.querySelector("audio"));
    expect(players.map((p) => p !== null)).toEqual([true, false, true, true]);
    const first = players[0];
    expect(first?.controls).toBe(true);
    expect(first?.getAttribute("preload")).toBe("none");
    expect(
      [...(first?.querySelectorAll("source") ?? [])].map((s) => [s.getAttribute("src"), s.type]),
    ).toEqual([
      ["https://lunela.test/audio/es/semana1", "audio/ogg"],
      ["https://lunela.test/audio/es/semana1", "audio/mpeg"],
    ]);
  });
});
