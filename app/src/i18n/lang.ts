// The app's language and its texts. The language follows the device: it is detected again at
// every lookup, so a change of the phone's language while the app runs shows in the next texts.
// Screens put their texts in place through translation hooks, kept here for the whole run.

import { platform } from "../platform";
import { loadSetMarkup } from "../ui/markup-loader";
import { en } from "./en";
import { es, type TradKey } from "./es";

export type { TradKey } from "./es";

export type LangCode = "es" | "en";

/** An element, or the id (`#name`) or class (`.name`) of elements in the document. */
export type TradTarget = Element | `#${string}` | `.${string}`;

/** Called after a text has been applied; `text` is undefined for a key that the table lacks. */
export type TradCompletion = (target: TradTarget, text: string | undefined) => void;

/** A screen's action that applies its texts. */
export type TranslationHook = () => void;

export interface Localisation {
  selectedLang: LangCode;
  readonly trads: Readonly<Record<LangCode, Readonly<Record<TradKey, string>>>>;
  /** Hook key → hook, in the order in which each key was first registered. */
  readonly fns: Map<string, TranslationHook>;
  /** Detects the device language and returns the selected one. */
  getLang(): LangCode;
  /** The text of `key` in the detected language ("" for a key that the table lacks). */
  getTrad(key: TradKey): string;
  /** Sets the content of every element of `target` to the text of `key`, taken as markup. */
  showTrad(key: TradKey, target: TradTarget, completion?: TradCompletion): Localisation;
  /** Sets the hint (`placeholder`) of every element of `target` to the text of `key`. */
  showTradPlaceHolder(key: TradKey, target: TradTarget, completion?: TradCompletion): Localisation;
  /**
   * Stores `code` under "codeLang" and selects it.
   * Kept for the app's public interface; no screen calls it.
   */
  changeLanguage(code: LangCode): Localisation;
  /** Runs every registered hook once, in registration order. */
  updateLanguage(): Localisation;
}

function isLangCode(code: string): code is LangCode {
  return Object.hasOwn(Lang.trads, code);
}

// The screen whose hook is running: its targets are looked up within it alone, as several screens
// name elements alike (every registered hook runs whenever any screen starts, and an outgoing
// screen stays in the document until its transition ends).
let hookScreen: Element | undefined;

/**
 * The hook of the screen `root`: it sets texts only on that screen's elements, and nothing at all
 * once the screen has left the document.
 */
export function screenHook(root: Element, hook: TranslationHook): TranslationHook {
  return () => {
    if (!root.isConnected) return;
    const outer = hookScreen;
    hookScreen = root;
    try {
      hook();
    } finally {
      hookScreen = outer;
    }
  };
}

function elementsOf(target: TradTarget): Element[] {
  if (typeof target !== "string") return [target];
  const name = target.slice(1);
  if (target.startsWith("#")) {
    // Compared as text rather than built into a selector, so no id needs escaping.
    const el = hookScreen
      ? [...hookScreen.getElementsByTagName("*")].find((candidate) => candidate.id === name)
      : document.getElementById(name);
    return el ? [el] : [];
  }
  return [...(hookScreen ?? document).getElementsByClassName(name)];
}

/** The text of `key` in the detected language, or undefined when the table has no such key. */
function lookup(key: TradKey): string | undefined {
  const table: Readonly<Record<string, string>> = Lang.trads[Lang.getLang()];
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/** The text each element was last given, so that a text set later is never overwritten by an earlier one. */
const latest = new WeakMap<Element, string>();

/**
 * Sets a text as the content of `el`, as markup. The tables' texts are plain, and a plain text is
 * set as it is, at once: the sanitiser, a good part of the start screen's weight otherwise, loads
 * only for a text that holds markup (and not at all where the browser has its own).
 */
export function setText(el: Element, text: string): void {
  latest.set(el, text);
  if (!/[<&]/.test(text)) {
    el.textContent = text;
    return;
  }
  void loadSetMarkup().then((setMarkup) => {
    if (latest.get(el) === text) setMarkup(el, text);
  });
}

/** A hint as a name: without the trailing dots that invite typing ("Texto..." → "Texto"). */
function hintName(hint: string): string {
  return hint.replace(/\s*(\.{3}|\u2026)$/, "");
}

function apply(
  key: TradKey,
  target: TradTarget,
  completion: TradCompletion | undefined,
  put: (el: Element, text: string) => void,
): Localisation {
  const text = lookup(key);
  if (text !== undefined) for (const el of elementsOf(target)) put(el, text);
  completion?.(target, text);
  return Lang;
}

export const Lang: Localisation = {
  selectedLang: "es",
  trads: { es, en },
  fns: new Map(),

  getLang() {
    // "en-GB" → "en"; codes are compared as written, so "EN" is not English.
    const code = platform().language.preferredLanguage().split("-")[0]?.trim() ?? "";
    if (isLangCode(code)) this.selectedLang = code;
    return this.selectedLang;
  },

  getTrad(key) {
    return lookup(key) ?? "";
  },

  showTrad(key, target, completion) {
    return apply(key, target, completion, setText);
  },

  showTradPlaceHolder(key, target, completion) {
    return apply(key, target, completion, (el, text) => {
      el.setAttribute("placeholder", text);
      // A field without a caption has its hint as its only name; a hint alone is not announced.
      const captioned = "labels" in el && (el as HTMLInputElement).labels?.length;
      if (!captioned && !el.hasAttribute("aria-labelledby")) el.setAttribute("aria-label", hintName(text));
    });
  },

  changeLanguage(code) {
    platform().store.set("codeLang", code);
    this.selectedLang = code;
    return this;
  },

  updateLanguage() {
    // A copy, so that a hook registering another one cannot make this run loop or skip.
    for (const hook of [...this.fns.values()]) hook();
    return this;
  },
};
