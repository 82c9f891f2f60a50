// Reminders in a browser: the Notifications API, each shown by a timer of the page, so only while
// the page is open. Nothing is kept: the screens schedule the reminders again each time they load
// her appointments.

import type { LocalReminders, Reminder, ReminderPermission } from "./notifications";

/** The longest delay a browser timer takes (about 24.8 days); a later reminder waits in steps. */
const LONGEST_DELAY_MS = 2 ** 31 - 1;
/** A reminder whose time passed longer ago than this (the page slept) is no longer shown. */
const LATE_LIMIT_MS = 10 * 60_000;

/** The browser's notifications of `win`, and its clock. */
export function webReminders(win: Window & typeof globalThis): LocalReminders {
  const timers = new Map<number, number>();
  const api = (): typeof Notification | undefined =>
    typeof win.Notification === "function" ? win.Notification : undefined;
  const state = (): ReminderPermission => {
    const notification = api();
    if (notification === undefined) return "unavailable";
    return notification.permission === "default" ? "prompt" : notification.permission;
  };

  const show = (reminder: Reminder, sound: boolean): void => {
    const notification = api();
    if (notification === undefined || notification.permission !== "granted") return;
    new notification(reminder.title, { body: reminder.body, silent: !sound, tag: `cita-${reminder.id}` });
  };

  const arm = (reminder: Reminder, sound: boolean): void => {
    const delay = reminder.at.getTime() - Date.now();
    if (delay < -LATE_LIMIT_MS) {
      timers.delete(reminder.id);
      return;
    }
    const timer = win.setTimeout(
      () => {
        if (delay > LONGEST_DELAY_MS) {
          arm(reminder, sound);
          return;
        }
        timers.delete(reminder.id);
        show(reminder, sound);
      },
      Math.min(Math.max(delay, 0), LONGEST_DELAY_MS),
    );
    timers.set(reminder.id, timer);
  };

  const cancelOne = (id: number): void => {
    const timer = timers.get(id);
    if (timer !== undefined) win.clearTimeout(timer);
    timers.delete(id);
  };

  return {
    whileClosed: false,
    permission: async () => state(),
    async requestPermission() {
      const notification = api();
      if (notification === undefined) return "unavailable";
      if (notification.permission === "default") await notification.requestPermission();
      return state();
    },
    async schedule(reminders, { sound }) {
      for (const reminder of reminders) {
        cancelOne(reminder.id);
        if (reminder.at.getTime() > Date.now()) arm(reminder, sound);
      }
    },
    async cancel(ids) {
      for (const id of ids) cancelOne(id);
    },
    pending: async () => [...timers.keys()],
  };
}
