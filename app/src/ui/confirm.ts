// A question the user answers with one of two buttons, such as "delete this?": a modal dialog of
// the alerts' kind with the question, a cancel button (focused first, so that Enter never
// destroys anything by surprise) and a confirm button. Escape cancels. When it closes, focus goes
// back to the control that was focused before it opened.

import "./confirm.css";

export interface ConfirmOptions {
  /** The question, shown as plain characters. */
  message: string;
  /** The confirm button's label, naming what it does ("Delete"). */
  confirmLabel: string;
  cancelLabel: string;
  /** Marks the confirm button as destructive. */
  destructive?: boolean;
}

let opened = 0;

/** Asks `message`; the promise settles with true for the confirm button, false otherwise. */
export function confirmDialog(options: ConfirmOptions): Promise<boolean> {
  const previous = document.activeElement;
  const dialog = document.createElement("dialog");
  dialog.className = "alert confirm";
  dialog.setAttribute("role", "alertdialog");
  dialog.setAttribute("aria-modal", "true");

  const text = document.createElement("p");
  text.className = "alert-text";
  opened += 1;
  text.id = `confirm-text-${opened}`;
  text.textContent = options.message;
  // The question is the dialog's name: it is all the dialog says.
  dialog.setAttribute("aria-labelledby", text.id);

  const cancel = document.createElement("button");
  cancel.type = "button";
  cancel.className = "confirm-cancel btn-secondary";
  cancel.textContent = options.cancelLabel;
  const confirm = document.createElement("button");
  confirm.type = "button";
  confirm.className = options.destructive ? "alert-ok confirm-ok destructive" : "alert-ok confirm-ok";
  confirm.textContent = options.confirmLabel;
  const actions = document.createElement("div");
  actions.className = "confirm-actions";
  actions.append(cancel, confirm);
  dialog.append(text, actions);
  document.body.append(dialog);

  return new Promise((resolve) => {
    // Escape closes a modal dialog natively, with no return value: a cancel.
    dialog.addEventListener("close", () => {
      dialog.remove();
      if (previous instanceof HTMLElement && previous.isConnected) previous.focus();
      resolve(dialog.returnValue === "confirm");
    });
    cancel.addEventListener("click", () => dialog.close("cancel"));
    confirm.addEventListener("click", () => dialog.close("confirm"));
    dialog.showModal();
    cancel.focus();
  });
}
