// The build's second copy of the app's page, in English: index.en.html, which the service sends
// English visitors instead of index.html (see the service's static.ts), so that they see English
// from the first paint rather than Spanish replaced once the script has run, which moves the
// start screen about. The copy is made from the built page by the translation tables: every
// element the app gives a text by its key (`id="t_KEY"` or class `t_KEY`) and that holds that
// key's Spanish text gets the English one, and the page is marked as English. Elements whose text
// is not the table's (the account screens write their own) stay as they are, for the app to set.
import { en } from "../i18n/en.js";
import { es } from "../i18n/es.js";

export const ENGLISH_PAGE = "index.en.html";

// An element with text alone inside, its attributes, and the key they name.
const KEYED_TEXT = /<([a-z][a-z0-9]*)\b([^>]*)>([^<]*)<\/\1>/g;
const TEXT_KEY = /\b(?:id|class)="(?:[^"]*\s)?t_([a-z0-9_]+)(?:\s[^"]*)?"/;
const START_SCREEN = /<section id="index"[\s\S]*?<\/section>/;
const SPANISH_ROOT = '<html lang="es"';

const spanish: Readonly<Record<string, string>> = es;
const english: Readonly<Record<string, string>> = en;

const collapsed = (text: string): string => text.replace(/\s+/g, " ").trim();

function keyOf(attributes: string): string | undefined {
  const key = TEXT_KEY.exec(attributes)?.[1];
  return key !== undefined && Object.hasOwn(spanish, key) ? key : undefined;
}

/**
 * The English copy of the built page `html`. Throws when the start screen would not come out
 * wholly English (a text of it not the table's Spanish one, or an English text with markup, which
 * only the app may set), as the English visitor's first paint would hold Spanish again.
 */
export function englishPage(html: string): string {
  if (!html.includes(SPANISH_ROOT)) throw new Error(`the page has no ${SPANISH_ROOT}> to make English`);
  const translated = html
    .replace(SPANISH_ROOT, '<html lang="en"')
    .replace(KEYED_TEXT, (element, tag: string, attributes: string, text: string) => {
      const key = keyOf(attributes);
      if (key === undefined || collapsed(text) !== spanish[key]) return element;
      const target = english[key] ?? "";
      return /[<&]/.test(target) ? element : `<${tag}${attributes}>${target}</${tag}>`;
    });
  const start = START_SCREEN.exec(translated)?.[0];
  if (start === undefined) throw new Error("the page has no start screen");
  for (const [, , attributes = "", text = ""] of start.matchAll(KEYED_TEXT)) {
    const key = keyOf(attributes);
    if (key !== undefined && collapsed(text) !== english[key])
      throw new Error(`the start screen's t_${key} would not be in English in ${ENGLISH_PAGE}`);
  }
  return translated;
}
