// The usual appointments of a pregnancy, dated from her last period (LMP): WHO's eight contacts
// (WHO recommendations on antenatal care for a positive pregnancy experience, 2016: the first up
// to 12 weeks, then at 20, 26, 30, 34, 36, 38 and 40 weeks), the dating scan (between 11 and 14
// weeks), the anomaly scan (between 18 and 22, around 20), the glucose test (between 24 and 28;
// ACOG) and the whooping cough vaccine (between 27 and 36 weeks in many countries; CDC). Each is
// suggested on one day of its window; she moves it to the day her clinic gives her.

import { addDays, type CalendarDate, daysBetween } from "../../../core/calendar-date";
import type { CitaTipo } from "./agenda-data";

/** The appointments of the suggested schedule, by a name of their own. */
export type SuggestionKey =
  | "contacto-1"
  | "contacto-20"
  | "contacto-26"
  | "contacto-30"
  | "contacto-34"
  | "contacto-36"
  | "contacto-38"
  | "contacto-40"
  | "ecografia-datacion"
  | "ecografia-anomalias"
  | "glucosa"
  | "tos-ferina";

export interface Suggestion {
  readonly key: SuggestionKey;
  readonly tipo: CitaTipo;
  /** The completed weeks at the suggested day (its day is the first of that week). */
  readonly weeks: number;
  readonly fecha: CalendarDate;
}

/** Each appointment and the week it is suggested in, in the order they come. */
const PLAN: ReadonlyArray<readonly [SuggestionKey, CitaTipo, number]> = [
  // Up to 12 weeks: suggested at 10, which leaves room before the dating scan.
  ["contacto-1", "control", 10],
  ["ecografia-datacion", "ecografia", 12],
  ["contacto-20", "control", 20],
  ["ecografia-anomalias", "ecografia", 20],
  ["contacto-26", "control", 26],
  ["glucosa", "analisis", 26],
  // Early in the 27–36 week window, as CDC advises.
  ["tos-ferina", "vacuna", 28],
  ["contacto-30", "control", 30],
  ["contacto-34", "control", 34],
  ["contacto-36", "control", 36],
  ["contacto-38", "control", 38],
  // The due date itself: 40 weeks 0 days.
  ["contacto-40", "control", 40],
];

/** The suggested schedule of a pregnancy with that LMP, in date order. */
export function suggestedSchedule(lmp: CalendarDate): Suggestion[] {
  return PLAN.map(([key, tipo, weeks]) => ({ key, tipo, weeks, fecha: addDays(lmp, weeks * 7) }));
}

/** Whether a suggestion's day has gone by on `today`: it is offered, but not ticked. */
export function isPast(suggestion: Suggestion, today: CalendarDate): boolean {
  return daysBetween(today, suggestion.fecha) < 0;
}
