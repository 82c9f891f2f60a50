import { describe, expect, it } from "vitest";
import { dividerRow, listGroup, listView, row, splitRow } from "./list";
import { bindFilter, listFilter } from "./list-filter";

function text(s: string): Text {
  return document.createTextNode(s);
}

type Shape = "flat" | "grouped";

/**
 * A dictionary-like list: A (Aborto, Amnios), B (no words), C (Cesárea), its dividers and rows
 * side by side (flat) or one group item per letter (grouped).
 */
function sampleList(shape: Shape): HTMLUListElement {
  const letters: [string, HTMLLIElement[]][] = [
    ["A", [row(text("Aborto: pérdida del embarazo"), { id: 1 }), row(text("Amnios: la bolsa"), { id: 2 })]],
    ["B", []],
    ["C", [row(text("Cesárea: parto por incisión"), { id: 3 })]],
  ];
  const list = listView();
  for (const [letter, rows] of letters) {
    if (shape === "flat") list.append(dividerRow(letter), ...rows);
    else list.append(listGroup(dividerRow(letter), rows));
  }
  return list;
}

/** The texts of the visible rows and dividers, in order. */
function visible(list: HTMLUListElement): string[] {
  return [...list.querySelectorAll("li.list-divider, li.list-row")]
    .filter((li) => !li.closest("[hidden]"))
    .map((li) => li.textContent ?? "");
}

/** The elements whose `hidden` attribute changes while `change` runs. */
function hiddenChanges(list: HTMLUListElement, change: () => void): Node[] {
  const observer = new MutationObserver(() => {});
  observer.observe(list, { subtree: true, attributes: true, attributeFilter: ["hidden"] });
  change();
  const touched = observer.takeRecords().map((r) => r.target);
  observer.disconnect();
  return touched;
}

const everything = [
  "A",
  "Aborto: pérdida del embarazo",
  "Amnios: la bolsa",
  "B",
  "C",
  "Cesárea: parto por incisión",
];

describe("list view", () => {
  it("builds an inset list whose rows carry their item's id, thumbnail and side control", () => {
    const list = listView();
    const edit = document.createElement("button");
    edit.textContent = "Editar";
    list.append(
      row(text("plain"), { id: 7 }),
      splitRow(
        { heading: text("date"), body: [text("main")], side: edit },
        { id: "x", thumbnail: { src: "a.jpg", alt: "" } },
      ),
    );
    expect(list.matches("ul.listview.inset")).toBe(true);
    const [plain, split] = list.children;
    expect((plain as HTMLElement).dataset.id).toBe("7");
    expect(plain?.querySelector("img")).toBeNull();
    expect((split as HTMLElement).dataset.id).toBe("x");
    expect(split?.querySelector(".row-body")?.textContent).toBe("main");
    expect(split?.querySelector(".row-heading")?.textContent).toBe("dateEditar");
    expect(split?.querySelector(".row-side button")).toBe(edit);
    expect(split?.querySelector("img.row-thumb")?.getAttribute("src")).toBe("a.jpg");
  });

  it.each([
    { divider: "Semana 5", items: ["Semana 5", "one", "two"] },
    { divider: null, items: ["one", "two"] },
  ])("groups rows in one item, after the divider $divider, with their count", ({ divider, items }) => {
    const rows = [row(text("one")), row(text("two"))];
    const group = listGroup(divider === null ? null : dividerRow(divider), rows);
    expect(group.matches("li.list-group")).toBe(true);
    const inner = group.querySelector(":scope > ul");
    expect([...(inner?.children ?? [])].map((li) => li.textContent)).toEqual(items);
    expect(inner?.lastElementChild).toBe(rows[1]);
    expect(group.style.getPropertyValue("--list-group-rows")).toBe("2");
  });
});

describe.each<Shape>(["flat", "grouped"])("filter over a %s list", (shape) => {
  it.each([
    { query: "", shown: everything },
    { query: "BOLSA", shown: ["A", "Amnios: la bolsa"] },
    { query: "emb", shown: ["A", "Aborto: pérdida del embarazo"] },
    {
      query: "a",
      shown: ["A", "Aborto: pérdida del embarazo", "Amnios: la bolsa", "C", "Cesárea: parto por incisión"],
    },
    { query: "zzz", shown: [] },
    // Accents and case count for nothing, on either side.
    { query: "cesarea", shown: ["C", "Cesárea: parto por incisión"] },
    { query: "PERDIDA DEL", shown: ["A", "Aborto: pérdida del embarazo"] },
    { query: "amníos", shown: ["A", "Amnios: la bolsa"] },
  ])("'$query' keeps the matching rows and the dividers of their groups", ({ query, shown }) => {
    const list = sampleList(shape);
    listFilter(list).apply(query);
    expect(visible(list)).toEqual(shown);
  });

  it("follows the bound search box as the user types and clears, telling how many rows show", () => {
    const list = sampleList(shape);
    const input = document.createElement("input");
    input.value = "ces";
    const told: Array<[string, number]> = [];
    bindFilter(list, input, (query, shown) => told.push([query, shown]));
    expect(visible(list)).toEqual(["C", "Cesárea: parto por incisión"]);
    for (const typed of ["zzz", "incision", ""]) {
      input.value = typed;
      input.dispatchEvent(new Event("input"));
    }
    expect(visible(list)).toEqual(everything);
    expect(told).toEqual([
      ["ces", 1],
      ["zzz", 0],
      ["incision", 1],
      ["", 3],
    ]);
  });

  it("shows after any run of queries what a fresh filter shows", () => {
    const list = sampleList(shape);
    const filter = listFilter(list);
    // Groups are emptied and refilled with other rows than they last showed.
    // Then typed and deleted a letter at a time (each query the last one longer or shorter), an
    // accent typed or not, and a query that shares a start with the last without extending it.
    const typed = [
      "a",
      "am",
      "amn",
      "am",
      "a",
      "",
      "c",
      "ce",
      "cé",
      "ces",
      "cesá",
      "ce",
      "cez",
      "c",
      "zz",
      "z",
    ];
    for (const query of ["bolsa", "ces", "emb", "zzz", "amnios", "", "a", "incisión", "pérdida", ...typed]) {
      filter.apply(query);
      const fresh = sampleList(shape);
      listFilter(fresh).apply(query);
      expect(visible(list), query).toEqual(visible(fresh));
    }
  });
});

describe("filter changes", () => {
  it("touches in a flat list only the rows and dividers whose visibility changes", () => {
    const list = sampleList("flat");
    const filter = listFilter(list);
    filter.apply("a");
    // "a" → "am": Aborto, Cesárea and the C divider go; Amnios and the A divider stay as they were.
    const touched = hiddenChanges(list, () => filter.apply("am")).map((node) => node.textContent);
    expect(touched.sort()).toEqual(["Aborto: pérdida del embarazo", "C", "Cesárea: parto por incisión"]);
  });

  it("hides and shows an emptied group of a grouped list as one element, leaving its rows alone", () => {
    const list = sampleList("grouped");
    const [groupA, , groupC] = list.children;
    const aborto = groupA?.querySelector("[data-id='1']");
    const filter = listFilter(list);
    filter.apply("a");
    // "a" → "am": Aborto goes from the group that stays; the C group goes whole.
    expect(hiddenChanges(list, () => filter.apply("am"))).toEqual([aborto, groupC]);
    // Back to "a": the C group comes back whole, its row never having changed.
    expect(hiddenChanges(list, () => filter.apply("a"))).toEqual([aborto, groupC]);
  });
});
