// A form's save runs one at a time. While its request is in flight the form's submit button is
// disabled (and says so to assistive technology), so a double tap sends nothing twice, and its
// text boxes are read-only, so that nothing is typed that the save's success would then empty
// away; all is as before once the save is over, whatever its outcome. The button stays
// focusable, so that focus is not lost while it waits.

const running = new WeakSet<HTMLFormElement>();

/**
 * Runs `save` unless a save of `form` is already running, with the form's submit buttons disabled
 * and its text boxes read-only.
 */
export async function whileSaving(form: HTMLFormElement, save: () => Promise<void>): Promise<void> {
  if (running.has(form)) return;
  running.add(form);
  const buttons = [...form.querySelectorAll<HTMLButtonElement>('button[type="submit"]')];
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
