// The section renderer: one object whose operations draw each content section into the main
// screen's content area. Each section lives in its own module; this file only puts them together.
// The sections beyond the doctor's tips load on first use, so the start screen does not carry
// them; each operation's promise settles once its section's request is over.

import { loadThen } from "../service/lazy";
import { type DiaryEntry, findById, type Question, sectionState, type WheelTable } from "../state/sections";
import { recordSection } from "../ui/screens";
import type { Completion } from "./completion";
import { getConsejos } from "./consejos";

/** The wheel's week panel link: week by week, opened at the wheel's week, as a section of its own. */
export function openWeek(week: number): void {
  sectionState.wheelSemana = week;
  recordSection("semanaSemana");
  void RenderLunela.getSemanaSemana();
}

export const RenderLunela = {
  getConsejos,
  /** Questions for the doctor. */
  getPreguntasDoctor(completion?: Completion): Promise<void> {
    return loadThen(
      () => import("./preguntas"),
      (m) => m.getPreguntasDoctor(completion),
    );
  },
  /** The pregnancy diary. */
  getDiario(completion?: Completion): Promise<void> {
    return loadThen(
      () => import("./diario"),
      (m) => m.getDiario(completion),
    );
  },
  /** The diary entries of the last answer that held any. */
  get listDiario(): readonly DiaryEntry[] {
    return sectionState.listDiario;
  },
  /** The diary entry last chosen for editing. */
  get diarioSeletected(): DiaryEntry | null {
    return sectionState.diarioSeletected;
  },
  /** The first diary entry with the id `id`, compared by value ("12" finds 12). */
  findDiario(id: unknown): DiaryEntry | null {
    return findById(sectionState.listDiario, id);
  },
  /** The questions of the last answer that held any. */
  get listPreguntas(): readonly Question[] {
    return sectionState.listPreguntas;
  },
  /** The first question with the id `id`, compared by value. */
  findPregunta(id: unknown): Question | null {
    return findById(sectionState.listPreguntas, id);
  },
  /** The dictionary. */
  getDiccionario(completion?: Completion): Promise<void> {
    return loadThen(
      () => import("./diccionario"),
      (m) => m.getDiccionario(completion),
    );
  },
  /** The pregnancy wheel: the week data table when needed, then the screen. */
  renderWheel(url?: string): Promise<void> {
    return loadThen(
      () => import("../wheel/screen"),
      (m) => m.renderWheel(url, m.wheelEnvironment(openWeek)),
    );
  },
  /** The wheel's layout placed in the content area and the wheel set up. */
  showWheel(url?: string): Promise<void> {
    return loadThen(
      () => import("../wheel/screen"),
      (m) => m.showWheel(url, m.wheelEnvironment(openWeek)),
    );
  },
  /** The wheel's week data table, as last accepted. */
  get dataWheel(): WheelTable {
    return sectionState.dataWheel;
  },
  /** Week by week, from the week `wheelSemana`. */
  getSemanaSemana(completion?: Completion): Promise<void> {
    return loadThen(
      () => import("./semana"),
      (m) => m.getSemanaSemana(completion),
    );
  },
  /** The week at which week by week opens; only the wheel's week-panel link sets it. */
  get wheelSemana(): number {
    return sectionState.wheelSemana;
  },
  set wheelSemana(week: number) {
    sectionState.wheelSemana = week;
  },
};
