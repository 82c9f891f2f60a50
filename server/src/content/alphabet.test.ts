import { describe, expect, it } from "vitest";
import { initialLetter } from "./alphabet";

describe("initialLetter", () => {
  it.each([
    ["Ácido fólico", "es", "A"],
    ["útero", "es", "U"],
    ["  Óvulo", "es", "O"],
    ["Ñame", "es", "Ñ"],
    ["N\u0303u", "es", "Ñ"],
    ["ñu", "en", "N"],
    ["Nuca", "es", "N"],
    ["Ecografía", "es", "E"],
    ["Çedilla", "en", "C"],
    ["3D ultrasound", "en", null],
    ["¿Parto?", "es", null],
    ["", "es", null],
  ] as const)("lists %j under %s as %j", (term, lang, letter) => {
    expect(initialLetter(term, lang)).toBe(letter);
  });
});
