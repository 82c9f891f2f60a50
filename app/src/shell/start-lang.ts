// The language the app runs in, kept for the service: it answers the app's address with the page
// already written in that language (index.html in Spanish, index.en.html in English), so that the
// next visit's first paint is in her language before any script runs. A cookie, as the page's own
// request is the one thing the app cannot add a field to; it is read only by that choice.
import type { LangCode } from "../i18n/lang";

export const LANG_COOKIE = "lunela_lang";
const YEAR_S = 365 * 24 * 60 * 60;

/** Keeps `lang` for the pages under the app's folder (the page's own address without its file). */
export function keepPageLang(doc: Pick<Document, "cookie" | "baseURI">, lang: LangCode): void {
  const folder = new URL(".", doc.baseURI).pathname;
  doc.cookie = `${LANG_COOKIE}=${lang}; path=${folder}; max-age=${YEAR_S}; samesite=lax`;
}
