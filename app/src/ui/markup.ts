// The only place where markup becomes DOM. Texts that the service delivers (tips, diary entries,
// week information, …) keep their formatting, while scripts, event handlers, `javascript:` links
// and embedded frames are dropped before anything is parsed into the page.
import DOMPurify from "dompurify";
import { browserSetMarkup } from "./browser-markup";

const options = {
  FORBID_TAGS: ["style", "form", "input", "button", "textarea", "select"],
  FORBID_ATTR: ["style"],
};

/** The sanitised form of `html`, as markup text. */
export function sanitize(html: string): string {
  return DOMPurify.sanitize(html, options);
}

/**
 * Replaces the content of `el` by the sanitised markup `html`: through the browser's own
 * sanitiser where it has one (the same one the start screen's tips use), else through DOMPurify.
 */
export function setMarkup(el: Element, html: string): void {
  const own = browserSetMarkup();
  if (own) own(el, html);
  else el.innerHTML = sanitize(html);
}

/**
 * A layout of the app's own (such as the wheel's, fetched from the service) as elements for the
 * current document. Form fields are kept, as a layout needs them; scripts and event handlers are
 * dropped all the same.
 */
export function layoutFragment(html: string): DocumentFragment {
  // Returned as a fragment, the markup is never serialised and parsed again.
  return DOMPurify.sanitize(html, { RETURN_DOM_FRAGMENT: true }) ?? document.createDocumentFragment();
}
