import { describe, expect, it } from "vitest";
import type { Lang } from "../server/src/lang";
import { sayMeasures, toAscii, UnspeakableError } from "./speech-text";

describe("sayMeasures", () => {
  it.each<[Lang, string, string]>([
    ["es", "pesa alrededor de 14 g", "pesa alrededor de 14 gramos"],
    ["es", "mide unos 5,3 cm de la coronilla", "mide unos 5,3 centímetros de la coronilla"],
    ["es", "pesa 1 kg", "pesa 1 kilogramo"],
    ["es", "pesa 1,2 kg", "pesa 1,2 kilogramos"],
    ["es", "pesa 1.200 g.", "pesa 1.200 gramos."],
    ["es", "unos 45 mm,", "unos 45 milímetros,"],
    ["es", "400 µg de ácido fólico", "400 microgramos de ácido fólico"],
    ["es", "400 μg y 400 mcg", "400 microgramos y 400 microgramos"],
    ["es", "60 mg de hierro", "60 miligramos de hierro"],
    ["es", "hasta 74 °C", "hasta 74 grados Celsius"],
    ["es", "pesa 14\u00a0g y 14\u202fg y 14g", "pesa 14 gramos y 14 gramos y 14 gramos"],
    ["es", "entre las semanas 16–24", "entre las semanas 16 a 24"],
    ["en", "weighs about 14 g", "weighs about 14 grams"],
    ["en", "about 1 g", "about 1 gram"],
    ["en", "about 5.3 cm from crown to rump", "about 5.3 centimeters from crown to rump"],
    ["en", "weighs 1,200 g", "weighs 1,200 grams"],
    ["en", "heated to 165 °F", "heated to 165 degrees Fahrenheit"],
    ["en", "weeks 27 — 36", "weeks 27 to 36"],
  ])("%s: %s", (lang, text, spoken) => {
    expect(sayMeasures(text, lang)).toBe(spoken);
  });

  it.each<[string]>([
    ["5 gatos y 3 gemelos"],
    ["la semana 12 cm2"],
    ["llama al 1-800-994-9662"],
    ["cm, g y kg sin cifra"],
    ["a 36 semanas – no antes"],
  ])("leaves %s as it is", (text) => {
    expect(sayMeasures(text, "es")).toBe(text);
  });
});

describe("toAscii", () => {
  it.each<[string, string]>([
    ["It’s your baby’s week", "It's your baby's week"],
    ["“naïve” café, piñata", '"naive" cafe, pinata'],
    ["rest – and then walk — slowly…", "rest , and then walk , slowly..."],
    ["14\u00a0weeks", "14 weeks"],
    ["plain text stays", "plain text stays"],
  ])("%s", (text, ascii) => {
    expect(toAscii(text)).toBe(ascii);
  });

  it.each<[string, string]>([
    ["costs 5 €", "U+20AC"],
    ["½ cup", "U+2044"],
    ["a 🙂 day", "U+1F642"],
  ])("refuses %s, naming the character", (text, code) => {
    expect(() => toAscii(text)).toThrow(UnspeakableError);
    expect(() => toAscii(text)).toThrow(code);
  });
});
