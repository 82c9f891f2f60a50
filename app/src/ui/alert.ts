// The one way a message reaches the user: a modal dialog with the text and a single button.
// The text is shown as plain characters, never as markup. Several alerts may be open at once
// (a transport failure during another alert); each is its own dialog and the newest is on top.

export interface AlertOptions {
  /** A heading above the message; plain alerts have none. */
  title?: string;
  /** The label of the single button; "OK" by default. */
  buttonLabel?: string;
}

/** Shows `message` in a modal alert; the promise settles when the user dismisses it. */
export function showAlert(message: string, options: AlertOptions = {}): Promise<void> {
  const dialog = document.createElement("dialog");
  dialog.className = "alert";
  dialog.setAttribute("role", "alertdialog");
  dialog.setAttribute("aria-modal", "true");
  const serial = document.querySelectorAll("dialog.alert").length + 1;
  const text = document.createElement("p");
  text.className = "alert-text";
  text.id = `alert-text-${serial}`;
  text.textContent = message;
  dialog.setAttribute("aria-describedby", text.id);
  // An alert without a title is named by its message, so that it is announced by what it says.
  dialog.setAttribute("aria-labelledby", text.id);
  if (options.title) {
    const heading = document.createElement("h2");
    heading.className = "alert-title";
    heading.id = `alert-title-${serial}`;
    heading.textContent = options.title;
    dialog.append(heading);
    dialog.setAttribute("aria-labelledby", heading.id);
  }

  const button = document.createElement("button");
  button.type = "button";
  button.className = "alert-ok";
  button.textContent = options.buttonLabel ?? "OK";

  dialog.append(text, button);
  document.body.append(dialog);

  return new Promise((resolve) => {
    // Escape closes a modal dialog natively; both paths end in "close".
    dialog.addEventListener("close", () => {
      dialog.remove();
      resolve();
    });
    button.addEventListener("click", () => dialog.close());
    dialog.showModal();
    button.focus();
  });
}

/** The texts of the alerts on screen, oldest first; for tests and diagnostics. */
export function openAlerts(): string[] {
  return [...document.querySelectorAll<HTMLElement>("dialog.alert .alert-text")].map(
    (p) => p.textContent ?? "",
  );
}

/** Dismisses the newest alert, as a tap on its button would. */
export function dismissAlert(): void {
  const dialogs = document.querySelectorAll<HTMLDialogElement>("dialog.alert");
  dialogs[dialogs.length - 1]?.close();
}
