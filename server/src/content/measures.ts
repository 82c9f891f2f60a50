import type { Lang } from "../lang";

// How the week pages state the baby's size: the biometry's millimetres and grams written out for
// the page (`written`, with US units in parentheses in English) or for the recording made from the
// spoken summary (`spoken`, unit names in full, as a voice reads them).

export type MeasureStyle = "written" | "spoken";

const GRAMS_PER_OUNCE = 28.349523125;
const OUNCES_PER_POUND = 16;
const MM_PER_INCH = 25.4;

/** `value` with at most `decimals` decimals, the ones that are 0 dropped, in the language's notation. */
function decimal(value: number, decimals: number, lang: Lang): string {
  const text = String(Number(value.toFixed(decimals)));
  return lang === "es" ? text.replace(".", ",") : text;
}

/** A US figure: one decimal, two when one would round a small amount down to 0. */
function usFigure(value: number): string {
  return decimal(value, Number(value.toFixed(1)) === 0 ? 2 : 1, "en");
}

function ounces(grams: number): string {
  const total = grams / GRAMS_PER_OUNCE;
  if (total < OUNCES_PER_POUND) return `${usFigure(total)} oz`;
  let pounds = Math.floor(total / OUNCES_PER_POUND);
  let rest = Math.round(total - pounds * OUNCES_PER_POUND);
  if (rest === OUNCES_PER_POUND) {
    pounds += 1;
    rest = 0;
  }
  return rest === 0 ? `${pounds} lb` : `${pounds} lb ${rest} oz`;
}

const UNITS: Record<Lang, Record<"g" | "kg" | "mm" | "cm", readonly [one: string, many: string]>> = {
  es: {
    g: ["gramo", "gramos"],
    kg: ["kilo", "kilos"],
    mm: ["milímetro", "milímetros"],
    cm: ["centímetro", "centímetros"],
  },
  en: {
    g: ["gram", "grams"],
    kg: ["kilogram", "kilograms"],
    mm: ["millimeter", "millimeters"],
    cm: ["centimeter", "centimeters"],
  },
};

function withUnit(figure: string, unit: "g" | "kg" | "mm" | "cm", lang: Lang, style: MeasureStyle): string {
  if (style === "written") return `${figure} ${unit}`;
  const [one, many] = UNITS[lang][unit];
  return `${figure} ${figure === "1" ? one : many}`;
}

/** A weight in grams: whole grams below a kilogram, kilograms with one decimal from there. */
export function formatMass(grams: number, lang: Lang, style: MeasureStyle): string {
  const metric =
    grams < 1000
      ? withUnit(String(Math.round(grams)), "g", lang, style)
      : withUnit(decimal(grams / 1000, 1, lang), "kg", lang, style);
  return lang === "en" && style === "written" ? `${metric} (${ounces(grams)})` : metric;
}

/** A length in millimetres: whole millimetres below 10 cm, centimetres with one decimal from there. */
export function formatLength(mm: number, lang: Lang, style: MeasureStyle): string {
  const metric =
    mm < 100
      ? withUnit(String(Math.round(mm)), "mm", lang, style)
      : withUnit(decimal(mm / 10, 1, lang), "cm", lang, style);
  return lang === "en" && style === "written" ? `${metric} (${usFigure(mm / MM_PER_INCH)} in)` : metric;
}
