// How the wheel writes a measure in the units the user picked: metric as the table gives it, in
// whole millimetres and grams; US customary in inches with a tenth, and a weight under a pound in
// ounces with a tenth, from a pound in whole pounds and ounces. Pure, so every case is tested here.

export type UnitSystem = "metric" | "us";

export const UNIT_SYSTEMS: readonly UnitSystem[] = ["metric", "us"];

/** A length in mm, or a weight in grams. */
export type MeasureKind = "length" | "weight";

const MM_PER_INCH = 25.4;
const GRAMS_PER_OUNCE = 28.349523125;
const OUNCES_PER_POUND = 16;

/** The system a stored text names; anything else (nothing stored, an old value) is metric. */
export function unitSystemOf(text: string | null): UnitSystem {
  return text === "us" ? "us" : "metric";
}

/** A tenth, written with a point, as US figures are. */
const tenths = (value: number): string => (Math.round(value * 10) / 10).toFixed(1);

function usWeight(grams: number): string {
  const ounces = grams / GRAMS_PER_OUNCE;
  // Rounded before choosing the form, so that 15.96 oz reads "1 lb 0 oz" rather than "16.0 oz".
  if (Math.round(ounces * 10) / 10 < OUNCES_PER_POUND) return `${tenths(ounces)} oz`;
  const whole = Math.round(ounces);
  return `${Math.floor(whole / OUNCES_PER_POUND)} lb ${whole % OUNCES_PER_POUND} oz`;
}

/** `value` (mm for a length, grams for a weight) written with its unit in `system`. */
export function formatMeasure(value: number, kind: MeasureKind, system: UnitSystem): string {
  if (system === "metric") return `${value}${kind === "length" ? " mm" : " gr"}`;
  return kind === "length" ? `${tenths(value / MM_PER_INCH)} in` : usWeight(value);
}
