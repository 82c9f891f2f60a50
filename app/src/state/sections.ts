// State that the sections and the wheel share. It lives below both, so that neither imports the
// other for it, and outside the renderer, so that a section loaded on demand can read it without
// importing the renderer that loads it.

/**
 * The wheel's week data, indexed by week: a list (position w holds week w) or an object keyed by
 * week number, as the service sent it.
 */
export type WheelTable = readonly unknown[] | Readonly<Record<string, unknown>>;

/** A diary entry as the service sends it. */
export interface DiaryEntry {
  id?: unknown;
  semana?: unknown;
  fecha?: unknown;
  foto?: unknown;
  texto?: unknown;
}

/** A question for the doctor as the service sends it. */
export interface Question {
  id?: unknown;
  fecha?: unknown;
  texto?: unknown;
  respuesta?: unknown;
  /** 1 when she marked the question as one that may be published. */
  publica?: unknown;
}

export interface SectionState {
  /** The week at which week by week opens: 1 at start, then the week last chosen from the wheel. */
  wheelSemana: number;
  /** The last week data table the wheel accepted; an empty object until then. */
  dataWheel: WheelTable;
  /** The entries of the last diary answer that held any. */
  listDiario: DiaryEntry[];
  /** The entry last chosen for editing, a member of `listDiario`. */
  diarioSeletected: DiaryEntry | null;
  /** The questions of the last answer that held any. */
  listPreguntas: Question[];
}

export const sectionState: SectionState = {
  wheelSemana: 1,
  dataWheel: {},
  listDiario: [],
  diarioSeletected: null,
  listPreguntas: [],
};

/**
 * The first item of `list` whose `id` equals `id` by value: the service may send ids as numbers
 * while the page holds them as text, so "12" finds 12. Null when none matches.
 */
export function findById<T extends { id?: unknown }>(list: readonly T[], id: unknown): T | null {
  const wanted = String(id);
  return list.find((item) => item.id !== undefined && item.id !== null && String(item.id) === wanted) ?? null;
}
