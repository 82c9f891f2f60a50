// The multipart upload of the diary's photos: the same transport checks as every request of the
// service client, with the outcome handed back to the caller instead of alerted.

import { Lang } from "../i18n/lang";
import { describeFault } from "./notification";
import { type Envelope, receive, send } from "./wsdl";

/**
 * How a multipart upload ended: the service's envelope, or the reason there is none; no reason
 * (null) when the service refused the session's code and she is being shown the login screen.
 */
export type UploadOutcome = { ok: true; answer: Envelope } | { ok: false; message: string | null };

/**
 * Posts the multipart form `form` to `url` with the checks of every other request (a request
 * that cannot start, no connection, an HTTP error, an answer that is not an envelope), but
 * reports the outcome to the caller instead of alerting it: the photo upload handles its own
 * failures. The busy indicator is the caller's.
 */
export async function uploadForm(url: string, form: FormData): Promise<UploadOutcome> {
  // No Content-Type: the transport writes the multipart boundary into it.
  const init: RequestInit = { method: "POST", body: form, cache: "no-store" };
  let pending: Promise<Response>;
  try {
    pending = send(url, init);
  } catch (fault) {
    return { ok: false, message: Lang.getTrad("error_conection") + describeFault(fault) };
  }
  const outcome = await receive(pending, "json");
  if (!outcome.ok) return { ok: false, message: outcome.key === null ? null : Lang.getTrad(outcome.key) };
  return { ok: true, answer: outcome.answer as Envelope };
}
