// The main screen's modal dialogs (`<dialog class="modal">`). A dialog opens modally: focus
// moves into it and the page behind is inert. Its close control and the Escape key both hide
// every modal dialog that is open, with a slow fade, and leave the fields as they were, so that
// reopening a dialog shows what was typed.
//
// Alerts are dialogs too, but of their own kind (`dialog.alert`); nothing here touches them.

import { fade, type RunningFade } from "./fade";

/** The slow hide. */
export const DIALOG_HIDE_MS = 600;

const hiding = new WeakMap<HTMLDialogElement, RunningFade>();

function modalDialogs(): HTMLDialogElement[] {
  return [...document.querySelectorAll<HTMLDialogElement>("dialog.modal")];
}

/** Shows the dialog of id `id` modally; a dialog that is fading out stays open instead. */
export function openDialog(id: string): void {
  const dialog = document.getElementById(id);
  if (!(dialog instanceof HTMLDialogElement)) return;
  hiding.get(dialog)?.cancel();
  hiding.delete(dialog);
  if (!dialog.open) dialog.showModal();
}

/** Hides every open modal dialog with the slow fade; its fields keep their values. */
export function hideDialogs(): void {
  for (const dialog of modalDialogs()) {
    if (!dialog.open || hiding.has(dialog)) continue;
    hiding.set(
      dialog,
      fade(dialog, 1, 0, DIALOG_HIDE_MS, () => {
        hiding.delete(dialog);
        dialog.close();
      }),
    );
  }
}

/**
 * Closes every open modal dialog at once, its fields as they were: for a screen that must take
 * over now, which the page behind a modal dialog, inert, could not.
 */
export function closeDialogsNow(): void {
  for (const dialog of modalDialogs()) {
    hiding.get(dialog)?.cancel();
    hiding.delete(dialog);
    if (dialog.open) dialog.close();
  }
}

/**
 * Wires the close controls (`.modal-close`) of the modal dialogs under `root`, and their Escape
 * key, to `hideDialogs`: the platform would otherwise close only the one dialog, at once.
 */
export function wireDialogCloses(root: ParentNode): void {
  for (const close of root.querySelectorAll("dialog.modal .modal-close")) {
    close.addEventListener("click", hideDialogs);
  }
  for (const dialog of root.querySelectorAll<HTMLDialogElement>("dialog.modal")) {
    dialog.addEventListener("cancel", (event) => {
      event.preventDefault();
      hideDialogs();
    });
  }
}
