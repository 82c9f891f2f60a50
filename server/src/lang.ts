// The two languages the service answers in. Every request names one in its `lang` query parameter;
// anything else falls back to Spanish, the app's first language.
export const LANGS = ["es", "en"] as const;
export type Lang = (typeof LANGS)[number];
export const DEFAULT_LANG: Lang = "es";

export function isLang(value: unknown): value is Lang {
  return value === "es" || value === "en";
}

/** Reads the `lang` query parameter: a repeated parameter counts by its first value. */
export function langFromQuery(value: unknown): Lang {
  const first = Array.isArray(value) ? value[0] : value;
  if (typeof first !== "string") return DEFAULT_LANG;
  const lower = first.toLowerCase();
  return isLang(lower) ? lower : DEFAULT_LANG;
}
