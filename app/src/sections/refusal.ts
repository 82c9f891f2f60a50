import type { Envelope } from "../service/wsdl";

/**
 * What to tell the user about a refused save or deletion: the service's own message, which names
 * what was wrong in her language, or `fallback` when the answer carries none.
 */
export function refusalMessage(answer: Envelope, fallback: string): string {
  const msg = answer.error?.msg;
  return typeof msg === "string" && msg.trim() !== "" ? msg : fallback;
}
