// Every message of the app, failure or success, reaches the user as a plain modal alert of the
// message text alone; the flow that raised it goes on once the returned promise settles.

import { showAlert } from "../ui/alert";

export interface Notifications {
  /**
   * Shows `message` alone in a plain alert and settles when the user dismisses it. `callback`
   * and `title` are accepted for the callers' sake and not used: plain alerts have no title.
   */
  showError(message: string, callback?: () => void, title?: string): Promise<void>;
  /**
   * A titled dialog whose one button bears `buttonLabel`; calls `callback` when dismissed.
   * Kept for the app's public interface; no screen calls it.
   */
  Confirm(message: string, callback: () => void, title: string, buttonLabel: string): Promise<void>;
}

export const TNotification: Notifications = {
  showError(message) {
    return showAlert(message);
  },

  async Confirm(message, callback, title, buttonLabel) {
    await showAlert(message, { title, buttonLabel });
    callback();
  },
};

/** The description of a fault, as the failure alerts show it. */
export function describeFault(fault: unknown): string {
  return fault instanceof Error ? fault.message : String(fault);
}
