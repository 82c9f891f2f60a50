import type { Lang } from "../lang";
import { formatLength, formatMass, type MeasureStyle } from "./measures";

// The checks that need more than one file, run once every file of the bundle has been read, and the
// filling of the week pages' size placeholders from the biometry. The checks note every problem,
// each naming the files and the entry, so that one run lists them all; the loader turns the list
// into a ContentError.

export class BundleProblem extends Error {}

/** A content file once read: its rows as they will be stored. */
export interface ReadFile {
  readonly table: string;
  /** The file's path, as messages name it. */
  readonly path: string;
  /** Absent for a file shared by both languages. */
  readonly lang?: Lang;
  readonly rows: readonly object[];
}

/** How the entries of a kind are told apart and which of their fields are text the reader sees. */
interface EntryFields {
  readonly noun: string;
  readonly key: string;
  readonly texts: readonly string[];
}

const ENTRIES: Readonly<Record<string, EntryFields>> = {
  consejo: { noun: "tip", key: "id", texts: ["texto"] },
  semana: { noun: "week", key: "semana", texts: ["texto", "resumen"] },
  diccionario: { noun: "term", key: "id", texts: ["palabra", "texto"] },
};

const WEEK_TABLE = "semana";
const BIOMETRY_TABLE = "biometria";

type Measure = "crl" | "talla" | "peso" | "bpd" | "femur";

/** The placeholders a week page may state the baby's size with, and what each measures. */
const PLACEHOLDERS: Readonly<Record<Measure, "length" | "mass">> = {
  crl: "length",
  talla: "length",
  peso: "mass",
  bpd: "length",
  femur: "length",
};

const PLACEHOLDER = /\{([^{}\s]*)\}/g;

function isMeasure(name: string): name is Measure {
  return Object.hasOwn(PLACEHOLDERS, name);
}

function field(row: object, name: string): unknown {
  return (row as Readonly<Record<string, unknown>>)[name];
}

/** A text as the reader meets it: tags and character references out, each leaving a space. */
function plainText(markup: string): string {
  return markup.replace(/<[^>]*>/g, " ").replace(/&(?:#\d+|#x[0-9a-f]+|[a-z]+);/gi, " ");
}

// Numbers as each language writes them: a decimal comma and an optional thousands point in
// Spanish, a decimal point and an optional thousands comma in English.
const NUMBER: Readonly<Record<Lang, RegExp>> = {
  es: /\d{1,3}(?:\.\d{3})+(?:,\d+)?|\d+(?:,\d+)?/g,
  en: /\d{1,3}(?:,\d{3})+(?:\.\d+)?|\d+(?:\.\d+)?/g,
};

/** The numbers a text states, each as its value, and its placeholders, each as written. */
function statedNumbers(markup: string, lang: Lang): string[] {
  const text = plainText(markup);
  const placeholders = [...text.matchAll(PLACEHOLDER)].map((match) => match[0]);
  const numbers = [...text.replace(PLACEHOLDER, " ").matchAll(NUMBER[lang])].map(([written]) => {
    const plain = lang === "es" ? written.replaceAll(".", "").replace(",", ".") : written.replaceAll(",", "");
    return String(Number(plain));
  });
  return [...numbers, ...placeholders];
}

/** The tokens of `a` that `b` lacks, repeats counted. */
function lacking(a: readonly string[], b: readonly string[]): string[] {
  const left = [...b];
  return a.filter((token) => {
    const at = left.indexOf(token);
    if (at === -1) return true;
    left.splice(at, 1);
    return false;
  });
}

// Lengths and masses written out, in both languages. Milligrams and micrograms are doses, and stay.
const UNIT_WORD =
  /(?<![\p{L}\p{N}])(?:mm|cm|km|kg|gr|oz|lbs?|gramos?|grams?|kilos?|kilogramos?|kilograms?|mil[ií]metros?|millimet(?:er|re)s?|cent[ií]metros?|centimet(?:er|re)s?|kil[oó]metros?|kilomet(?:er|re)s?|metros?|met(?:er|re)s?|pulgadas?|inch(?:es)?|libras?|pounds?|onzas?|ounces?)(?![\p{L}\p{N}])/iu;
// Grams, metres and inches as a symbol after a figure. "In" is a unit only when nothing follows it
// in the sentence: "1 in 10 babies" is a proportion.
const UNIT_SYMBOL = /\d+(?:[.,]\d+)*(?:\s?[gm]|in|\s?in(?=\s*(?:[).,;:]|$)))(?![\p{L}\p{N}])/iu;

/** The first unit of length or mass the text writes out, if any. */
function writtenUnit(markup: string): string | undefined {
  const text = plainText(markup);
  return (UNIT_WORD.exec(text) ?? UNIT_SYMBOL.exec(text))?.[0].trim();
}

type BiometryWeek = Readonly<Partial<Record<Measure, unknown>>>;

/** A measure the week's biometry gives, or undefined: a measure not taken is null, 0 or left out. */
function measured(week: BiometryWeek | undefined, measure: Measure): number | undefined {
  const value = week?.[measure];
  return typeof value === "number" && value > 0 ? value : undefined;
}

/** Where an entry is, for a message: its file, kind and id. */
function entryPlace(file: ReadFile, fields: EntryFields, row: object): string {
  return `${file.path}, ${fields.noun} ${String(field(row, fields.key))}`;
}

type LanguageFile = ReadFile & { readonly lang: Lang };

function isLanguageFile(file: ReadFile): file is LanguageFile {
  return file.lang !== undefined;
}

/** Both languages' files of each kind hold the same entries, which state the same numbers. */
function checkLanguagesAgree(files: readonly ReadFile[], problems: string[]): void {
  const byTable = new Map<string, LanguageFile[]>();
  for (const file of files) {
    if (!isLanguageFile(file) || ENTRIES[file.table] === undefined) continue;
    byTable.set(file.table, [...(byTable.get(file.table) ?? []), file]);
  }
  for (const [table, [first, ...others]] of byTable) {
    const fields = ENTRIES[table];
    if (first === undefined || fields === undefined) continue;
    const entries = (file: ReadFile) =>
      new Map(file.rows.map((row) => [String(field(row, fields.key)), row]));
    const firstEntries = entries(first);
    for (const other of others) {
      const otherEntries = entries(other);
      for (const [one, two, oneEntries, twoEntries] of [
        [first, other, firstEntries, otherEntries],
        [other, first, otherEntries, firstEntries],
      ] as const) {
        const missing = [...oneEntries.keys()].filter((key) => !twoEntries.has(key));
        if (missing.length > 0)
          problems.push(
            `${one.path} has ${fields.noun} ${missing.join(", ")}, which ${two.path} lacks: each entry must be in both languages`,
          );
      }
      for (const [key, row] of firstEntries) {
        const counterpart = otherEntries.get(key);
        if (counterpart === undefined) continue;
        for (const text of fields.texts) {
          const one = statedNumbers(String(field(row, text)), first.lang);
          const two = statedNumbers(String(field(counterpart, text)), other.lang);
          const onlyOne = lacking(one, two);
          const onlyTwo = lacking(two, one);
          if (onlyOne.length > 0 || onlyTwo.length > 0)
            problems.push(
              `${fields.noun} ${key}: the ${text} of ${first.path} and of ${other.path} must state the same numbers, but only ${first.lang} states [${onlyOne.join(", ")}] and only ${other.lang} states [${onlyTwo.join(", ")}]`,
            );
        }
      }
    }
  }
}

/**
 * The week pages state no length or mass of their own, and each size placeholder they use is known
 * and measured in their week; tips and terms hold no placeholders, as nothing would fill them.
 */
function checkSizes(
  files: readonly ReadFile[],
  biometry: ReadonlyMap<number, BiometryWeek>,
  problems: string[],
): void {
  for (const file of files) {
    const fields = ENTRIES[file.table];
    if (fields === undefined || file.lang === undefined) continue;
    for (const row of file.rows) {
      for (const text of fields.texts) {
        const value = String(field(row, text));
        const where = `${entryPlace(file, fields, row)}, ${text}`;
        const placeholders = [...value.matchAll(PLACEHOLDER)].map(([written, name = ""]) => ({
          written,
          name,
        }));
        if (file.table !== WEEK_TABLE) {
          const [first] = placeholders;
          if (first !== undefined)
            problems.push(`${where}: ${first.written} is no text; sizes are filled in only on week pages`);
          continue;
        }
        const unit = writtenUnit(value);
        if (unit !== undefined)
          problems.push(
            `${where}: "${unit}" writes a length or mass; the baby's size is given only by the placeholders ${Object.keys(
              PLACEHOLDERS,
            )
              .map((name) => `{${name}}`)
              .join(", ")}`,
          );
        const semana = Number(field(row, fields.key));
        for (const { written, name } of placeholders) {
          if (!isMeasure(name)) problems.push(`${where}: ${written} is not a known placeholder`);
          else if (measured(biometry.get(semana), name) === undefined)
            problems.push(`${where}: ${written} has no value for week ${semana} in the biometry`);
        }
      }
    }
  }
}

function formatMeasure(measure: Measure, value: number, lang: Lang, style: MeasureStyle): string {
  return PLACEHOLDERS[measure] === "mass" ? formatMass(value, lang, style) : formatLength(value, lang, style);
}

/** `text` with each size placeholder replaced by the week's measure, already checked to be there. */
function fill(text: string, week: BiometryWeek | undefined, lang: Lang, style: MeasureStyle): string {
  return text.replace(PLACEHOLDER, (written, name: string) => {
    if (!isMeasure(name)) return written;
    const value = measured(week, name);
    return value === undefined ? written : formatMeasure(name, value, lang, style);
  });
}

/**
 * Checks the bundle across its files and answers its files with the week pages' placeholders
 * filled: the page as written (`texto`) and its spoken summary (`resumen`) each in their style.
 */
export function checkAndFill<F extends ReadFile>(files: readonly F[]): F[] {
  const biometry = new Map<number, BiometryWeek>(
    files
      .filter((file) => file.table === BIOMETRY_TABLE)
      .flatMap((file) =>
        file.rows.map((row) => [Number(field(row, "semana")), row as BiometryWeek] as const),
      ),
  );
  const problems: string[] = [];
  checkSizes(files, biometry, problems);
  checkLanguagesAgree(files, problems);
  if (problems.length === 1) throw new BundleProblem(problems[0]);
  if (problems.length > 1)
    throw new BundleProblem(`${problems.length} problems:\n  ${problems.join("\n  ")}`);
  return files.map((file) => {
    const { lang } = file;
    if (file.table !== WEEK_TABLE || lang === undefined) return file;
    const rows = file.rows.map((row) => {
      const week = biometry.get(Number(field(row, "semana")));
      return {
        ...row,
        texto: fill(String(field(row, "texto")), week, lang, "written"),
        resumen: fill(String(field(row, "resumen")), week, lang, "spoken"),
      };
    });
    return { ...file, rows };
  });
}
