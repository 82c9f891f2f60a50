import { describe, expect, it } from "vitest";
import { encodeForm } from "./form";

describe("encodeForm", () => {
  it.each<[string, Array<[string, string]>, string]>([
    ["reserved characters", [["q", "a&b=c+d"]], "q=a%26b%3Dc%2Bd"],
    ["spaces as +", [["texto", "hola mundo "]], "texto=hola+mundo+"],
    ["UTF-8 letters", [["nombre", "Begoña"]], "nombre=Bego%C3%B1a"],
    ["emoji", [["t", "👶"]], "t=%F0%9F%91%B6"],
    ["an empty value", [["code", ""]], "code="],
    ["names like values", [["a b&", "1"]], "a+b%26=1"],
    [
      "pairs in their order",
      [
        ["task", "login"],
        ["user", "x"],
        ["pass", "%"],
      ],
      "task=login&user=x&pass=%25",
    ],
  ])("encodes %s", (_case, fields, body) => {
    expect(encodeForm(fields)).toBe(body);
  });

  it("keeps the order of a record", () => {
    expect(encodeForm({ task: "setFur", code: "c/1", fur: "2026-01-31" })).toBe(
      "task=setFur&code=c%2F1&fur=2026-01-31",
    );
  });
});
