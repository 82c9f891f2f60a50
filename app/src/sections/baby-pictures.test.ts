/*
 * Checks the switch that hides the baby's pictures from both ends: that the choice made in My
 * account is kept in the device's store and read back, and that the wheel's week panel and Today's
 * week card obey it. A fake platform stands in for the device and the service, answering requests
 * by task name. The tests share one store, one page, the user and the wheel's table, so these are
 * reset before each test, and each case then sets up what it needs before drawing.
 */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { addDays, formatIsoDate } from "../../../core/calendar-date";
import layout from "../../wheel.html?raw";
import { type FakePlatform, fakePlatform } from "../platform/fakes";
import { Tuser } from "../service/user";
import { initWsdl } from "../service/wsdl";
import { HIDE_PICTURES_KEY, setBabyPicturesHidden } from "../state/baby-pictures";
import { sectionState } from "../state/sections";
import { layoutFragment } from "../ui/markup";
import { yearState } from "../wheel/calendar";
import { createWeekPanel } from "../wheel/week-panel";
import { getAccountSection } from "./account-data";
import { DEVICE_DATINGS_KEY } from "./dates-records";
import { showToday } from "./today";

const PICTURE = "http://lunela.test/pictures/semana-09.svg";
/**
 * Months count from 0 here, so 11 is December; the calendar dates further down count from 1 and
 * write the same day as month 12.
 */
const now = () => new Date(2026, 11, 24, 12);
const week9 = { femur: 4, bpd: 13, peso: 2, talla: 23, crl: 22, imagen: PICTURE, texto: "<p>nueve</p>" };
/** The wheel's table as the service sends it, a list indexed by week. */
const weekTable = [...Array<null>(9).fill(null), week9];
const answers: Record<string, unknown> = {
  getSemanaSemana: {
    Ack: "Success",
    infosemanas: [{ semana: 9, texto: "<h3>Tu bebé</h3><p>Resumen nueve</p>", fuentes: ["acog"] }],
  },
  getconsejos: { Ack: "Success", consejos: [{ id: 1, texto: "Un consejo" }] },
};

let fake: FakePlatform;

beforeAll(() => {
  fake = fakePlatform({
    language: "es-ES",
    fetch: async (_url, init) => {
      const task = new URLSearchParams(String(init?.body)).get("task") ?? "";
      // A task without an entry in `answers` is refused rather than left hanging.
      return new Response(JSON.stringify(answers[task] ?? { Ack: "Failed" }));
    },
  });
  initWsdl("http://lunela.test/ws", "es");
});

beforeEach(() => {
  const area = document.createElement("div");
  area.id = "shcontt";
  document.body.replaceChildren(area);
  fake.store.clear();
  Tuser.user = null;
  sectionState.dataWheel = [];
});

/**
 * Looks the switch up again at each call, so a check made after the section is redrawn does not
 * read an input kept from the earlier drawing.
 */
const toggle = (): HTMLInputElement => {
  const input = document.querySelector<HTMLInputElement>("#shcontt input[role=switch]");
  if (!input) throw new Error("no switch");
  return input;
};
const actions = { signOut: () => {}, openPrivacy: () => {} };

describe("the switch that hides the baby's pictures", () => {
  it.each([
    ["signed out", null],
    ["signed in", { usuario: "marta", email: "marta@example.com", code: "c0de" }],
  ])("is in My account %s, a labelled checkbox whose choice the device keeps and reads back", (_, user) => {
    Tuser.user = user;
    getAccountSection(actions);
    expect(toggle().type).toBe("checkbox");
    expect(toggle().closest("label")?.textContent).toBe("Ocultar las imágenes del bebé");
    expect(toggle().checked).toBe(false);

    toggle().click();
    expect(fake.store.get(HIDE_PICTURES_KEY)).toBe("1");
    getAccountSection(actions);
    expect(toggle().checked).toBe(true);

    // Showing the pictures again removes the key instead of storing an opposite value, so "1" is
    // the one value the switch writes.
    toggle().click();
    expect(fake.store.has(HIDE_PICTURES_KEY)).toBe(false);
    getAccountSection(actions);
    expect(toggle().checked).toBe(false);
  });

  it("reads a stored value other than its own as pictures shown", () => {
    fake.store.set(HIDE_PICTURES_KEY, "true");
    getAccountSection(actions);
    expect(toggle().checked).toBe(false);
  });
});

/** Each place that draws a week's picture: draws week 9 and gives the box it is drawn in. */
const places: ReadonlyArray<readonly [string, () => Promise<Element | null>, string]> = [
  [
    "the wheel's week panel",
    async () => {
      // The wheel's own layout replaces the bare `shcontt` box that `beforeEach` put in the page.
      document.body.replaceChildren(layoutFragment(layout));
      sectionState.dataWheel = weekTable;
      createWeekPanel(document, yearState(now()), () => {}).getSemanaInfo(9);
      return document.getElementById("wheeltxt");
    },
    "nueve",
  ],
  [
    "Today's week card",
    async () => {
      // Her period 63 days ago: week 9.
      const fur = formatIsoDate(addDays({ year: 2026, month: 12, day: 24 }, -63));
      // 63 days are 9 weeks of 7: counted back from 24 December 2026, the period falls on 22
      // October.
      const kept = [
        { metodo: "fur", fur, ciclo: 28, creado: "2026-12-20T10:00:00.000Z", usar: false, rid: "a" },
      ];
      fake.store.set(DEVICE_DATINGS_KEY, JSON.stringify(kept));
      sectionState.dataWheel = weekTable;
      // Passing the fixed clock keeps the result at week 9 whatever day the tests run.
      await showToday(now);
      return document.querySelector(".today-week");
    },
    "Resumen nueve",
  ],
];

describe.each(places)("%s", (_, draw, text) => {
  it.each([
    ["shown", false, [PICTURE]],
    ["hidden", true, []],
  ])("with the pictures %s draws the pictures %j, and its text all the same", async (_, hidden, pictures) => {
    setBabyPicturesHidden(hidden);
    const box = await draw();
    expect([...(box?.querySelectorAll("img") ?? [])].map((img) => img.getAttribute("src"))).toEqual(pictures);
    // A box that was not drawn would also give an empty list of pictures, so the text is what
    // proves the hidden case drew something.
    expect(box?.textContent).toContain(text);
  });
});
