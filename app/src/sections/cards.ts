// What the diary's and the questions' rows have in common: icon buttons with a name, and a text
// shown on a few lines with a toggle that opens it whole. The toggle shows only when the text is
// longer than those lines, which only the page's layout can tell: each text is watched, and its
// toggle set again whenever its size changes (on the first layout, and when the width changes).

import { Lang } from "../i18n/lang";
import { icon } from "../ui/icons";

/** A button showing the icon `name` alone, named `label` for assistive technology and as a tooltip. */
export function iconButton(name: string, label: string, className: string): HTMLButtonElement {
  const button = document.createElement("button");
  button.type = "button";
  button.className = `icon-control ${className}`;
  button.setAttribute("aria-label", label);
  button.title = label;
  const svg = icon(name);
  if (svg) button.append(svg);
  return button;
}

const toggles = new WeakMap<Element, HTMLButtonElement>();
let textCount = 0;

/** Sets the toggle of a clamped text for its content and size as they are now. */
export function setToggle(text: Element): void {
  const toggle = toggles.get(text);
  if (!toggle) return;
  const open = text.classList.contains("expanded");
  // A clamped text hides what overflows its last shown line.
  const overflows = text.scrollHeight > text.clientHeight + 1;
  toggle.hidden = !open && !overflows;
  toggle.setAttribute("aria-expanded", String(open));
  toggle.textContent = open ? Lang.getTrad("ver_menos") : Lang.getTrad("ver_mas");
}

const watcher =
  typeof ResizeObserver === "undefined"
    ? null
    : new ResizeObserver((entries) => {
        for (const { target } of entries) {
          if (target.isConnected) setToggle(target);
          else watcher?.unobserve(target);
        }
      });

/**
 * Makes `text` a clamped card text (a few lines, then an ellipsis) and answers the button that
 * opens and closes it. The text gets an id for the button's `aria-controls`.
 */
export function clampedText(text: HTMLElement): HTMLButtonElement {
  textCount += 1;
  text.id ||= `card-text-${textCount}`;
  text.classList.add("card-text");
  const toggle = document.createElement("button");
  toggle.type = "button";
  toggle.className = "card-toggle";
  toggle.hidden = true;
  toggle.setAttribute("aria-controls", text.id);
  toggle.setAttribute("aria-expanded", "false");
  toggle.textContent = Lang.getTrad("ver_mas");
  toggle.addEventListener("click", () => {
    text.classList.toggle("expanded");
    setToggle(text);
  });
  toggles.set(text, toggle);
  watcher?.observe(text);
  return toggle;
}

/**
 * Takes a row out of its list, with the divider above it when no row is left under that divider,
 * and answers where focus should go instead: the first control of the next row, or of the row
 * before; null when the list has no row left.
 */
export function removeRow(li: HTMLLIElement): HTMLElement | null {
  const rows = (from: Element | null, step: "next" | "previous"): HTMLElement | null => {
    let at = from;
    while (at) {
      if (at.classList.contains("list-row")) return at.querySelector<HTMLElement>("button");
      at = step === "next" ? at.nextElementSibling : at.previousElementSibling;
    }
    return null;
  };
  const before = li.previousElementSibling;
  const after = li.nextElementSibling;
  const focus = rows(after, "next") ?? rows(before, "previous");
  li.remove();
  const leftEmpty = !after || after.classList.contains("list-divider");
  if (before?.classList.contains("list-divider") && leftEmpty) before.remove();
  return focus;
}
