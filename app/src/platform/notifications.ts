// Reminders that the device shows at a given time: local notifications. On a device they come
// whether or not the app is open (`@capacitor/local-notifications`, notifications-device.ts); in a
// browser only while the page is open (the Notifications API, notifications-web.ts), which the
// screens must say. The implementation loads on first use, so that the start screen carries none.

/** Whether she lets the app show notifications; "unavailable" where it cannot show any. */
export type ReminderPermission = "granted" | "denied" | "prompt" | "unavailable";

export interface Reminder {
  /** A whole number of its own (a 32-bit integer): scheduling another with it replaces it. */
  readonly id: number;
  readonly at: Date;
  readonly title: string;
  readonly body: string;
}

export interface ScheduleOptions {
  /** Whether it comes with the device's notification sound, or silently. */
  readonly sound: boolean;
}

export interface LocalReminders {
  /** Whether reminders still come while the app is closed: true on a device, false on the web. */
  readonly whileClosed: boolean;
  permission(): Promise<ReminderPermission>;
  /** Asks her for the permission (once she has chosen a reminder); the state it leaves. */
  requestPermission(): Promise<ReminderPermission>;
  /** Schedules each reminder, replacing any of the same id; one whose time has passed is dropped. */
  schedule(reminders: readonly Reminder[], options: ScheduleOptions): Promise<void>;
  /** Cancels the reminders of those ids that have not come yet; unknown ids are ignored. */
  cancel(ids: readonly number[]): Promise<void>;
  /** The ids of the reminders still to come. */
  pending(): Promise<number[]>;
}

/** The facility whose implementation `load` gives, loaded at the first call. */
export function deferredReminders(whileClosed: boolean, load: () => Promise<LocalReminders>): LocalReminders {
  let loading: Promise<LocalReminders> | null = null;
  const facility = (): Promise<LocalReminders> => {
    loading ??= load().catch((fault: unknown) => {
      loading = null;
      throw fault;
    });
    return loading;
  };
  return {
    whileClosed,
    permission: async () => (await facility()).permission(),
    requestPermission: async () => (await facility()).requestPermission(),
    schedule: async (reminders, options) => (await facility()).schedule(reminders, options),
    cancel: async (ids) => (await facility()).cancel(ids),
    pending: async () => (await facility()).pending(),
  };
}
