// Her appointments' reminders on this device: scheduled through the device's reminders facility
// (on a device, local notifications that come with the app closed; in a browser, notifications
// while the page is open), replaced when an appointment changes and cancelled when it goes.
// Nothing here asks for the permission: only her choosing a reminder does (see the form).

import { platform } from "../platform";
import type { LocalReminders, Reminder } from "../platform/notifications";
import { cardText } from "./agenda-card-texts";
import { type Cita, isOver } from "./agenda-data";
import { whatText, whenText } from "./agenda-format";
import { reminderId, reminderIdsOf, reminderTimes } from "./agenda-reminders";

/** The store key of her choice of sound. */
export const SOUND_KEY = "agendaSonido";

/** Whether reminders come with sound: yes unless she turned it off. */
export function withSound(): boolean {
  return platform().store.get(SOUND_KEY) !== "0";
}

export function setSound(on: boolean): void {
  platform().store.set(SOUND_KEY, on ? "1" : "0");
}

/** The device's reminders facility; null where there is none. */
export function reminders(): LocalReminders | null {
  return platform().notifications ?? null;
}

/** The reminders of one appointment still to come after `now`, with their texts. */
export function remindersOf(cita: Cita, now: Date): Reminder[] {
  if (isOver(cita, now)) return [];
  return reminderTimes(cita)
    .filter(({ at }) => at.getTime() > now.getTime())
    .map(({ kind, at }) => ({
      id: reminderId(cita.id, kind),
      at,
      title: cardText(
        kind === "dia" ? "recordatorio_dia" : cita.hora === "" ? "recordatorio_hoy" : "recordatorio_horas",
      ),
      body: `${whenText(cita)}\n${whatText(cita)}`,
    }));
}

/** Whether reminders may be shown now; never asks. */
async function allowed(facility: LocalReminders): Promise<boolean> {
  try {
    return (await facility.permission()) === "granted";
  } catch {
    return false;
  }
}

/**
 * Makes the scheduled reminders those of `citas`: the reminders of appointments gone or changed
 * elsewhere (another device, the web) are cancelled, and every one still to come is scheduled.
 */
export async function syncReminders(citas: readonly Cita[], now = new Date()): Promise<void> {
  const facility = reminders();
  if (facility === null || !(await allowed(facility))) return;
  const wanted = citas.flatMap((cita) => remindersOf(cita, now));
  const ids = new Set(wanted.map((r) => r.id));
  try {
    const stale = (await facility.pending()).filter((id) => !ids.has(id));
    await facility.cancel(stale);
    await facility.schedule(wanted, { sound: withSound() });
  } catch (fault) {
    console.warn("reminders:", fault);
  }
}

/** An appointment saved: its reminders replace those it had. */
export async function replaceReminders(cita: Cita, now = new Date()): Promise<void> {
  const facility = reminders();
  if (facility === null) return;
  try {
    await facility.cancel(reminderIdsOf(cita.id));
    if (await allowed(facility)) await facility.schedule(remindersOf(cita, now), { sound: withSound() });
  } catch (fault) {
    console.warn("reminders:", fault);
  }
}

/** An appointment deleted: its reminders go. */
export async function cancelReminders(citaId: number): Promise<void> {
  try {
    await reminders()?.cancel(reminderIdsOf(citaId));
  } catch (fault) {
    console.warn("reminders:", fault);
  }
}
