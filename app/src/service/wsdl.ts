// The client of the web service. Every task is a form-encoded POST to one address that carries
// the app's language; the answer is a JSON envelope (or, for the wheel layout, plain text) handed
// to a callback. Transport failures never reach the callback: the client alerts them itself.
// Neither does a refusal saying that the session's `code` signs nobody in any more: it goes to the
// handler given to `onSessionEnd`, which signs her out, so that no screen has to tell it apart.
// Nothing is queued, cancelled, timed out or retried.

import { Lang, type LangCode, type TradKey } from "../i18n/lang";
import { platform } from "../platform";
import { hideBusy, showBusy } from "../ui/busy";
import { FORM_MEDIA_TYPE } from "./form";
import { describeFault, TNotification } from "./notification";
import { isRecord } from "./record";

export type AnswerType = "json" | "text";

/** The JSON object that every task answers with. */
export type Envelope = {
  Ack?: unknown;
  error?: { errorCode?: unknown; msg?: unknown };
  [member: string]: unknown;
};

export type EnvelopeCallback = (envelope: Envelope) => void;
export type TextCallback = (text: string) => void;

/** Only an exact "Success" counts: "success" or a missing `Ack` is a failure. */
export function isSuccess(envelope: Envelope): boolean {
  return envelope.Ack === "Success";
}

/** The service's refusal of a `code` that has outlived its lifetime. */
export const SESSION_EXPIRED = 117;
/** The service's refusal of a `code` it does not know: never issued, revoked, or long expired. */
export const NOT_SIGNED_IN = 111;

/** Why the service no longer takes the session's code, and the refusal that says so. */
export interface SessionEnding {
  readonly reason: "expired" | "unknown";
  readonly answer: Envelope;
}

/** Takes a session ending and answers whether it did (an unknown code with no session held is no ending). */
export type SessionEndHandler = (ending: SessionEnding) => boolean;

let sessionEndHandler: SessionEndHandler | null = null;

/** Sets who hears of a refusal of the session's code, in place of the request's callback. */
export function onSessionEnd(handler: SessionEndHandler): void {
  sessionEndHandler = handler;
}

/** The session ending a "Failed" envelope tells of, if it tells of one. */
function sessionEnding(answer: Envelope): SessionEnding | null {
  if (answer.Ack !== "Failed" || !isRecord(answer.error)) return null;
  const code = Number(answer.error.errorCode);
  if (code === SESSION_EXPIRED) return { reason: "expired", answer };
  if (code === NOT_SIGNED_IN) return { reason: "unknown", answer };
  return null;
}

/**
 * Each operation returns a promise that settles once the request is over: after the callback
 * (and the busy indicator's hiding) or after the failure alert has been dismissed. Callers may
 * ignore it; tests await it.
 */
export interface ServiceClient {
  /** `url` is the endpoint with "?lang=" and the language taken at start-up. */
  readonly cfg: { readonly url: string };
  /** Posts `body` to `cfg.url` with the busy indicator. */
  getData(body: string, type: "json", callback: EnvelopeCallback): Promise<void>;
  getData(body: string, type: "text", callback: TextCallback): Promise<void>;
  /** Posts `body` to `cfg.url` without the busy indicator. */
  getDataSilent(body: string, type: "json", callback: EnvelopeCallback): Promise<void>;
  getDataSilent(body: string, type: "text", callback: TextCallback): Promise<void>;
  /** Posts `body` to `url` with the busy indicator. */
  AjaxRequest(url: string, body: string, callback: EnvelopeCallback, type: "json"): Promise<void>;
  AjaxRequest(url: string, body: string, callback: TextCallback, type: "text"): Promise<void>;
  /**
   * Posts `body` to `url` without the busy indicator.
   * Kept for the app's public interface; no screen calls it.
   */
  AjaxRequestSilent(url: string, body: string, callback: EnvelopeCallback, type: "json"): Promise<void>;
  AjaxRequestSilent(url: string, body: string, callback: TextCallback, type: "text"): Promise<void>;
}

type AnyCallback = EnvelopeCallback | TextCallback;

let serviceUrl: string | null = null;

/**
 * Fixes the service address once, at start-up, with the language detected then: requests keep
 * that `lang` for the whole run, whatever the device says later.
 */
export function initWsdl(endpoint: string, lang: LangCode): void {
  if (serviceUrl !== null) throw new Error("the service client is already initialised");
  serviceUrl = `${endpoint}?lang=${lang}`;
}

function configuredUrl(): string {
  if (serviceUrl === null) throw new Error("the service client is not initialised");
  return serviceUrl;
}

/**
 * How a request ended. A failure names the alert it gets: no connection reads as such, while an
 * answer that is not the service's envelope (an HTTP error, a proxy's error page) is a broken
 * answer, whose body is never shown. A refusal of the session's code that the session-end
 * handler has taken gets no alert (`key` null): she is shown the login screen instead.
 */
type Outcome = { ok: true; answer: Envelope | string } | { ok: false; key: TradKey | null };

const BROKEN = { ok: false, key: "error_response_server" } as const;

/** Waits for the answer and sorts it into a transport success or failure. */
export async function receive(pending: Promise<Response>, type: AnswerType): Promise<Outcome> {
  let text: string;
  try {
    const response = await pending;
    if (!response.ok) return BROKEN;
    text = await response.text();
  } catch {
    // No connection, or the connection broke while the body arrived.
    return { ok: false, key: "error_sin_conexion" };
  }
  if (type === "text") return { ok: true, answer: text };
  try {
    const parsed: unknown = JSON.parse(text);
    // Callers read members of the envelope: JSON that is not an object cannot be one.
    if (isRecord(parsed)) {
      const ending = sessionEnding(parsed);
      if (ending !== null && sessionEndHandler?.(ending)) return { ok: false, key: null };
      return { ok: true, answer: parsed };
    }
  } catch {}
  return BROKEN;
}

/**
 * Starts a request. `fetch` reports a malformed request by rejecting, which would read as a lost
 * connection; building the Request first makes a request that cannot start throw here instead.
 */
export function send(url: string, init: RequestInit): Promise<Response> {
  new Request(url, init);
  return platform().fetch(url, init);
}

async function post(
  url: string,
  body: string,
  type: AnswerType,
  callback: AnyCallback,
  withIndicator: boolean,
): Promise<void> {
  if (withIndicator) showBusy();
  const init: RequestInit = {
    method: "POST",
    headers: { "Content-Type": FORM_MEDIA_TYPE },
    body,
    cache: "no-store",
  };
  let pending: Promise<Response>;
  try {
    pending = send(url, init);
  } catch (fault) {
    await TNotification.showError(Lang.getTrad("error_conection") + describeFault(fault));
    if (withIndicator) hideBusy();
    return;
  }

  const outcome = await receive(pending, type);
  if (!outcome.ok) {
    // The indicator stays on under the alert and goes when the user has dismissed it.
    if (outcome.key !== null) await TNotification.showError(Lang.getTrad(outcome.key));
    if (withIndicator) hideBusy();
    return;
  }
  try {
    // The overloads pair "json" with an envelope callback and "text" with a text callback.
    (callback as (answer: Envelope | string) => void)(outcome.answer);
  } finally {
    if (withIndicator) hideBusy();
  }
}

/** The request paths on the configured address; a fault before the request starts is alerted alone. */
async function postToService(
  body: string,
  type: AnswerType,
  callback: AnyCallback,
  withIndicator: boolean,
): Promise<void> {
  let url: string;
  try {
    url = configuredUrl();
  } catch (fault) {
    await TNotification.showError(describeFault(fault));
    return;
  }
  await post(url, body, type, callback, withIndicator);
}

export const wsdl: ServiceClient = {
  cfg: {
    get url() {
      return configuredUrl();
    },
  },
  getData: (body: string, type: AnswerType, callback: AnyCallback) =>
    postToService(body, type, callback, true),
  getDataSilent: (body: string, type: AnswerType, callback: AnyCallback) =>
    postToService(body, type, callback, false),
  AjaxRequest: (url: string, body: string, callback: AnyCallback, type: AnswerType) =>
    post(url, body, type, callback, true),
  AjaxRequestSilent: (url: string, body: string, callback: AnyCallback, type: AnswerType) =>
    post(url, body, type, callback, false),
};
