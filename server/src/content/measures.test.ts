import { describe, expect, it } from "vitest";
import type { Lang } from "../lang";
import { formatLength, formatMass, type MeasureStyle } from "./measures";

describe("the baby's size as the week pages state it", () => {
  const format = { mass: formatMass, length: formatLength };

  it.each<[keyof typeof format, string, number, Lang, MeasureStyle, string]>([
    ["mass", "a weight in grams", 55, "es", "written", "55 g"],
    ["mass", "a weight in grams", 55, "en", "written", "55 g (1.9 oz)"],
    ["mass", "a weight of a few grams", 1, "en", "written", "1 g (0.04 oz)"],
    ["mass", "a weight just under a pound", 450, "en", "written", "450 g (15.9 oz)"],
    ["mass", "a weight in kilograms", 1200, "es", "written", "1,2 kg"],
    ["mass", "a weight in kilograms", 1200, "en", "written", "1.2 kg (2 lb 10 oz)"],
    ["mass", "a whole kilogram", 1000, "es", "written", "1 kg"],
    ["mass", "ounces that round up to a pound", 3620, "en", "written", "3.6 kg (8 lb)"],
    ["length", "a length in millimetres", 9, "es", "written", "9 mm"],
    ["length", "a length in millimetres", 9, "en", "written", "9 mm (0.4 in)"],
    ["length", "a length just under 10 cm", 99, "es", "written", "99 mm"],
    ["length", "a length in centimetres", 123, "es", "written", "12,3 cm"],
    ["length", "a length in centimetres", 123, "en", "written", "12.3 cm (4.8 in)"],
    ["length", "a whole number of centimetres", 100, "es", "written", "10 cm"],
    ["mass", "a weight in grams, aloud", 55, "es", "spoken", "55 gramos"],
    ["mass", "a weight in grams, aloud", 55, "en", "spoken", "55 grams"],
    ["mass", "one gram, aloud", 1, "es", "spoken", "1 gramo"],
    ["mass", "a weight in kilograms, aloud", 1200, "es", "spoken", "1,2 kilos"],
    ["mass", "a weight in kilograms, aloud", 1200, "en", "spoken", "1.2 kilograms"],
    ["mass", "one kilogram, aloud", 1000, "en", "spoken", "1 kilogram"],
    ["length", "a length in millimetres, aloud", 9, "es", "spoken", "9 milímetros"],
    ["length", "a length in millimetres, aloud", 9, "en", "spoken", "9 millimeters"],
    ["length", "a length in centimetres, aloud", 123, "es", "spoken", "12,3 centímetros"],
    ["length", "a length in centimetres, aloud", 123, "en", "spoken", "12.3 centimeters"],
  ])("writes a %s: %s (%d) in %s, %s", (measure, _case, value, lang, style, expected) => {
    expect(format[measure](value, lang, style)).toBe(expected);
  });
});
