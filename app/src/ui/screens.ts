// The screen registry. The start screen `index` is live markup of the document, initialised once
// and only hidden while another screen shows. Every other screen is cloned from its
// `<template id="tpl-NAME">` at each opening, so it starts with fresh widgets and its
// initialisation runs again; the screen it replaces is removed once the transition is over.
//
// Back navigation goes through the History API: each opening pushes an entry that records the
// screen and how deep it sits above the start screen, and `popstate` shows the screen of the entry
// that becomes current. Opening `index` goes back to the start screen's own entry instead of
// pushing, so that the start screen is always the root of the history (Android's back button
// then leaves the app from there rather than walking through old screens).

import { fillIcons } from "./icons";

export type ScreenName = "index" | "home" | "login" | "registro" | "recpass" | "contacto" | "serfur";
export type Transition = "flip" | "slide";

type ScreenInit = (root: HTMLElement) => void;

interface HistoryEntry {
  screen: ScreenName;
  depth: number;
  /** How this entry's screen was opened; leaving it backwards plays the same transition reversed. */
  transition: Transition;
}

interface Shown {
  name: ScreenName;
  root: HTMLElement;
  depth: number;
  transition: Transition;
}

const inits = new Map<ScreenName, ScreenInit>();
let shown: Shown | null = null;
let finishPending: (() => void) | null = null;

/** Stores the initialisation of a screen; it runs on the screen's root each time the screen is built. */
export function registerScreen(name: ScreenName, init: ScreenInit): void {
  inits.set(name, init);
}

export function currentScreen(): ScreenName {
  return shown?.name ?? "index";
}

/** Whether the history holds a screen to go back to: any screen but the start screen does. */
export function canGoBack(): boolean {
  return (shown?.depth ?? 0) > 0;
}

/**
 * Initialises the start screen, which is already in the document, and takes over the history.
 * Called once by the composition root after every screen is registered.
 */
export function startScreens(): void {
  const root = document.getElementById("index");
  if (!root) throw new Error("the document has no start screen");
  shown = { name: "index", root, depth: 0, transition: "slide" };
  history.replaceState(entry(shown), "");
  window.addEventListener("popstate", (event) => showEntry(readEntry(event.state)));
  fillIcons(root);
  inits.get("index")?.(root);
}

/** Shows `name` with the given transition and records it in the history. */
export function openScreen(name: ScreenName, transition: Transition): void {
  if (name === "index") {
    if (!shown || shown.name === "index") return;
    const depth = shown.depth;
    // Going back to the root: the transition plays in the backward direction.
    show({ screen: name, depth: 0, transition }, transition, true);
    // The popstate this causes finds the start screen already shown and does nothing.
    if (depth > 0) history.go(-depth);
    return;
  }
  const next: HistoryEntry = { screen: name, depth: (shown?.depth ?? 0) + 1, transition };
  show(next, transition, false);
  history.pushState(next, "");
}

/**
 * Shows `name` in place of the current screen in the history, for a screen that only forwards
 * (the login screen of a known user): back then skips it instead of landing on it again.
 */
export function replaceScreen(name: Exclude<ScreenName, "index">, transition: Transition): void {
  const next: HistoryEntry = { screen: name, depth: shown?.depth ?? 0, transition };
  show(next, transition, false);
  history.replaceState(next, "");
}

function showEntry(target: HistoryEntry): void {
  if (!shown) return;
  if (target.screen === shown.name && target.depth === shown.depth) return;
  const backwards = target.depth < shown.depth;
  show(target, backwards ? shown.transition : target.transition, backwards);
}

function show(target: HistoryEntry, transition: Transition, backwards: boolean): void {
  finishPending?.();
  const previous = shown;
  const root = target.screen === "index" ? startRoot() : build(target.screen, previous);
  shown = { name: target.screen, root, depth: target.depth, transition: target.transition };
  if (!previous || previous.root === root) return;
  animate(root, previous.root, transition, backwards);
  window.scrollTo(0, 0);
  moveFocus(root);
}

function startRoot(): HTMLElement {
  const root = document.getElementById("index");
  if (!root) throw new Error("the document has no start screen");
  root.hidden = false;
  return root;
}

/** Clones, mounts and initialises a fresh copy of a templated screen. */
function build(name: ScreenName, previous: Shown | null): HTMLElement {
  const template = document.getElementById(`tpl-${name}`);
  if (!(template instanceof HTMLTemplateElement)) throw new Error(`no template for screen ${name}`);
  // Two copies of one screen would share their element ids: the old one goes at once.
  if (previous?.name === name) previous.root.remove();
  const root = document.createElement("section");
  root.className = "screen";
  root.dataset.screen = name;
  root.append(template.content.cloneNode(true));
  const host = document.getElementById("index")?.parentElement ?? document.body;
  host.append(root);
  fillIcons(root);
  inits.get(name)?.(root);
  return root;
}

/** Plays the CSS transition, then hides the start screen or removes any other outgoing screen. */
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
    if (outgoing.id === "index") outgoing.hidden = true;
    else outgoing.remove();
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

function entry(s: Pick<Shown, "name" | "depth" | "transition">): HistoryEntry {
  return { screen: s.name, depth: s.depth, transition: s.transition };
}

const screenNames: readonly ScreenName[] = [
  "index",
  "home",
  "login",
  "registro",
  "recpass",
  "contacto",
  "serfur",
];

/** The screen of a history entry; entries this registry did not write lead to the start screen. */
function readEntry(state: unknown): HistoryEntry {
  if (typeof state === "object" && state !== null) {
    const { screen, depth, transition } = state as Partial<HistoryEntry>;
    if (screenNames.includes(screen as ScreenName) && typeof depth === "number") {
      return { screen: screen as ScreenName, depth, transition: transition === "flip" ? "flip" : "slide" };
    }
  }
  return { screen: "index", depth: 0, transition: "slide" };
}
