import type { FastifyInstance } from "fastify";
import { type ErrorCode, errorMessages } from "../src/errors";
import type { Lang } from "../src/lang";

// Requests to the service endpoint as the app sends them.

/** A form body as the app encodes it. */
export function formBody(fields: Readonly<Record<string, string>>): string {
  return new URLSearchParams(fields).toString();
}

export const FORM_CONTENT_TYPE = "application/x-www-form-urlencoded; charset=UTF-8";

/**
 * Posts `fields` as a form to the service endpoint in `lang` and answers the parsed envelope.
 * The endpoint answers every outcome with HTTP 200, so any other status fails the test.
 */
export async function askEndpoint(
  app: FastifyInstance,
  fields: Readonly<Record<string, string>>,
  lang: Lang = "es",
) {
  const res = await app.inject({
    method: "POST",
    url: `/ws?lang=${lang}`,
    headers: { "content-type": FORM_CONTENT_TYPE },
    payload: formBody(fields),
  });
  if (res.statusCode !== 200) throw new Error(`the endpoint answered HTTP ${res.statusCode}: ${res.body}`);
  return res.json();
}

/** The envelope of a refusal with `code`, its message in `lang`. */
export function refusal(code: ErrorCode, lang: Lang) {
  return { Ack: "Failed", error: { errorCode: code, msg: errorMessages[code][lang] } };
}
