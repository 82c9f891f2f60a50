import { isUtf8 } from "node:buffer";

/** The fields of a form-encoded body. Always plain text: a repeated name keeps its first value. */
export type Fields = Readonly<Record<string, string>>;

export const FORM_MEDIA_TYPE = "application/x-www-form-urlencoded";

/** A body that cannot be read as a UTF-8 form. The message never quotes the body. */
export class MalformedFormError extends Error {
  readonly code = "LUNELA_MALFORMED_FORM";
  readonly statusCode = 400;
}

function decodeComponent(raw: string): string {
  const spaced = raw.includes("+") ? raw.replaceAll("+", " ") : raw;
  if (!spaced.includes("%")) return spaced;
  try {
    return decodeURIComponent(spaced);
  } catch {
    throw new MalformedFormError("invalid percent-encoding in form body");
  }
}

/**
 * Parses `application/x-www-form-urlencoded` text. Unlike URLSearchParams, a broken percent-escape
 * is refused rather than silently kept, so a handler never sees half-decoded text. The result has
 * no prototype: names such as `__proto__` or `constructor` are ordinary fields.
 */
export function parseForm(text: string): Fields {
  const fields: Record<string, string> = Object.create(null);
  if (text === "") return fields;
  for (const pair of text.split("&")) {
    if (pair === "") continue;
    const eq = pair.indexOf("=");
    const name = decodeComponent(eq === -1 ? pair : pair.slice(0, eq));
    if (name === "" || name in fields) continue;
    fields[name] = eq === -1 ? "" : decodeComponent(pair.slice(eq + 1));
  }
  return fields;
}

const CHARSET = /;\s*charset\s*=\s*"?([^";\s]*)"?/i;

/** Decodes a form body as sent, refusing a declared charset other than UTF-8 and invalid UTF-8. */
export function decodeFormBody(body: Buffer, contentType: string | undefined): Fields {
  const charset = contentType === undefined ? undefined : CHARSET.exec(contentType)?.[1]?.toLowerCase();
  if (charset !== undefined && charset !== "utf-8" && charset !== "utf8") {
    throw new MalformedFormError("form body charset must be UTF-8");
  }
  if (!isUtf8(body)) throw new MalformedFormError("form body is not valid UTF-8");
  return parseForm(body.toString("utf8"));
}
