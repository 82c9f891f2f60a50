// A form's save runs one at a time. While its request is in flight the form's buttons are
// disabled (and say so to assistive technology), so a double tap sends nothing twice and no photo
// is changed that the save's success would then drop, and its text boxes are read-only, so that
// nothing is typed that the success would empty away; all is as before once the save is over,
// whatever its outcome. The buttons stay focusable, so that focus is not lost while they wait.

const running = new WeakSet<HTMLFormElement>();

/**
 * Runs `save` unless a save of `form` is already running, with the form's buttons disabled and
 * its text boxes read-only. A button's own handler does nothing while `isHeld` says so.
 */
export async function whileSaving(form: HTMLFormElement, save: () => Promise<void>): Promise<void> {
  if (running.has(form)) return;
  running.add(form);
  const buttons = [...form.querySelectorAll<HTMLButtonElement>("button:not([aria-disabled])")];
  const boxes = [...form.querySelectorAll<HTMLTextAreaElement>("textarea:not([readonly])")];
  for (const button of buttons) button.setAttribute("aria-disabled", "true");
  for (const box of boxes) box.readOnly = true;
  try {
    await save();
  } finally {
    running.delete(form);
    for (const button of buttons) button.removeAttribute("aria-disabled");
    for (const box of boxes) box.readOnly = false;
  }
}

/** Whether `button` is held by a save on its way, and so must do nothing. */
export function isHeld(button: Element): boolean {
  return button.getAttribute("aria-disabled") === "true";
}
