import type { Lang } from "../lang";

// How the dictionary is grouped and ordered: each term under its initial letter with accents
// folded ("Ácido" under A), except that in Spanish Ñ is a letter of its own; letters and terms in
// the order of the language's alphabet, as Intl.Collator knows it (Spanish puts Ñ after N).

const COMBINING_MARKS = /\p{M}/gu;
const LETTER = /^\p{L}$/u;

/** The letter a term is listed under, or null when the term does not begin with a letter. */
export function initialLetter(term: string, lang: Lang): string | null {
  const first = String.fromCodePoint(term.trim().normalize("NFC").codePointAt(0) ?? 0x20);
  const upper = first.toLocaleUpperCase(lang);
  if (lang === "es" && upper === "Ñ") return upper;
  const folded = upper.normalize("NFD").replace(COMBINING_MARKS, "");
  return LETTER.test(folded) ? folded : null;
}

export interface Term {
  readonly palabra: string;
  readonly letra: string;
}

/** The terms in listing order: by letter in the alphabet's order, then by term; ties keep their order. */
export function alphabeticalOrder<T extends Term>(terms: readonly T[], lang: Lang): T[] {
  const collator = new Intl.Collator(lang);
  return [...terms].sort(
    (a, b) => collator.compare(a.letra, b.letra) || collator.compare(a.palabra, b.palabra),
  );
}
