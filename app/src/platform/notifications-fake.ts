// A test double of the reminders facility: it records what is scheduled and cancelled, and
// answers the permission it is told to.
//
//   const reminders = fakeReminders({ whileClosed: true });
//   installPlatform({ ...fakePlatform().platform, notifications: reminders.facility });
//   reminders.scheduled     the reminders still to come, by id (what the device would show)
//   reminders.calls         every schedule and cancel call, oldest first
//   reminders.setPermission("denied")   what permission() answers; requestPermission() turns
//                           "prompt" into `afterRequest` ("granted" unless told otherwise)

import type { LocalReminders, Reminder, ReminderPermission } from "./notifications";

export type FakeRemindersCall =
  | { op: "schedule"; ids: number[]; sound: boolean }
  | { op: "cancel"; ids: number[] }
  | { op: "requestPermission" };

export interface FakeReminders {
  readonly facility: LocalReminders;
  readonly scheduled: Map<number, Reminder & { sound: boolean }>;
  readonly calls: FakeRemindersCall[];
  setPermission(permission: ReminderPermission, afterRequest?: ReminderPermission): void;
}

export function fakeReminders(options: { whileClosed?: boolean; now?: () => number } = {}): FakeReminders {
  const scheduled = new Map<number, Reminder & { sound: boolean }>();
  const calls: FakeRemindersCall[] = [];
  const now = options.now ?? (() => Date.now());
  let permission: ReminderPermission = "granted";
  let granted: ReminderPermission = "granted";
  return {
    scheduled,
    calls,
    setPermission(next, afterRequest = "granted") {
      permission = next;
      granted = afterRequest;
    },
    facility: {
      whileClosed: options.whileClosed ?? false,
      permission: async () => permission,
      async requestPermission() {
        calls.push({ op: "requestPermission" });
        if (permission === "prompt") permission = granted;
        return permission;
      },
      async schedule(reminders, { sound }) {
        calls.push({ op: "schedule", ids: reminders.map((r) => r.id), sound });
        for (const reminder of reminders) {
          scheduled.delete(reminder.id);
          if (reminder.at.getTime() > now()) scheduled.set(reminder.id, { ...reminder, sound });
        }
      },
      async cancel(ids) {
        calls.push({ op: "cancel", ids: [...ids] });
        for (const id of ids) scheduled.delete(id);
      },
      pending: async () => [...scheduled.keys()],
    },
  };
}
