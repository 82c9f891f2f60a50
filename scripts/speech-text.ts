// Prepares a week's stored summary for a speech engine. The service fills the baby's measurements
// into the summaries as figures with unit symbols ("14 g", "5,3 cm"), which both engines would
// spell letter by letter, so symbols after a number are said in full. The English voice (Festival)
// reads bytes, not UTF-8: its text is brought down to ASCII, and a character with no spoken ASCII
// form stops the run instead of coming out as noise.
import type { Lang } from "../server/src/lang";

/** A spoken unit: its singular and plural words. */
type UnitWords = readonly [one: string, many: string];

interface LanguageWords {
  readonly units: Readonly<Record<string, UnitWords>>;
  /** Said for a dash between two figures, as in "16–24". */
  readonly rangeWord: string;
}

const WORDS: Readonly<Record<Lang, LanguageWords>> = {
  es: {
    units: {
      mm: ["milímetro", "milímetros"],
      cm: ["centímetro", "centímetros"],
      g: ["gramo", "gramos"],
      kg: ["kilogramo", "kilogramos"],
      mg: ["miligramo", "miligramos"],
      µg: ["microgramo", "microgramos"],
      "°C": ["grado Celsius", "grados Celsius"],
      "°F": ["grado Fahrenheit", "grados Fahrenheit"],
    },
    rangeWord: "a",
  },
  en: {
    units: {
      mm: ["millimeter", "millimeters"],
      cm: ["centimeter", "centimeters"],
      g: ["gram", "grams"],
      kg: ["kilogram", "kilograms"],
      mg: ["milligram", "milligrams"],
      µg: ["microgram", "micrograms"],
      "°C": ["degree Celsius", "degrees Celsius"],
      "°F": ["degree Fahrenheit", "degrees Fahrenheit"],
    },
    rangeWord: "to",
  },
};

// A figure (with decimal or thousands separators), an optional space of any width, and a unit
// symbol that no letter or digit follows: "14 g", "1.200 g", "5,3 cm", "74 °F", "400 µg".
// The micro sign and the Greek mu look alike, and "mcg" is the same unit.
const MEASURE = /(\d+(?:[.,]\d+)*)[ \u00a0\u202f]?(kg|mg|mm|cm|µg|μg|mcg|g|°C|°F)(?![\p{L}\d])/gu;
const FIGURE_RANGE = /(\d)\s*[–—]\s*(\d)/g;
const SAME_UNIT: Readonly<Record<string, string>> = { μg: "µg", mcg: "µg" };

/** Says the unit symbols after figures, and the dash of a range, as words of the language. */
export function sayMeasures(text: string, lang: Lang): string {
  const words = WORDS[lang];
  return text
    .replace(MEASURE, (_match, figure: string, symbol: string) => {
      const [one, many] = words.units[SAME_UNIT[symbol] ?? symbol] as UnitWords;
      return `${figure} ${figure === "1" ? one : many}`;
    })
    .replace(FIGURE_RANGE, `$1 ${words.rangeWord} $2`);
}

/** Typographic characters and the ASCII an engine reads the same way. */
const ASCII_FORMS: Readonly<Record<string, string>> = {
  "\u2018": "'",
  "\u2019": "'",
  "\u201c": '"',
  "\u201d": '"',
  "\u2013": ",",
  "\u2014": ",",
  "\u2026": "...",
  "\u00a0": " ",
  "\u202f": " ",
};

const TYPOGRAPHIC = new RegExp(`[${Object.keys(ASCII_FORMS).join("")}]`, "g");

/** Thrown for a character that has no spoken ASCII form; the message names it. */
export class UnspeakableError extends Error {}

/**
 * Brings a text down to ASCII: quotes and dashes to their plain forms, accented letters to their
 * base letter (an English text's "café" or "piñata" is said the same without the mark).
 */
export function toAscii(text: string): string {
  const plain = text
    .replace(TYPOGRAPHIC, (c) => ASCII_FORMS[c] as string)
    .normalize("NFKD")
    .replace(/\p{M}/gu, "");
  const odd = plain.match(/[^\x20-\x7e\n\t]/u);
  if (odd !== null) {
    const code = (odd[0].codePointAt(0) as number).toString(16).toUpperCase().padStart(4, "0");
    throw new UnspeakableError(`"${odd[0]}" (U+${code}) has no spoken ASCII form`);
  }
  return plain;
}
