import { describe, expect, it } from "vitest";
import { bindFilter, dividerRow, filterRows, listView, row, splitRow } from "./list";

function text(s: string): Text {
  return document.createTextNode(s);
}

/** A dictionary-like list: A (Aborto, Amnios), B (no words), C (Cesárea). */
function sampleList(): HTMLUListElement {
  const list = listView();
  list.append(
    dividerRow("A"),
    row(text("Aborto: pérdida del embarazo"), { id: 1 }),
    row(text("Amnios: la bolsa"), { id: 2 }),
    dividerRow("B"),
    dividerRow("C"),
    row(text("Cesárea: parto por incisión"), { id: 3 }),
  );
  return list;
}

/** The texts of the visible rows and dividers, in order. */
function visible(list: HTMLUListElement): string[] {
  return [...list.children].filter((li) => !(li as HTMLElement).hidden).map((li) => li.textContent ?? "");
}

describe("list view", () => {
  it("builds an inset list whose rows carry their item's id, thumbnail and side control", () => {
    const list = listView();
    const edit = document.createElement("button");
    edit.textContent = "Editar";
    list.append(
      row(text("plain"), { id: 7 }),
      splitRow([text("main")], edit, { id: "x", thumbnail: { src: "a.jpg", alt: "" } }),
    );
    expect(list.matches("ul.listview.inset")).toBe(true);
    const [plain, split] = list.children;
    expect((plain as HTMLElement).dataset.id).toBe("7");
    expect(plain?.querySelector("img")).toBeNull();
    expect((split as HTMLElement).dataset.id).toBe("x");
    expect(split?.querySelector(".row-body")?.textContent).toBe("main");
    expect(split?.querySelector(".row-side button")).toBe(edit);
    expect(split?.querySelector("img.row-thumb")?.getAttribute("src")).toBe("a.jpg");
  });

  it.each([
    {
      query: "",
      shown: [
        "A",
        "Aborto: pérdida del embarazo",
        "Amnios: la bolsa",
        "B",
        "C",
        "Cesárea: parto por incisión",
      ],
    },
    { query: "BOLSA", shown: ["A", "Amnios: la bolsa"] },
    { query: "emb", shown: ["A", "Aborto: pérdida del embarazo"] },
    {
      query: "a",
      shown: ["A", "Aborto: pérdida del embarazo", "Amnios: la bolsa", "C", "Cesárea: parto por incisión"],
    },
    { query: "zzz", shown: [] },
  ])("filter '$query' keeps the matching rows and the dividers of their groups", ({ query, shown }) => {
    const list = sampleList();
    filterRows(list, query);
    expect(visible(list)).toEqual(shown);
  });

  it("follows the bound search box as the user types and clears", () => {
    const list = sampleList();
    const input = document.createElement("input");
    input.value = "ces";
    bindFilter(list, input);
    expect(visible(list)).toEqual(["C", "Cesárea: parto por incisión"]);
    input.value = "";
    input.dispatchEvent(new Event("input"));
    expect(visible(list)).toHaveLength(6);
  });

  it("touches only the rows and dividers whose visibility changes", () => {
    const list = sampleList();
    const input = document.createElement("input");
    const filter = bindFilter(list, input);
    filter.apply("a");
    const observer = new MutationObserver(() => {});
    observer.observe(list, { subtree: true, attributes: true, attributeFilter: ["hidden"] });
    // "a" → "am": Aborto, Cesárea and the C divider go; Amnios and the A divider stay as they were.
    filter.apply("am");
    const touched = observer.takeRecords().map((r) => (r.target as HTMLElement).textContent);
    observer.disconnect();
    expect(touched.sort()).toEqual(["Aborto: pérdida del embarazo", "C", "Cesárea: parto por incisión"]);
  });
});
