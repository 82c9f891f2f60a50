// The age of a pregnancy as the app writes it: completed weeks and days, "12 s 3 d" in Spanish and
// "12w 3d" in English, which cannot be read as "the twelfth week" the way "week 12" alone can.

import type { GestationalAge } from "../../../core/gestation";
import { Lang } from "./lang";

/** Completed weeks and days in the active language. */
export function weeksAndDays(age: Pick<GestationalAge, "weeks" | "dayOfWeek">): string {
  return Lang.getTrad("semanas_dias")
    .replace("{semanas}", String(age.weeks))
    .replace("{dias}", String(age.dayOfWeek));
}

/** The days a week number covers, from its first (day 0 of the week) to its last (day 6). */
export function weekSpan(week: number): string {
  return Lang.getTrad("semana_abarca")
    .replace("{desde}", weeksAndDays({ weeks: week, dayOfWeek: 0 }))
    .replace("{hasta}", weeksAndDays({ weeks: week, dayOfWeek: 6 }));
}
