// What she types into a screen's forms is kept for the tab's session, one entry per screen
// holding each field's text, so that a reload or a walk back and forward through the history
// shows it again when the screen is built anew. Only text she types is kept: never a password,
// a hidden field, a read-only field, a tick box or a list choice. The one exception is the hidden
// id of the diary and question dialogs, which names the entry or question their text is an edit
// of: it is kept with that text, so that an edit comes back as that edit and a Save changes the
// item rather than making a copy of it.
//
// A draft goes when the form is done with it: when the form is reset (a successful send), when a
// dialog closes with its fields emptied (a successful save), when the screen's history entry is
// replaced after a sign-in (see screens.ts), and at logout.

import { DRAFTS, type ScreenName } from "./screens";

type Field = HTMLInputElement | HTMLTextAreaElement;
type Drafts = Record<string, string>;

const KEPT =
  "textarea[id]:not([readonly]), input[id]:is([type=text], [type=email], [type=date]):not([readonly], [aria-hidden=true])";
/** The hidden ids kept with their form's text, each under its form's id and its own name. */
const KEPT_IDS = "#frmsave > input[type=hidden][name=cid], #frmpregunta > input[type=hidden][name=id]";

interface KeptId {
  readonly key: string;
  readonly field: HTMLInputElement;
  /** The text fields of its form: the id is kept while one of them is. */
  readonly texts: readonly Field[];
}

// The session store may be refused (storage blocked in the browser's settings): drafts are then
// simply not kept.
function load(screen: ScreenName): Drafts {
  try {
    const parsed: unknown = JSON.parse(sessionStorage.getItem(DRAFTS + screen) ?? "{}");
    return typeof parsed === "object" && parsed !== null ? (parsed as Drafts) : {};
  } catch {
    return {};
  }
}

function store(screen: ScreenName, drafts: Drafts): void {
  try {
    if (Object.keys(drafts).length > 0) sessionStorage.setItem(DRAFTS + screen, JSON.stringify(drafts));
    else sessionStorage.removeItem(DRAFTS + screen);
  } catch {}
}

/**
 * Puts the kept drafts of `screen` back into the fields under `root` and keeps what she types
 * there from now on. Called when the screen is built, before its own initialisation.
 */
export function keepDrafts(root: HTMLElement, screen: ScreenName): void {
  const fields = [...root.querySelectorAll<Field>(KEPT)];
  const ids: KeptId[] = [...root.querySelectorAll<HTMLInputElement>(KEPT_IDS)].map((field) => ({
    key: `${field.form?.id}/${field.name}`,
    field,
    texts: fields.filter((text) => text.form === field.form),
  }));
  const drafts = load(screen);
  for (const field of fields) {
    const draft = drafts[field.id];
    if (typeof draft === "string") field.value = draft;
  }
  for (const { key, field } of ids) {
    const draft = drafts[key];
    if (typeof draft === "string") field.value = draft;
  }
  const save = (): void => {
    // A screen that is gone keeps nothing: a dialog may finish closing after its screen has left.
    if (!root.isConnected) return;
    const now: Drafts = {};
    for (const field of fields) if (field.value !== "") now[field.id] = field.value;
    for (const { key, field, texts } of ids) {
      if (texts.some((text) => text.id in now)) now[key] = field.value;
    }
    store(screen, now);
  };
  root.addEventListener("input", (event) => {
    if (fields.includes(event.target as Field)) save();
  });
  // A reset empties the fields only after its event has run.
  for (const form of root.querySelectorAll("form"))
    form.addEventListener("reset", () => queueMicrotask(save));
  for (const dialog of root.querySelectorAll("dialog")) dialog.addEventListener("close", save);
}

/** Forgets every screen's drafts. */
export function dropAllDrafts(): void {
  try {
    for (let i = sessionStorage.length - 1; i >= 0; i--) {
      const key = sessionStorage.key(i);
      if (key?.startsWith(DRAFTS)) sessionStorage.removeItem(key);
    }
  } catch {}
}
