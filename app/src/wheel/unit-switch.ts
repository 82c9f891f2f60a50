// The wheel's units switch: two radio buttons, metric and US, whose choice is kept on the device
// in the app's store, as the language is, and so survives a reload (signing out clears it with
// the rest of the store).

import { platform } from "../platform";
import { type UnitSystem, unitSystemOf } from "./units";

/** The store key of the units choice. */
export const UNITS_KEY = "unidades";

/** The units kept on the device: metric until she picks others. */
export function storedUnits(): UnitSystem {
  return unitSystemOf(platform().store.get(UNITS_KEY));
}

/**
 * Checks the option of `units` among the radio buttons of `group`; a pick is kept in the store and
 * handed to `picked`.
 */
export function attachUnitSwitch(
  group: Element,
  units: UnitSystem,
  picked: (units: UnitSystem) => void,
): void {
  for (const option of group.querySelectorAll<HTMLInputElement>("input[type=radio]")) {
    option.checked = option.value === units;
    option.addEventListener("change", () => {
      if (!option.checked) return;
      const chosen = unitSystemOf(option.value);
      platform().store.set(UNITS_KEY, chosen);
      picked(chosen);
    });
  }
}
