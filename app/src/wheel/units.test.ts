import { describe, expect, it } from "vitest";
import { formatMeasure, type MeasureKind, type UnitSystem, unitSystemOf } from "./units";

describe("formatMeasure", () => {
  it.each<[number, MeasureKind, UnitSystem, string]>([
    // Metric: the table's figures as they are, with the wheel's own units.
    [26, "length", "metric", "26 mm"],
    [3617, "weight", "metric", "3617 gr"],
    [5, "length", "metric", "5 mm"],
    // Lengths in inches with a tenth.
    [5, "length", "us", "0.2 in"],
    [61, "length", "us", "2.4 in"],
    [254, "length", "us", "10.0 in"],
    [500, "length", "us", "19.7 in"],
    // Under a pound: ounces with a tenth.
    [55, "weight", "us", "1.9 oz"],
    [90, "weight", "us", "3.2 oz"],
    [450, "weight", "us", "15.9 oz"],
    // Just under a pound, but a pound once rounded.
    [453, "weight", "us", "1 lb 0 oz"],
    [454, "weight", "us", "1 lb 0 oz"],
    // From a pound: whole pounds and ounces, the ounces rounded and carried into a pound at 16.
    [1191, "weight", "us", "2 lb 10 oz"],
    [3617, "weight", "us", "8 lb 0 oz"],
    [3830, "weight", "us", "8 lb 7 oz"],
  ])("writes %i as a %s in %s as %s", (value, kind, system, text) => {
    expect(formatMeasure(value, kind, system)).toBe(text);
  });
});

describe("unitSystemOf", () => {
  it.each<[string | null, UnitSystem]>([
    ["us", "us"],
    ["metric", "metric"],
    [null, "metric"],
    ["US", "metric"],
    ["imperial", "metric"],
  ])("reads the stored %j as %s", (stored, system) => {
    expect(unitSystemOf(stored)).toBe(system);
  });
});
