// Whether the baby's pictures are hidden: a choice kept on the device, as the wheel's units are,
// for whoever would rather not see images of a baby (after a loss, or when they make her anxious).
// Every place that draws a week's picture asks here first, and while they are hidden draws no
// image at all, so that the picture is not even fetched; the texts and figures stay.

import { platform } from "../platform";

/** The store key of the choice; absent means the pictures show. */
export const HIDE_PICTURES_KEY = "ocultar_imagenes";

/** Whether she chose to hide the baby's pictures on this device. */
export function babyPicturesHidden(): boolean {
  return platform().store.get(HIDE_PICTURES_KEY) === "1";
}

/** Keeps her choice on the device. */
export function setBabyPicturesHidden(hidden: boolean): void {
  if (hidden) platform().store.set(HIDE_PICTURES_KEY, "1");
  else platform().store.remove(HIDE_PICTURES_KEY);
}
