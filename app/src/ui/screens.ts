// The screen registry. The start screen `index` is live markup of the document, initialised once
// and only hidden while another screen shows. Every other screen is cloned from its
// `<template id="tpl-NAME">` at each opening, so it starts with fresh widgets and its
// initialisation runs again; the screen it replaces is removed once the transition is over.
//
// Navigation goes through the History API. Each opening pushes an entry that records the screen,
// how deep it sits above the start screen and, for the main screen, the section it shows; the
// address's fragment names the same (`#login`, `#home/wheel`; none for the start screen), so a
// reload reopens the screen she was on. Each section opened inside the main screen pushes an
// entry of its own, so back and forward walk the sections she saw. `popstate` shows the screen of
// the entry that becomes current. Opening `index` goes back to the start screen's own entry
// instead of pushing, so that the start screen is always the root of the history (Android's back
// button then leaves the app from there rather than walking through old screens).

import { fillIcons } from "./icons";

export type ScreenName = "index" | "home" | "login" | "registro" | "recpass" | "contacto" | "serfur";
export type Transition = "flip" | "slide";

/** Builds a screen on its fresh root; the main screen also gets the section of its entry. */
type ScreenInit = (root: HTMLElement, section?: string) => void;

interface HistoryEntry {
  screen: ScreenName;
  depth: number;
  /** How this entry's screen was opened; leaving it backwards plays the same transition reversed. */
  transition: Transition;
  /** The main screen's section in this entry, if one was opened. */
  section?: string;
}

const inits = new Map<ScreenName, ScreenInit>();
/** The entry of the screen on display, and that screen's root. */
let shown: HistoryEntry = { screen: "index", depth: 0, transition: "slide" };
let shownRoot: HTMLElement | null = null;
let finishPending: (() => void) | null = null;
let showSection: (section?: string) => void = () => {};

/** Stores the initialisation of a screen; it runs on the screen's root each time the screen is built. */
export function registerScreen(name: ScreenName, init: ScreenInit): void {
  inits.set(name, init);
}

/** What the main screen shows when back or forward moves between two of its entries. */
export function onSectionChange(show: (section?: string) => void): void {
  showSection = show;
}

export function currentScreen(): ScreenName {
  return shown.screen;
}

/** Whether the history holds a screen to go back to: any screen but the start screen does. */
export function canGoBack(): boolean {
  return shown.depth > 0;
}

/** What she typed into a screen's forms is kept in the session under this prefix and the screen's name. */
export const DRAFTS = "draft:";

/**
 * Initialises the start screen, which is already in the document, and takes over the history.
 * A reload keeps the current entry, whose screen opens again at once; an address opened afresh
 * (a link to `#login`) gets the start screen's entry below its own, so back leads home.
 * Called once by the composition root after every screen is registered.
 */
export function startScreens(): void {
  shownRoot = startRoot();
  // An entry that this registry did not write (a fragment typed into the address bar) is the
  // screen that its fragment names, one step further.
  window.addEventListener("popstate", (event) =>
    showEntry(readEntry(event.state) ?? fromAddress(shown.depth + 1)),
  );
  fillIcons(shownRoot);
  inits.get("index")?.(shownRoot);
  const saved = readEntry(history.state);
  const target = saved ?? fromAddress(1);
  if (!saved) record(shown, true);
  if (target.screen === "index") return;
  if (!saved) record(target, false);
  show(target);
}

/** Shows `name` with the given transition and records it in the history. */
export function openScreen(name: ScreenName, transition: Transition, section?: string): void {
  if (name === "index") {
    const depth = shown.depth;
    if (shown.screen === "index") return;
    // Going back to the root: the transition plays in the backward direction.
    show({ screen: name, depth: 0, transition }, transition, true);
    // The popstate this causes finds the start screen already shown and does nothing.
    if (depth > 0) history.go(-depth);
    return;
  }
  // A sign-in leaves the screen it was made on: its entry goes, so that back from the screen
  // that follows returns to where she was before it.
  openAt(
    { screen: name, depth: shown.depth, transition, section },
    /^(login|registro|serfur)$/.test(shown.screen) && /^(home|serfur)$/.test(name),
  );
}

/**
 * Shows `name` in place of the current screen in the history, for a screen that only forwards
 * (the login screen of a known user): back then skips it instead of landing on it again.
 */
export function replaceScreen(name: Exclude<ScreenName, "index">, transition: Transition): void {
  openAt({ screen: name, depth: shown.depth, transition }, true);
}

/** Records that the main screen now shows `section`, so that back returns to the one before. */
export function recordSection(section: string): void {
  if (shown.screen !== "home" || shown.section === section) return;
  shown = { ...shown, depth: shown.depth + 1, section };
  record(shown, false);
}

/** Opens `next` one step deeper, or at the same depth in place of the current entry. */
function openAt(next: HistoryEntry, replace: boolean): void {
  if (replace) {
    // The screen's entry is gone, and with it what she typed there.
    try {
      sessionStorage.removeItem(DRAFTS + shown.screen);
    } catch {}
  } else next.depth++;
  show(next, next.transition);
  record(next, replace);
}

function record(entry: HistoryEntry, replace: boolean): void {
  const { screen, section } = entry;
  const address =
    screen === "index" ? location.pathname + location.search : `#${screen}${section ? `/${section}` : ""}`;
  history[replace ? "replaceState" : "pushState"](entry, "", address);
}

function showEntry(target: HistoryEntry): void {
  const current = shown;
  if (target.screen === "home" && current.screen === "home") {
    // Between two entries of the main screen only the section changes.
    shown = target;
    if (current.section !== target.section) showSection(target.section);
  } else if (target.screen !== current.screen || target.depth !== current.depth) {
    const backwards = target.depth < current.depth;
    show(target, backwards ? current.transition : target.transition, backwards);
  }
}

/** Shows the screen of `target`: with a transition, or at once when reopened after a reload. */
function show(target: HistoryEntry, transition?: Transition, backwards = false): void {
  finishPending?.();
  const previous = shownRoot;
  const root = target.screen === "index" ? startRoot() : build(target);
  shown = target;
  shownRoot = root;
  if (!previous || previous === root) return;
  if (transition) animate(root, previous, transition, backwards);
  else retire(previous);
  window.scrollTo(0, 0);
  moveFocus(root);
}

/** The start screen, which is the document's own markup, shown. */
function startRoot(): HTMLElement {
  const root = document.getElementById("index") as HTMLElement;
  root.hidden = false;
  return root;
}

/** Clones, mounts and initialises a fresh copy of a templated screen. */
function build({ screen, section }: HistoryEntry): HTMLElement {
  // Every screen name that reaches here has its template (see `templated`).
  const template = document.getElementById(`tpl-${screen}`) as HTMLTemplateElement;
  // Two copies of one screen would share their element ids: the old one goes at once.
  if (shown.screen === screen) shownRoot?.remove();
  const root = document.createElement("section");
  root.className = "screen";
  root.dataset.screen = screen;
  root.append(template.content.cloneNode(true));
  const host = document.getElementById("index")?.parentElement ?? document.body;
  host.append(root);
  fillIcons(root);
  inits.get(screen)?.(root, section);
  return root;
}

/** The start screen is hidden, any other outgoing screen removed. */
function retire(outgoing: HTMLElement): void {
  if (outgoing.id === "index") outgoing.hidden = true;
  else outgoing.remove();
}

/** Plays the CSS transition, then retires the outgoing screen. */
function animate(
  incoming: HTMLElement,
  outgoing: HTMLElement,
  transition: Transition,
  backwards: boolean,
): void {
  const inClasses = [`${transition}-in`, backwards ? "backwards" : "forwards"];
  const outClasses = [`${transition}-out`, backwards ? "backwards" : "forwards"];
  incoming.classList.add(...inClasses);
  outgoing.classList.add(...outClasses);

  let done = false;
  const finish = (): void => {
    if (done) return;
    done = true;
    if (finishPending === finish) finishPending = null;
    incoming.classList.remove(...inClasses);
    outgoing.classList.remove(...outClasses);
    retire(outgoing);
  };
  finishPending = finish;

  // Without running animations (reduced motion, or an environment without the Web Animations
  // API) the transition is over at once.
  const running =
    typeof incoming.getAnimations === "function"
      ? [...incoming.getAnimations(), ...outgoing.getAnimations()]
      : [];
  if (running.length === 0) finish();
  else void Promise.allSettled(running.map((a) => a.finished)).then(finish);
}

/** Puts keyboard and screen-reader focus on the new screen's heading or first control. */
function moveFocus(root: HTMLElement): void {
  const target = root.querySelector<HTMLElement>(
    "[autofocus], h1, h2, button, a[href], input, select, textarea",
  );
  if (!target) return;
  if (/^H[1-6]$/.test(target.tagName) && !target.hasAttribute("tabindex")) target.tabIndex = -1;
  target.focus({ preventScroll: true });
}

/** Whether a templated screen of that name is in the document. */
function templated(screen: string): screen is ScreenName {
  return document.getElementById(`tpl-${screen}`) !== null;
}

/** The entry that the address's fragment names, at `depth`; anything else is the start screen. */
function fromAddress(depth: number): HistoryEntry {
  const [screen = "", section] = location.hash.slice(1).split("/");
  return templated(screen)
    ? { screen, depth, transition: "slide", section }
    : { screen: "index", depth: 0, transition: "slide" };
}

/** The entry that this registry wrote into a history state, or null for any other state. */
function readEntry(state: unknown): HistoryEntry | null {
  const entry = state as Partial<HistoryEntry> | null;
  const screen = entry?.screen ?? "";
  return (screen === "index" || templated(screen)) && typeof entry?.depth === "number"
    ? (entry as HistoryEntry)
    : null;
}
