// A form's save runs one at a time. While its request is in flight the form's submit button is
// disabled (and says so to assistive technology), so a double tap sends nothing twice; it is
// enabled again once the save is over, whatever its outcome. The button stays focusable, so that
// focus is not lost while it waits.

const running = new WeakSet<HTMLFormElement>();

/** Runs `save` unless a save of `form` is already running, with the form's submit buttons disabled. */
export async function whileSaving(form: HTMLFormElement, save: () => Promise<void>): Promise<void> {
  if (running.has(form)) return;
  running.add(form);
  const buttons = [...form.querySelectorAll<HTMLButtonElement>('button[type="submit"]')];
  for (const button of buttons) button.setAttribute("aria-disabled", "true");
  try {
    await save();
  } finally {
    running.delete(form);
    for (const button of buttons) button.removeAttribute("aria-disabled");
  }
}
