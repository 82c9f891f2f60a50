// Reminders on a device: `@capacitor/local-notifications`, which the system shows at their time
// whether or not the app is open. Android (8 and later) takes the sound from the notification's
// channel, so there are two: one with the default sound, one silent (low importance, no sound, no
// vibration); iOS plays the default sound for a sound name it does not find, and none without one.

import type { LocalNotificationsPlugin, PermissionStatus } from "@capacitor/local-notifications";
import type { LocalReminders, ReminderPermission } from "./notifications";

/** The parts of the plugin the reminders use. */
export type NotificationsPlugin = Pick<
  LocalNotificationsPlugin,
  "checkPermissions" | "requestPermissions" | "schedule" | "cancel" | "getPending" | "createChannel"
>;

export const CHANNEL_SOUND = "lunela-citas";
export const CHANNEL_SILENT = "lunela-citas-silencio";
/** Not a file of the app: iOS plays the default sound for it. */
const DEFAULT_SOUND = "default";

const loadPlugin = async (): Promise<NotificationsPlugin> =>
  (await import("@capacitor/local-notifications")).LocalNotifications;

function permissionOf(status: PermissionStatus): ReminderPermission {
  if (status.display === "granted" || status.display === "denied") return status.display;
  return "prompt";
}

/** The channels' names as the system's settings show them. */
export interface ChannelNames {
  readonly sound: string;
  readonly silent: string;
}

export function capacitorReminders(
  channelNames: () => ChannelNames,
  load: () => Promise<NotificationsPlugin> = loadPlugin,
): LocalReminders {
  let ready: Promise<NotificationsPlugin> | null = null;
  const plugin = (): Promise<NotificationsPlugin> => {
    ready ??= (async () => {
      const notifications = await load();
      const names = channelNames();
      // Channels exist on Android only; elsewhere the call is refused, which changes nothing.
      await notifications
        .createChannel({ id: CHANNEL_SOUND, name: names.sound, importance: 4, vibration: true })
        .catch(() => {});
      await notifications
        .createChannel({ id: CHANNEL_SILENT, name: names.silent, importance: 2, vibration: false })
        .catch(() => {});
      return notifications;
    })().catch((fault: unknown) => {
      ready = null;
      throw fault;
    });
    return ready;
  };

  return {
    whileClosed: true,
    permission: async () => permissionOf(await (await plugin()).checkPermissions()),
    requestPermission: async () => permissionOf(await (await plugin()).requestPermissions()),
    async schedule(reminders, { sound }) {
      const coming = reminders.filter((r) => r.at.getTime() > Date.now());
      if (coming.length === 0) return;
      await (await plugin()).schedule({
        notifications: coming.map((r) => ({
          id: r.id,
          title: r.title,
          body: r.body,
          schedule: { at: r.at, allowWhileIdle: true },
          channelId: sound ? CHANNEL_SOUND : CHANNEL_SILENT,
          ...(sound ? { sound: DEFAULT_SOUND } : {}),
        })),
      });
    },
    async cancel(ids) {
      if (ids.length === 0) return;
      await (await plugin()).cancel({ notifications: ids.map((id) => ({ id })) });
    },
    pending: async () => (await (await plugin()).getPending()).notifications.map((n) => n.id),
  };
}
