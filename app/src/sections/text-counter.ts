// The live counter under a text box of the private sections' dialogs: how many characters the
// text has of the most the box takes (its maxlength, which the service's own limit matches). The
// counter is the box's description, so a screen reader reads it with the box; it is not a live
// region, which would speak at every keystroke.

import { Lang } from "../i18n/lang";

/** From this share of the limit on, the counter stands out. */
const NEAR_LIMIT = 0.9;

const wired = new WeakSet<HTMLTextAreaElement>();

function counterOf(box: HTMLTextAreaElement): HTMLElement | null {
  const id = box.getAttribute("aria-describedby");
  return id ? document.getElementById(id) : null;
}

/** Writes the counter of `box` for its text as it is now. */
export function updateCounter(box: HTMLTextAreaElement): void {
  const counter = counterOf(box);
  if (!counter) return;
  const max = box.maxLength;
  const numbers = new Intl.NumberFormat(Lang.getLang());
  // Counted as the box's maxlength counts, so that the counter reaches the limit when typing stops.
  const length = box.value.length;
  counter.textContent = Lang.getTrad("contador_caracteres")
    .replace("{n}", numbers.format(length))
    .replace("{max}", numbers.format(max));
  counter.classList.toggle("near-limit", length >= max * NEAR_LIMIT);
}

/** Keeps the counter of `box` up to date as she types; the first call for a box also writes it. */
export function watchCounter(box: HTMLTextAreaElement): void {
  if (!wired.has(box)) {
    wired.add(box);
    box.addEventListener("input", () => updateCounter(box));
  }
  updateCounter(box);
}
