// The photo waiting in the diary dialog to be uploaded with the text: shown above the text box,
// with a button that takes another picture in its place and one that drops it, so that a picture
// never rides along unseen on a save she meant without it.

import { Lang } from "../i18n/lang";
import { isHeld } from "./saving";

export interface PendingPhotoActions {
  /** Takes another picture, which replaces the pending one. */
  change(): void;
  /** Drops the pending picture. */
  drop(): void;
}

const wired = new WeakSet<Element>();

/** Shows `picture` (a `data:` or file address) in the diary dialog, or hides the preview for none. */
export function showPendingPhoto(picture: string | null, actions: PendingPhotoActions): void {
  const figure = document.getElementById("frmsave_foto");
  const preview = document.getElementById("frmsave_foto_img");
  const change = document.getElementById("frmsave_cambiar_foto");
  const drop = document.getElementById("frmsave_quitar_foto");
  if (!figure || !(preview instanceof HTMLImageElement) || !change || !drop) return;
  // The main screen, dialog included, is built afresh at each opening.
  if (!wired.has(figure)) {
    wired.add(figure);
    change.addEventListener("click", () => {
      if (!isHeld(change)) actions.change();
    });
    drop.addEventListener("click", () => {
      if (isHeld(drop)) return;
      actions.drop();
      // The button has gone with the preview: the text box is what is left to work on.
      document.getElementById("frmsave_texto")?.focus();
    });
  }
  change.textContent = Lang.getTrad("cambiar_foto");
  drop.textContent = Lang.getTrad("quitar_foto");
  preview.alt = Lang.getTrad("foto_pendiente");
  figure.hidden = picture === null;
  if (picture === null) preview.removeAttribute("src");
  else if (preview.getAttribute("src") !== picture) preview.src = picture;
}
