/*
 * Pins down how form bodies become fields: `parseForm` is tested on text, then `decodeFormBody` on
 * raw bytes with a declared content type. Refusals are checked by error class, not by message.
 */
import { describe, expect, it } from "vitest";
import { decodeFormBody, MalformedFormError, parseForm } from "./form";

describe("parseForm", () => {
  it.each([
    ["", {}],
    ["task=getconsejos", { task: "getconsejos" }],
    ["name=Mar%C3%ADa+Jos%C3%A9&city=A+Coru%C3%B1a", { name: "María José", city: "A Coruña" }],
    ["a=1&a=2&b=3", { a: "1", b: "3" }],
    ["flag&empty=&=orphan&&x=1", { flag: "", empty: "", x: "1" }],
    ["sum=1%2B1%3D2&amp=%26", { sum: "1+1=2", amp: "&" }],
    // JSON.parse makes `__proto__` an own property, as the parser must.
    ["__proto__=x&constructor=y", JSON.parse('{"__proto__":"x","constructor":"y"}')],
  ])("reads %j", (body, expected) => {
    const fields = parseForm(body);
    // Entries are compared, not objects, so the order of the fields counts and `__proto__` is seen
    // as a field like the rest.
    expect(Object.entries(fields)).toEqual(Object.entries(expected));
    for (const value of Object.values(fields)) expect(typeof value).toBe("string");
  });

  it("does not expose inherited properties as fields", () => {
    const fields = parseForm("task=x");
    expect(fields.toString).toBeUndefined();
    expect("hasOwnProperty" in fields).toBe(false);
  });

  // Covers escapes cut short or not hexadecimal, a broken one in a name, and `%ED%A0%80`, a lone
  // surrogate that UTF-8 forbids.
  it.each(["a=%", "a=%zz", "a=%E0%A4%A", "%C3=1", "a=%ED%A0%80"])(
    "refuses the broken escape in %j",
    (body) => {
      expect(() => parseForm(body)).toThrow(MalformedFormError);
    },
  );
});

describe("decodeFormBody", () => {
  it.each([
    undefined,
    "application/x-www-form-urlencoded",
    "application/x-www-form-urlencoded; charset=UTF-8",
    'application/x-www-form-urlencoded;charset="utf-8"',
  ])("accepts UTF-8 text declared as %j", (contentType) => {
    // The ñ comes once escaped and once as raw bytes; both must decode alike.
    expect(decodeFormBody(Buffer.from("texto=ni%C3%B1o+ñ"), contentType)).toEqual({ texto: "niño ñ" });
  });

  it("refuses another declared charset", () => {
    expect(() =>
      decodeFormBody(Buffer.from("a=1"), "application/x-www-form-urlencoded; charset=ISO-8859-1"),
    ).toThrow(MalformedFormError);
  });

  it("refuses bytes that are not UTF-8", () => {
    // The last byte is ñ in Latin-1, but in UTF-8 it opens a sequence that never continues.
    expect(() => decodeFormBody(Buffer.from([0x61, 0x3d, 0xf1]), undefined)).toThrow(MalformedFormError);
  });
});
