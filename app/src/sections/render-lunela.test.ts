// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeAnswer, type FakePlatform, fakePlatform } from "../platform/fakes";
import { TNotification } from "../service/notification";
import { initWsdl } from "../service/wsdl";
import { sectionState } from "../state/sections";
import { openWeek, RenderLunela } from "./render-lunela";

/**
 * The sections that go through the same checks. `member` names the list in the service's answer,
 * and `drawn` is a selector that matches only once the items are on screen. The `draw` functions
 * can be taken off `RenderLunela` because they do not use `this`.
 */
const sections = [
  {
    name: "week by week",
    draw: RenderLunela.getSemanaSemana,
    member: "infosemanas",
    items: [{ semana: 1, texto: "<p>primera semana</p>" }],
    title: "Semana a semana",
    drawn: "#shcontt .week-slide",
  },
  {
    name: "the dictionary",
    draw: RenderLunela.getDiccionario,
    member: "diccionario",
    items: [{ letra: "A", palabras: [{ palabra: "Aborto", texto: "pérdida" }] }],
    title: "Diccionario",
    drawn: "#shcontt #filterdir",
  },
];

/**
 * Written out in full, so that a change to the wording the user sees makes these tests fail.
 */
const serverError = "El servidor no ha respondido correctamente, vuelva a intentarlo.";
const noConnection = "No se puede conectar con Lunela, revise su conexión.";

let fake: FakePlatform;

beforeAll(() => {
  // Installed once for all the tests in this file; each drawing test then gives the fake fetch its
  // own answer.
  fake = fakePlatform({ language: "es-ES" });
  initWsdl("http://lunela.test/ws", "es");
});

// Each section runs the drawing test and the five answer shapes, so the two sections make twelve
// tests.
describe.each(sections)("$name, loaded on first use,", (section) => {
  beforeEach(() => {
    const shcontt = document.createElement("div");
    shcontt.id = "shcontt";
    // A marker for the earlier content: finding "antes" afterwards shows that the section left the
    // screen as it was.
    shcontt.textContent = "antes";
    document.body.replaceChildren(shcontt);
  });

  afterEach(() => {
    // Takes the spy off `showError`, so the next case starts with no calls counted.
    vi.restoreAllMocks();
  });

  // An empty list changes nothing and stays silent, while a missing list still draws the bare
  // title. The two refused answers carry real items, which shows that `Ack` decides and not the
  // presence of data; "success" in lower case counts as a refusal. With no answer at all, the
  // alert speaks of the connection instead of the server.
  const shapes: Array<{ shape: string; answer: FakeAnswer; shown: string; alert?: string }> = [
    { shape: "an empty list", answer: { json: { Ack: "Success", [section.member]: [] } }, shown: "antes" },
    { shape: "no list member", answer: { json: { Ack: "Success" } }, shown: section.title },
    {
      shape: "a Failed envelope",
      answer: { json: { Ack: "Failed", [section.member]: section.items } },
      shown: "antes",
      alert: serverError,
    },
    {
      shape: "an Ack in other case",
      answer: { json: { Ack: "success", [section.member]: section.items } },
      shown: "antes",
      alert: serverError,
    },
    { shape: "no answer", answer: { offline: true }, shown: "antes", alert: noConnection },
  ];

  it("draws an answer with items and calls the completion with it", async () => {
    const completion = vi.fn();
    const answer = { Ack: "Success", [section.member]: section.items };
    fake.fetch.reply({ json: answer });
    // Awaiting is enough before looking at the page, because the promise settles only when the
    // section has loaded and its request is over.
    await section.draw(completion);
    expect(document.querySelector("#shcontt h2")?.textContent).toBe(section.title);
    expect(document.querySelector(section.drawn)).not.toBeNull();
    // The arguments are compared by content, so the completion may receive a parsed copy of
    // `answer`.
    expect(completion).toHaveBeenCalledExactlyOnceWith(answer);
  });

  it.each(shapes)("with $shape leaves '$shown' and calls no completion", async ({ answer, shown, alert }) => {
    // Replaced by a stub that resolves at once, so no real notification is shown and the calls can
    // be counted.
    const showError = vi.spyOn(TNotification, "showError").mockResolvedValue();
    const completion = vi.fn();
    fake.fetch.reply(answer);
    await section.draw(completion);
    expect(document.getElementById("shcontt")?.textContent).toBe(shown);
    expect(completion).not.toHaveBeenCalled();
    // Rows without `alert` must stay silent; an unexpected message fails them as well.
    if (alert) expect(showError).toHaveBeenCalledExactlyOnceWith(alert);
    else expect(showError).not.toHaveBeenCalled();
  });
});

describe("wheelSemana", () => {
  afterEach(() => {
    // The setter writes to `sectionState`, which the tests share, so the starting week 1 is
    // restored for the next test.
    RenderLunela.wheelSemana = 1;
  });

  it("starts at week 1 and is the week that week by week opens at", () => {
    expect(RenderLunela.wheelSemana).toBe(1);
    RenderLunela.wheelSemana = 20;
    // Read from the shared state and not through the getter, which proves that the setter stored
    // 20 there.
    expect(sectionState.wheelSemana).toBe(20);
  });

  it("is set by the wheel's week link, which opens week by week there", () => {
    // `openWeek` calls the method through the `RenderLunela` object, so the spy catches it and the
    // section is not loaded.
    const semana = vi.spyOn(RenderLunela, "getSemanaSemana").mockResolvedValue();
    openWeek(14);
    expect(sectionState.wheelSemana).toBe(14);
    // Called without arguments: the week 14 travels through `sectionState`, not as a parameter.
    expect(semana).toHaveBeenCalledExactlyOnceWith();
  });
});
