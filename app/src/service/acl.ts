// Tells a refusal of the data sent from a failure of the service itself in a "Failed" envelope.

import { describeFault, TNotification } from "./notification";
import { isRecord } from "./record";
import type { Envelope } from "./wsdl";

export interface AccessControl {
  /**
   * For a "Failed" envelope, calls `onError` when `error.errorCode` is 0 (the service failed)
   * and `onSuccess` for any other code (the data was refused); an unreadable code is alerted.
   * Any other `Ack` calls `onSuccess`. Kept for the app's public interface; no screen calls it.
   */
  errorWsdl(envelope: Envelope, onSuccess: () => void, onError: () => void): void;
}

/** `errorCode` as a whole number; the service sends it as a number or as digits in text. */
function errorCodeOf(envelope: Envelope): number {
  const error: unknown = envelope.error;
  const code = isRecord(error) ? error.errorCode : undefined;
  const value = typeof code === "string" && /^\s*-?\d+\s*$/.test(code) ? Number(code) : code;
  if (typeof value !== "number" || !Number.isInteger(value)) {
    throw new Error(`the answer carries no error code (${JSON.stringify(code) ?? "none"})`);
  }
  return value;
}

export const TAcl: AccessControl = {
  errorWsdl(envelope, onSuccess, onError) {
    if (envelope.Ack !== "Failed") {
      onSuccess();
      return;
    }
    let code: number;
    try {
      code = errorCodeOf(envelope);
    } catch (fault) {
      void TNotification.showError(describeFault(fault));
      return;
    }
    if (code === 0) onError();
    else onSuccess();
  },
};
