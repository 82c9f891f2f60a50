// The request body of every task: name=value pairs in the given order, form-encoded in UTF-8.

/** The media type declared for every form-encoded body. */
export const FORM_MEDIA_TYPE = "application/x-www-form-urlencoded; charset=UTF-8";

/** Fields in their order: a list of pairs, or a record (whose insertion order is kept). */
export type FormFields = ReadonlyArray<readonly [string, string]> | Readonly<Record<string, string>>;

/**
 * Percent-encodes every name and value as UTF-8 (a space becomes "+") and joins the pairs with
 * "&". `URLSearchParams` is the platform's implementation of exactly this encoding.
 */
export function encodeForm(fields: FormFields): string {
  const pairs: ReadonlyArray<readonly [string, string]> = Array.isArray(fields)
    ? fields
    : Object.entries(fields);
  const params = new URLSearchParams();
  for (const [name, value] of pairs) params.append(name, value);
  return params.toString();
}
