// @vitest-environment jsdom
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakePlatform, fakePlatform } from "../platform/fakes";
import { Tuser } from "../service/user";
import { initWsdl } from "../service/wsdl";
import { isBusy } from "../ui/busy";
import { getDiccionario } from "./diccionario";

/** Three letters: A with two words, B with none, C with one; a group without `palabras` last. */
const dictionary = [
  {
    letra: "A",
    palabras: [
      { palabra: "Aborto", texto: "Pérdida del <b>embarazo</b> antes de la semana 22." },
      { palabra: "Amnios", texto: "La bolsa que envuelve al feto." },
    ],
  },
  { letra: "B", palabras: [] },
  { letra: "C", palabras: [{ palabra: "Cesárea", texto: "Parto por incisión del abdomen." }] },
  { letra: "D" },
];

let fake: FakePlatform;

async function open(groups: unknown[] = dictionary): Promise<void> {
  fake.fetch.reply({ json: { Ack: "Success", diccionario: groups } });
  await getDiccionario();
}

function search(): HTMLInputElement {
  const input = document.getElementById("filterdir");
  if (!(input instanceof HTMLInputElement)) throw new Error("no search box");
  return input;
}

function type(text: string): void {
  search().value = text;
  search().dispatchEvent(new Event("input", { bubbles: true }));
}

/** The visible dividers (their letter) and rows (their word), in order. */
function visible(): string[] {
  return [...document.querySelectorAll<HTMLElement>("#shcontt li.list-divider, #shcontt li.list-row")]
    .filter((li) => !li.closest("[hidden]"))
    .map(
      (li) =>
        (li.classList.contains("list-divider") ? li.textContent : li.querySelector("h4")?.textContent) ?? "",
    );
}

describe("dictionary", () => {
  beforeAll(() => {
    fake = fakePlatform({ language: "es-ES" });
    initWsdl("http://lunela.test/ws", "es");
  });

  beforeEach(() => {
    const shcontt = document.createElement("div");
    shcontt.id = "shcontt";
    document.body.replaceChildren(shcontt);
    Tuser.user = null;
    fake.setLanguage("es-ES");
  });

  it.each([
    { user: null, fields: [["task", "getDiccionario"]] },
    {
      user: { code: "c1" },
      fields: [
        ["task", "getDiccionario"],
        ["code", "c1"],
      ],
    },
  ])("asks with the busy indicator, sending code only for a user ($user)", async ({ user, fields }) => {
    Tuser.user = user;
    const done = getDiccionario();
    const request = fake.fetch.requests.at(-1);
    expect(request?.fields()).toEqual(fields);
    expect(isBusy()).toBe(true);
    request?.respond({ json: { Ack: "Success", diccionario: dictionary } });
    await done;
    expect(isBusy()).toBe(false);
  });

  it("draws the title, an empty search box and the letters with their words in the service's order", async () => {
    const completion = vi.fn();
    fake.fetch.reply({ json: { Ack: "Success", diccionario: dictionary } });
    await getDiccionario(completion);

    const shcontt = document.getElementById("shcontt");
    expect(shcontt?.querySelector("h2")?.textContent).toBe("Diccionario");
    expect(search().type).toBe("search");
    expect(search().value).toBe("");
    expect(search().placeholder).toBe("Buscar...");
    expect(search().getAttribute("aria-label")).toBe("Buscar...");
    expect(visible()).toEqual(["A", "Aborto", "Amnios", "B", "C", "Cesárea", "D"]);
    // One group item per letter, holding its divider and its words.
    expect(shcontt?.querySelectorAll("ul.dictionary > li.list-group > ul > li.list-divider")).toHaveLength(4);
    const aborto = shcontt?.querySelector("li.list-row");
    expect(aborto?.querySelector("p b")?.textContent).toBe("embarazo");
    expect(completion).toHaveBeenCalledOnce();
  });

  it.each([
    { typed: "cesá", shown: ["C", "Cesárea"] },
    { typed: "bolsa", shown: ["A", "Amnios"] },
    { typed: "AMNIOS", shown: ["A", "Amnios"] },
    { typed: "EMBARAZO ANTES", shown: ["A", "Aborto"] },
    { typed: "parto", shown: ["C", "Cesárea"] },
    // The word and its explanation are separate texts: no match across the two.
    { typed: "abortopérdida", shown: [] },
    { typed: "zzz", shown: [] },
    // Typed without accents, or with others than the word's.
    { typed: "cesarea", shown: ["C", "Cesárea"] },
    { typed: "PERDIDA", shown: ["A", "Aborto"] },
    { typed: "incisíon", shown: ["C", "Cesárea"] },
  ])("typing '$typed' keeps exactly the matching words, under their letters", async ({ typed, shown }) => {
    await open();
    type(typed);
    expect(visible()).toEqual(shown);
  });

  it.each([
    { language: "es-ES", notice: "Ninguna palabra coincide" },
    { language: "en-GB", notice: "No words match" },
  ])("says '$notice' in $language while no word matches, and nothing once one does", async (c) => {
    fake.setLanguage(c.language);
    await open();
    const notice = () => document.querySelector("#shcontt [role=status]")?.textContent;
    const list = () => document.querySelector<HTMLElement>("#shcontt ul.dictionary");
    expect(notice()).toBe("");
    type("zzz");
    expect(notice()).toBe(c.notice);
    // No empty frame under the notice.
    expect(list()?.hidden).toBe(true);
    type("amn");
    expect(notice()).toBe("");
    expect(list()?.hidden).toBe(false);
    type("amnx");
    expect(notice()).toBe(c.notice);
    type("");
    expect(notice()).toBe("");
  });

  it("shows every letter and word again once the box is cleared", async () => {
    await open();
    type("a");
    type("am");
    expect(visible()).toEqual(["A", "Amnios"]);
    type("");
    expect(visible()).toEqual(["A", "Aborto", "Amnios", "B", "C", "Cesárea", "D"]);
  });

  it("puts the sources line under each explanation, and the search does not look into it", async () => {
    const sourced = { fuentes: ["MedlinePlus"], revisado: "2026-11-02" };
    await open([
      { letra: "A", palabras: [{ palabra: "Amnios", texto: "La bolsa.", ...sourced }] },
      { letra: "C", palabras: [{ palabra: "Cesárea", texto: "Un parto." }] },
    ]);
    const rows = [...document.querySelectorAll("#shcontt li.list-row .row-body")];
    expect(rows.map((body) => [...body.children].map((child) => child.className || child.tagName))).toEqual([
      ["word", "P", "sources-line"],
      ["word", "P"],
    ]);
    expect(rows[0]?.lastElementChild?.textContent).toBe("Fuentes: MedlinePlus · Revisado: noviembre de 2026");
    type("medline");
    expect(visible()).toEqual([]);
    type("bolsa");
    expect(visible()).toEqual(["A", "Amnios"]);
  });
});
