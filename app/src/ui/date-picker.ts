// The platform's own date picker, opened from a read-only text field. The picker is an invisible
// `<input type="date">` laid exactly over the field (both inside a `.date-field` box, the picker
// with class `date-picker`), so that a desktop browser opens its picker at the field: its value
// is always yyyy-mm-dd whatever the locale shows, and the field shows the date in whatever form
// its screen wants.

import "./date-picker.css";

/** Keys that open the picker from the field, as they would open a drop-down. */
const OPENING_KEYS: ReadonlySet<string> = new Set(["Enter", " ", "ArrowDown"]);

/**
 * Opens `picker` on a tap, a click or an opening key on `field`, and hands each picked date
 * (yyyy-mm-dd) to `picked`.
 */
export function attachDatePicker(
  field: HTMLInputElement,
  picker: HTMLInputElement,
  picked: (value: string) => void,
): void {
  const open = (): void => {
    if (typeof picker.showPicker !== "function") {
      picker.focus();
      return;
    }
    try {
      picker.showPicker();
    } catch {
      // Browsers refuse without a user gesture or for a hidden field; the field stays as it is.
      picker.focus();
    }
  };
  field.addEventListener("click", open);
  field.addEventListener("keydown", (event) => {
    if (OPENING_KEYS.has(event.key)) {
      event.preventDefault();
      open();
    }
  });
  picker.addEventListener("change", () => {
    if (picker.value !== "") picked(picker.value);
  });
}
