// The only place where markup becomes DOM. Texts that the service delivers (tips, diary entries,
// week information, …) keep their formatting, while scripts, event handlers, `javascript:` links
// and embedded frames are dropped before anything is parsed into the page.
import DOMPurify from "dompurify";

const options = {
  FORBID_TAGS: ["style", "form", "input", "button", "textarea", "select"],
  FORBID_ATTR: ["style"],
};

/** The sanitised form of `html`, as markup text. */
export function sanitize(html: string): string {
  return DOMPurify.sanitize(html, options);
}

/** Replaces the content of `el` by the sanitised markup `html`. */
export function setMarkup(el: Element, html: string): void {
  el.innerHTML = sanitize(html);
}
