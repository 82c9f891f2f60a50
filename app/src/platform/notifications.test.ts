/*
 * Runs the browser, device and load-on-first-use reminders against fakes. The browser tests hand
 * webReminders a window whose timers and Notification are controlled here, and the device tests
 * hand capacitorReminders a plugin that records its calls. Both groups set the clock to NOW before
 * each test, since the facilities compare a reminder's time with Date.now(). Advancing the fake
 * timers then moves the clock and the page's timers together, and real timers are restored
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Reminder } from "./notifications";
import { deferredReminders } from "./notifications";
import {
  CHANNEL_SILENT,
  CHANNEL_SOUND,
  capacitorReminders,
  type NotificationsPlugin,
} from "./notifications-device";
import { webReminders } from "./notifications-web";

const NOW = new Date("2027-01-10T10:00:00Z");
const HOUR = 3_600_000;

/**
 * Counts from NOW and not from the running clock, so the same arguments give an equal date after
 * time has been advanced; a negative hoursAhead makes a reminder already past.
 */
function reminder(id: number, hoursAhead: number, title = `r${id}`): Reminder {
  return { id, at: new Date(NOW.getTime() + hoursAhead * HOUR), title, body: "cuerpo" };
}

/** A browser's Notification: records what is shown. */
function fakeNotificationApi(permission: NotificationPermission) {
  const shown: { title: string; options: NotificationOptions | undefined }[] = [];
  let requests = 0;
  class FakeNotification {
    /**
     * Static, as on the real Notification, and on a class made afresh per call, so an answer given
     * in one test does not reach another.
     */
    static permission: NotificationPermission = permission;
    static async requestPermission(): Promise<NotificationPermission> {
      requests += 1;
      // The state must change here: webReminders awaits this call but ignores its result and reads
      // `permission` again.
      FakeNotification.permission = "granted";
      return "granted";
    }
    constructor(title: string, options?: NotificationOptions) {
      shown.push({ title, options });
    }
  }
  return { api: FakeNotification, shown, requests: () => requests };
}

function browser(api: unknown): Window & typeof globalThis {
  return {
    Notification: api,
    // The wrapper looks up the global timer when it is called, so it gets whatever fake timers the
    // test has installed.
    setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
    clearTimeout: (id: number) => clearTimeout(id),
  } as unknown as Window & typeof globalThis;
}

describe("browser reminders, while the page is open", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("shows each reminder at its time, with or without sound, and not before", async () => {
    const { api, shown } = fakeNotificationApi("granted");
    const facility = webReminders(browser(api));
    await facility.schedule([reminder(1, 2)], { sound: false });
    await facility.schedule([reminder(2, 3)], { sound: true });
    // One millisecond short of the first reminder's time, at 7,199,999 ms, neither may have come.
    vi.advanceTimersByTime(2 * HOUR - 1);
    expect(shown).toEqual([]);
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(HOUR);
    expect(shown.map((s) => [s.title, s.options?.silent, s.options?.body])).toEqual([
      ["r1", true, "cuerpo"],
      ["r2", false, "cuerpo"],
    ]);
    // A timer that fires for a due reminder removes its id before showing it, so shown reminders
    // no longer count as pending.
    expect(await facility.pending()).toEqual([]);
  });

  it("replaces a reminder scheduled again under its id, and never shows a cancelled one", async () => {
    const { api, shown } = fakeNotificationApi("granted");
    const facility = webReminders(browser(api));
    await facility.schedule([reminder(1, 1, "old"), reminder(2, 1)], { sound: true });
    // Moves id 1 from one hour to five. Had the first timer not been cleared, "old" would also
    // appear when the clock passes one hour.
    await facility.schedule([reminder(1, 5, "new")], { sound: true });
    await facility.cancel([2, 99]);
    expect(await facility.pending()).toEqual([1]);
    vi.advanceTimersByTime(5 * HOUR);
    expect(shown.map((s) => s.title)).toEqual(["new"]);
  });

  it("waits past the longest timer for a reminder weeks away", async () => {
    const { api, shown } = fakeNotificationApi("granted");
    const facility = webReminders(browser(api));
    // Forty days are 3,456,000,000 ms, more than the 2,147,483,647 ms a browser timer takes. The
    // first timer runs that longest delay and shows nothing, then arms a second for the remaining
    // 1,308,516,353 ms.
    await facility.schedule([reminder(1, 40 * 24)], { sound: true });
    vi.advanceTimersByTime(40 * 24 * HOUR - 1);
    expect(shown).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(shown.map((s) => s.title)).toEqual(["r1"]);
  });

  it("drops a reminder whose time has passed, and shows nothing without permission", async () => {
    const denied = fakeNotificationApi("denied");
    const facility = webReminders(browser(denied.api));
    // Id 1 lies in the past and gets no timer. Id 2 is armed although permission is denied,
    // because permission is looked at only when the reminder is due.
    await facility.schedule([reminder(1, -1), reminder(2, 1)], { sound: true });
    expect(await facility.pending()).toEqual([2]);
    vi.advanceTimersByTime(HOUR);
    expect(denied.shown).toEqual([]);
  });

  // After the title, the columns give the browser's state before, how many times it is asked, and
  // the state afterwards.
  it.each([
    ["asks a browser that has not been answered", "default", 1, "granted"],
    ["does not ask again once refused", "denied", 0, "denied"],
    ["does not ask again once allowed", "granted", 0, "granted"],
  ] as const)("%s", async (_, before, requests, after) => {
    const fake = fakeNotificationApi(before);
    const facility = webReminders(browser(fake.api));
    // The browser's word for not yet answered is "default", which the facility reports as
    // "prompt".
    expect(await facility.permission()).toBe(before === "default" ? "prompt" : before);
    expect(await facility.requestPermission()).toBe(after);
    expect(fake.requests()).toBe(requests);
  });

  it("is unavailable in a browser without notifications", async () => {
    const facility = webReminders(browser(undefined));
    expect(await facility.requestPermission()).toBe("unavailable");
    expect(facility.whileClosed).toBe(false);
  });
});

/** The plugin's calls, as the device would receive them. */
function fakePlugin(display: "granted" | "denied" | "prompt" | "prompt-with-rationale" = "granted") {
  const calls: { op: string; options?: unknown }[] = [];
  const pending = new Set<number>();
  const plugin: NotificationsPlugin = {
    checkPermissions: async () => ({ display }),
    requestPermissions: async () => ({ display: "granted" }),
    createChannel: async (options) => {
      calls.push({ op: "createChannel", options });
    },
    schedule: async (options) => {
      calls.push({ op: "schedule", options });
      for (const n of options.notifications) pending.add(n.id);
      return { notifications: options.notifications.map((n) => ({ id: n.id })) };
    },
    cancel: async (options) => {
      calls.push({ op: "cancel", options });
      for (const n of options.notifications) pending.delete(n.id);
    },
    getPending: async () => ({
      notifications: [...pending].map((id) => ({ id, title: "", body: "" })),
    }),
  };
  return { plugin, calls };
}

describe("device reminders, on local notifications", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const names = () => ({ sound: "Avisos", silent: "Avisos sin sonido" });

  it("makes its two channels once, and schedules on the one of her choice of sound", async () => {
    const { plugin, calls } = fakePlugin();
    const facility = capacitorReminders(names, async () => plugin);
    await facility.schedule([reminder(1, 2), reminder(2, -1)], { sound: true });
    await facility.schedule([reminder(3, 4)], { sound: false });
    // The channels come before the first schedule because they are made as part of loading the
    // plugin; the second schedule reuses that load and adds none.
    expect(calls.map((c) => c.op)).toEqual(["createChannel", "createChannel", "schedule", "schedule"]);
    expect(calls[0]?.options).toMatchObject({ id: CHANNEL_SOUND, name: "Avisos", importance: 4 });
    expect(calls[1]?.options).toMatchObject({ id: CHANNEL_SILENT, importance: 2, vibration: false });
    // The reminder already past is not handed over.
    expect(calls[2]?.options).toEqual({
      notifications: [
        {
          id: 1,
          title: "r1",
          body: "cuerpo",
          schedule: { at: reminder(1, 2).at, allowWhileIdle: true },
          channelId: CHANNEL_SOUND,
          sound: "default",
        },
      ],
    });
    const silent = calls[3]?.options as { notifications: object[] } | undefined;
    expect(silent?.notifications).toMatchObject([{ id: 3, channelId: CHANNEL_SILENT }]);
    // toMatchObject lets extra properties through, so the missing sound needs a check of its own.
    expect(silent?.notifications[0]).not.toHaveProperty("sound");
    expect(await facility.pending()).toEqual([1, 3]);
  });

  it("cancels by id, and comes whether or not the app is open", async () => {
    const { plugin, calls } = fakePlugin();
    const facility = capacitorReminders(names, async () => plugin);
    await facility.schedule([reminder(1, 2), reminder(2, 2)], { sound: true });
    await facility.cancel([1]);
    // An empty list returns before reaching the plugin, so the last recorded call below is still
    // the one for id 1.
    await facility.cancel([]);
    expect(calls.at(-1)).toEqual({ op: "cancel", options: { notifications: [{ id: 1 }] } });
    expect(await facility.pending()).toEqual([2]);
    expect(facility.whileClosed).toBe(true);
  });

  it.each([
    ["granted", "granted"],
    ["denied", "denied"],
    ["prompt", "prompt"],
    ["prompt-with-rationale", "prompt"],
  ] as const)("reads the device's %s as %s", async (display, permission) => {
    const facility = capacitorReminders(names, async () => fakePlugin(display).plugin);
    expect(await facility.permission()).toBe(permission);
  });
});

describe("the facility loaded on first use", () => {
  it("loads once, and again after a load that failed", async () => {
    let loads = 0;
    const { plugin } = fakePlugin();
    const facility = deferredReminders(true, async () => {
      loads += 1;
      // Only the first load fails. Its rejection reaches the caller and clears the kept promise,
      // which lets the next call load again.
      if (loads === 1) throw new Error("offline");
      return capacitorReminders(
        () => ({ sound: "a", silent: "b" }),
        async () => plugin,
      );
    });
    await expect(facility.pending()).rejects.toThrow("offline");
    expect(await facility.pending()).toEqual([]);
    expect(await facility.permission()).toBe("granted");
    // One failed load and one that worked: permission() reused the second.
    expect(loads).toBe(2);
  });
});
