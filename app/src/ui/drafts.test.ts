/*
 * Exercises the draft keeper against real DOM markup and the session store. Each case builds a
 * screen, hands it to `keepDrafts`, simulates typing or a reset or close event, then reads the
 * stored JSON or the field values. Building a second screen and calling `keepDrafts` again stands
 * for a reload: the store is the only thing that carries text across. The store is cleared after
 * each case, while the document body stays until the next screen replaces it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { dropAllDrafts, keepDrafts } from "./drafts";

const form = `
  <form id="f">
    <input type="text" id="name">
    <input type="email" id="mail">
    <input type="date" id="day">
    <input type="password" id="pass">
    <input type="hidden" id="cid" value="0">
    <input type="text" id="shown" readonly>
    <input type="checkbox" id="tick">
    <textarea id="note"></textarea>
  </form>
  <dialog><form><textarea id="question"></textarea></form></dialog>`;

// The diary and question dialogs as the main screen has them, with a hidden field that is no id.
const dialogs = `
  <dialog><form id="frmsave">
    <textarea id="frmsave_texto"></textarea>
    <input type="hidden" name="cid" value="0">
    <input type="hidden" name="token" value="">
  </form></dialog>
  <dialog><form id="frmpregunta">
    <textarea id="frmpregunta_texto"></textarea>
    <textarea id="frmpregunta_respuesta"></textarea>
    <input type="hidden" name="id" value="">
  </form></dialog>`;

/**
 * Swaps the whole body for a fresh screen, so the previous root is disconnected and its listeners
 * can no longer save. Fields come back with the values in the markup, so any other text must have
 * come from the store.
 */
function screen(markup = form): HTMLElement {
  const root = document.createElement("section");
  const parsed = new DOMParser().parseFromString(markup, "text/html");
  root.append(...[...parsed.body.childNodes].map((n) => document.importNode(n, true)));
  document.body.replaceChildren(root);
  return root;
}

function field(id: string): HTMLInputElement {
  return document.getElementById(id) as HTMLInputElement;
}

/**
 * Assigning `value` from script fires no event, so the input event is sent by hand. It must
 * bubble, because `keepDrafts` listens on the screen's root and not on each field.
 */
function type(id: string, value: string): void {
  field(id).value = value;
  field(id).dispatchEvent(new Event("input", { bubbles: true }));
}

/**
 * A missing entry reads as null, which tells a removed draft from an empty object.
 */
const kept = (screen: string): unknown => JSON.parse(sessionStorage.getItem(`draft:${screen}`) ?? "null");

afterEach(() => {
  sessionStorage.clear();
});

describe("drafts", () => {
  it("keeps the text she types, per screen and field, and puts it back when the screen is built again", () => {
    keepDrafts(screen(), "registro");
    for (const [id, value] of [
      ["name", "ana"],
      ["mail", "ana@example.com"],
      ["day", "2026-05-01"],
      ["note", "hola"],
      ["pass", "secreta"],
      ["cid", "7"],
      ["shown", "fijo"],
    ]) {
      type(id ?? "", value ?? "");
    }
    expect(kept("registro")).toEqual({
      name: "ana",
      mail: "ana@example.com",
      day: "2026-05-01",
      note: "hola",
    });

    // The password, hidden and read-only fields return to their markup values: "", "0" and "".
    keepDrafts(screen(), "registro");
    expect(["name", "mail", "day", "note", "pass", "cid", "shown"].map((id) => field(id).value)).toEqual([
      "ana",
      "ana@example.com",
      "2026-05-01",
      "hola",
      "",
      "0",
      "",
    ]);
    keepDrafts(screen(), "contacto");
    expect(field("name").value).toBe("");
  });

  it("forgets a form's text once it is reset, as after a successful send", async () => {
    keepDrafts(screen(), "contacto");
    type("name", "ana");
    (document.getElementById("f") as HTMLFormElement).reset();
    // The save after a reset runs in a microtask queued during `reset()`, so it has finished by
    // the time this await resumes.
    await Promise.resolve();
    expect(kept("contacto")).toBeNull();
  });

  it("follows a dialog's fields when it closes: emptied after a save, the draft goes", () => {
    keepDrafts(screen(), "home");
    const dialog = document.querySelector("dialog") as HTMLDialogElement;
    type("question", "¿Puedo tomar café?");
    dialog.dispatchEvent(new Event("close"));
    expect(kept("home")).toEqual({ question: "¿Puedo tomar café?" });
    // No input event follows, so the store still holds the question until the close event saves
    // again.
    field("question").value = "";
    dialog.dispatchEvent(new Event("close"));
    expect(kept("home")).toBeNull();
  });

  it("keeps the id of the entry or question a dialog's text is an edit of, with that text only", () => {
    keepDrafts(screen(dialogs), "home");
    const hidden = (form: string, name: string) =>
      document.querySelector<HTMLInputElement>(`#${form} [name=${name}]`) as HTMLInputElement;
    // The ids are set before typing because a save reads them only when a text field's input event
    // arrives.
    hidden("frmsave", "cid").value = "7";
    hidden("frmsave", "token").value = "secreto";
    type("frmsave_texto", "texto editado");
    hidden("frmpregunta", "id").value = "4";
    type("frmpregunta_respuesta", "Sí");
    expect(kept("home")).toEqual({
      frmsave_texto: "texto editado",
      "frmsave/cid": "7",
      frmpregunta_respuesta: "Sí",
      "frmpregunta/id": "4",
    });

    keepDrafts(screen(dialogs), "home");
    expect([
      field("frmsave_texto").value,
      hidden("frmsave", "cid").value,
      hidden("frmsave", "token").value,
    ]).toEqual(["texto editado", "7", ""]);
    expect(hidden("frmpregunta", "id").value).toBe("4");

    // Without its text, the id alone is nothing worth keeping.
    type("frmsave_texto", "");
    // The hidden `cid` still holds "7" here; it is dropped because no text of its form is left.
    expect(kept("home")).toEqual({ frmpregunta_respuesta: "Sí", "frmpregunta/id": "4" });
  });

  it("no longer writes for a screen that has gone, whose dialog may finish closing after logout", () => {
    const root = screen();
    keepDrafts(root, "home");
    type("question", "¿Puedo tomar café?");
    // The detached field still holds its text, so without the `isConnected` check the close event
    // would write the draft back into the cleared store.
    root.remove();
    sessionStorage.clear();
    root.querySelector("dialog")?.dispatchEvent(new Event("close"));
    expect(kept("home")).toBeNull();
  });

  it("at logout forgets every screen's drafts and nothing else", () => {
    sessionStorage.setItem("draft:login", "{}");
    sessionStorage.setItem("draft:home", "{}");
    sessionStorage.setItem("other", "1");
    dropAllDrafts();
    expect(Object.keys(sessionStorage)).toEqual(["other"]);
  });

  it("ignores a kept value that is not a draft", () => {
    // Parsing this text throws, and `load` then falls back to an empty set of drafts.
    sessionStorage.setItem("draft:login", "not json");
    keepDrafts(screen(), "login");
    expect(field("name").value).toBe("");
  });
});
