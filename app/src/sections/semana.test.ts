// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakePlatform, fakePlatform } from "../platform/fakes";
import { Tuser } from "../service/user";
import { initWsdl } from "../service/wsdl";
import { sectionState } from "../state/sections";
import { isBusy } from "../ui/busy";
import { FADE_IN_MS, FADE_OUT_MS, getSemanaSemana } from "./semana";

interface Item {
  semana: number | string;
  texto: string;
  audio?: unknown;
  fuentes?: unknown;
  revisado?: unknown;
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
    expect(options).toEqual([
      ["0", "Ir a la semana"],
      ["1", "Ir a la semana 1"],
      ["2", "Ir a la semana 2"],
      ["3", "Ir a la semana 3"],
    ]);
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
    { start: 41, steps: ["next"], week: 42, selector: "0" },
    { start: 42, steps: ["next"], week: 42, selector: "0" },
    { start: 40, steps: ["next", "next", "next"], week: 42, selector: "0" },
    { start: 1, steps: ["select 42"], week: 42, selector: "42" },
    { start: 1, steps: ["select 7"], week: 7, selector: "7" },
    { start: 1, steps: ["select 7", "select 0"], week: 1, selector: "0" },
    { start: 10, steps: ["select 7", "next", "next"], week: 9, selector: "7" },
  ])("from week $start of 42, $steps lead to week $week, the selector showing $selector", async (c) => {
    await open(weeks(...range(1, 42)), c.start);
    for (const step of c.steps) {
      act(step);
      await vi.advanceTimersByTimeAsync(FADE_OUT_MS + FADE_IN_MS);
    }
    expect(label()).toBe(`Semana ${c.week}`);
    expect(visibleSlides()).toEqual([`info ${c.week}`]);
    expect(select().value).toBe(c.selector);
  });

  it("steps over the weeks without content, offers only those with it, and stops at the last", async () => {
    await open(
      [
        ...weeks(3),
        { semana: 4, texto: " " },
        { semana: 5, texto: "" },
        { semana: 6, texto: "", audio: "https://lunela.test/audio/es/semana6" },
        { semana: "x", texto: "sin semana" },
        ...weeks(9, 8),
      ],
      3,
    );
    expect([...select().options].map((o) => o.value)).toEqual(["0", "3", "6", "8", "9"]);
    expect(document.querySelectorAll(".week-slide")).toHaveLength(4);
    const weeksSeen = [label()];
    for (let i = 0; i < 4; i++) {
      act("next");
      await vi.advanceTimersByTimeAsync(FADE_OUT_MS + FADE_IN_MS);
      weeksSeen.push(label());
      expect(visibleSlides()).toHaveLength(1);
    }
    expect(weeksSeen).toEqual(["Semana 3", "Semana 6", "Semana 8", "Semana 9", "Semana 9"]);
    expect(el(".week-next").getAttribute("aria-disabled")).toBe("true");
    act("back");
    expect(label()).toBe("Semana 8");
    act("select 0");
    expect(label()).toBe("Semana 3");
    expect(el(".week-back").getAttribute("aria-disabled")).toBe("true");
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

  it.each([
    { content: range(1, 42), start: 46, week: 42 },
    { content: range(3, 42), start: 2, week: 3 },
    { content: [1, 3], start: 2, week: 1 },
    { content: [10, 20], start: 16, week: 20 },
  ])("a start at week $start, without content, opens at week $week", async ({ content, start, week }) => {
    await open(weeks(...content), start);
    expect(label()).toBe(`Semana ${week}`);
    expect(visibleSlides()).toEqual([`info ${week}`]);
    expect(sectionState.wheelSemana).toBe(start);
  });

  it("draws the title alone when no item has content", async () => {
    await open([
      { semana: 1, texto: "" },
      { semana: 2, texto: "  " },
      { semana: 0, texto: "cero" },
    ]);
    expect(el("#shcontt").textContent).toBe("Semana a semana");
    expect(document.querySelector(".week-select")).toBeNull();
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
      ["select 1", 1],
    ] as const) {
      act(step);
      expect(label()).toBe(`${word} ${week}`);
    }
  });

  // "Week 12" alone can be read as the twelfth week; the days under it say it is 12w 0d to 12w 6d.
  it.each([
    {
      language: "es-ES",
      spans: [
        "De 2\u00a0s\u00a00\u00a0d a 2\u00a0s\u00a06\u00a0d",
        "De 3\u00a0s\u00a00\u00a0d a 3\u00a0s\u00a06\u00a0d",
        "De 1\u00a0s\u00a00\u00a0d a 1\u00a0s\u00a06\u00a0d",
      ],
    },
    {
      language: "en-US",
      spans: [
        "From 2w\u00a00d to 2w\u00a06d",
        "From 3w\u00a00d to 3w\u00a06d",
        "From 1w\u00a00d to 1w\u00a06d",
      ],
    },
  ])("writes under the label the days its week covers, in $language", async ({ language, spans }) => {
    fake.setLanguage(language);
    await open(weeks(1, 2, 3), 2);
    const seen = [el(".week-span").textContent];
    for (const step of ["next", "select 1"] as const) {
      act(step);
      seen.push(el(".week-span").textContent);
    }
    expect(seen).toEqual(spans);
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

  it("puts the sources line under the page's text and above its player", async () => {
    fake.setLanguage("en-US");
    await open([
      {
        semana: 1,
        texto: "<p>one</p>",
        audio: "/audio/en/semana-01",
        fuentes: ["WHO"],
        revisado: "2026-12-24",
      },
      { semana: 2, texto: "<p>two</p>" },
    ]);
    const slides = [...document.querySelectorAll(".week-slide")];
    expect(slides.map((slide) => [...slide.children].map((child) => child.className))).toEqual([
      ["week-text", "sources-line", "week-audio"],
      ["week-text"],
    ]);
    expect(slides[0]?.querySelector(".sources-line")?.textContent).toBe(
      "Sources: WHO · Reviewed: December 2026",
    );
  });
});
