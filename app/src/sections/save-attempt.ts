// Request ids for the private sections' saves. Every save the user means to make is sent with a
// random 128-bit id in the field `rid`, and the service carries out each id once. Tapping Save
// again after the request got no answer, with the form unchanged, repeats the same save, so it
// keeps its id: the first request may have reached the service. Once the service has answered,
// whatever it answered, the next save is a new one.

/** A new request id: 128 random bits, base64url without padding (22 characters). */
export function newRequestId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  const base64 = btoa(String.fromCharCode(...bytes));
  return base64.replaceAll("+", "-").replaceAll("/", "_").replace(/=+$/, "");
}

export interface SaveAttempt {
  /**
   * The request id of a save of `values` (the form's fields as sent): the id of the save still
   * waiting for an answer when it sent the same values, a new one otherwise.
   */
  requestId(values: readonly unknown[]): string;
  /** The service has answered the save: its id is done with. */
  answered(): void;
}

export function saveAttempt(): SaveAttempt {
  let pending: { readonly values: readonly unknown[]; readonly rid: string } | null = null;
  const same = (values: readonly unknown[]): boolean =>
    pending !== null &&
    pending.values.length === values.length &&
    pending.values.every((value, i) => value === values[i]);
  return {
    requestId(values) {
      if (pending === null || !same(values)) pending = { values: [...values], rid: newRequestId() };
      return pending.rid;
    },
    answered() {
      pending = null;
    },
  };
}
