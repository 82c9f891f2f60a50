// Service markup through the browser's own sanitiser (`Element.setHTML` with a `Sanitizer`, the
// HTML Sanitizer API), where the browser has one: Chromium and the WebViews built on it do, so the
// start screen's tips need no sanitiser download there. Elsewhere `markup.ts` brings DOMPurify.
// Both drop scripts, event handlers, `javascript:` links and embedded frames; the built-in one
// starts from its default allowlist of formatting elements and attributes, narrowed here by the
// same removals as DOMPurify's options in `markup.ts`.

/** Puts sanitised markup in place as the content of an element. */
export type SetMarkup = (el: Element, html: string) => void;

let built: SetMarkup | null | undefined;

function browserSanitizer(): Sanitizer | null {
  if (typeof Sanitizer !== "function" || !("setHTML" in Element.prototype)) return null;
  const sanitizer = new Sanitizer();
  // Style sheets and empty fields go whole; the other controls leave their text, as DOMPurify does.
  for (const name of ["style", "input"]) sanitizer.removeElement(name);
  for (const name of ["form", "button", "textarea", "select"]) sanitizer.replaceElementWithChildren(name);
  sanitizer.removeAttribute("style");
  return sanitizer;
}

/** The browser's sanitising setter, or null where the browser has no sanitiser of its own. */
export function browserSetMarkup(): SetMarkup | null {
  if (built === undefined) {
    const sanitizer = browserSanitizer();
    built = sanitizer ? (el, html) => el.setHTML(html, { sanitizer }) : null;
  }
  return built;
}
