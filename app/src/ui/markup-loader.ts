// The setter of service markup for a screen that should not wait for the sanitiser's download
// (the start screen's tips): the browser's own sanitiser at once where it has one, else DOMPurify
// through `markup.ts`, loaded on first use.
import { browserSetMarkup, type SetMarkup } from "./browser-markup";

export type { SetMarkup };

/** The browser's own sanitising setter, or that of `markup.ts` once its module has loaded. */
export function loadSetMarkup(): Promise<SetMarkup> {
  const own = browserSetMarkup();
  return own ? Promise.resolve(own) : import("./markup").then((module) => module.setMarkup);
}
