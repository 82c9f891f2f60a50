// The texts of a section loaded on demand, carried in its own chunk rather than in the main tables,
// which the start screen loads whole. A section's lookup gives its own texts in the language of
// the moment (detected again at each lookup, as the main tables' texts are) and every other key
// from the tables beneath it: the main tables, or another section's texts that it builds on.

import { Lang, setText, type TradKey } from "./lang";

/** A section's texts in both languages: the English table holds exactly the Spanish one's keys. */
export interface SectionTables<K extends string> {
  readonly es: Readonly<Record<K, string>>;
  readonly en: Readonly<Record<K, string>>;
}

/** The text of a key in the language of the moment. */
export type TextLookup<K extends string> = (key: K) => string;

/** A section's lookup: its own keys `K`, and beneath them the keys `B` of the tables it builds on. */
export interface SectionTexts<K extends string, B extends string> extends TextLookup<K | B> {
  /** Sets the text of `key` as the content of `el`, as `Lang.showTrad` sets the main tables' texts. */
  readonly show: (key: K | B, el: Element) => void;
  /** Its own texts, for the checks that the two languages match. */
  readonly tables: SectionTables<K>;
}

/** The keys a lookup answers: a section's own and those of the tables beneath. */
export type TextKey<T> = T extends TextLookup<infer K> ? K : never;

/** A section's own keys. */
export type OwnKey<T> = T extends { readonly tables: SectionTables<infer K> } ? K : never;

/**
 * Keys `K` given as `{ es, en }`, with `en` checked against `es`. A key that the tables beneath
 * already hold is refused, since one of the two texts could never be reached.
 */
type Tables<K extends string, B extends string> = [K & B] extends [never]
  ? { readonly es: Readonly<Record<K, string>>; readonly en: Readonly<Record<NoInfer<K>, string>> }
  : {
      readonly es: Readonly<Record<K, string>>;
      readonly en: Readonly<Record<NoInfer<K>, string>>;
      /** Required and never given: the error names the keys that clash. */
      clash: K & B;
    };

export function sectionTexts<K extends string>(tables: Tables<K, TradKey>): SectionTexts<K, TradKey>;
export function sectionTexts<K extends string, B extends string>(
  tables: Tables<K, B>,
  beneath: TextLookup<B>,
): SectionTexts<K, B>;
export function sectionTexts<K extends string>(
  tables: SectionTables<K>,
  beneath: TextLookup<string> = (key) => Lang.getTrad(key as TradKey),
): SectionTexts<K, string> {
  const own = (key: string): key is K => Object.hasOwn(tables.es, key);
  const lookup = (key: string): string => (own(key) ? tables[Lang.getLang()][key] : beneath(key));
  return Object.assign(lookup, {
    show: (key: string, el: Element) => setText(el, lookup(key)),
    tables: { es: tables.es, en: tables.en },
  });
}
