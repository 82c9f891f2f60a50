// State that the sections and the wheel share. It lives here, rather than in the renderer, so
// that a section loaded on demand can read it without importing the renderer that loads it.

export interface SectionState {
  /** The week at which week by week opens: 1 at start, then the week last chosen from the wheel. */
  wheelSemana: number;
}

export const sectionState: SectionState = {
  wheelSemana: 1,
};
