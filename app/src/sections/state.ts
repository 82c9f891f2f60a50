// State that the sections and the wheel share. It lives here, rather than in the renderer, so
// that a section loaded on demand can read it without importing the renderer that loads it.

/**
 * The wheel's week data, indexed by week: a list (position w holds week w) or an object keyed by
 * week number, as the service sent it.
 */
export type WheelTable = readonly unknown[] | Readonly<Record<string, unknown>>;

export interface SectionState {
  /** The week at which week by week opens: 1 at start, then the week last chosen from the wheel. */
  wheelSemana: number;
  /** The last week data table the wheel accepted; an empty object until then. */
  dataWheel: WheelTable;
}

export const sectionState: SectionState = {
  wheelSemana: 1,
  dataWheel: {},
};
