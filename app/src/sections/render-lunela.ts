// The section renderer: one object whose operations draw each content section into the main
// screen's content area. Each section lives in its own module; this file only puts them together.
// The sections beyond the doctor's tips load on first use, so the start screen does not carry
// them; each operation's promise settles once its section's request is over.

import { loadThen } from "../service/lazy";
import type { Completion } from "./completion";
import { getConsejos } from "./consejos";
import { sectionState, type WheelTable } from "./state";

export const RenderLunela = {
  getConsejos,
  /** Questions for the doctor. */
  getPreguntasDoctor(_completion?: Completion): void {
    // Drawn by the questions section, which lands with its own module.
  },
  /** The pregnancy diary. */
  getDiario(_completion?: Completion): void {
    // Drawn by the diary section, which lands with its own module.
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
      (m) => m.renderWheel(url),
    );
  },
  /** The wheel's layout placed in the content area and the wheel set up. */
  showWheel(url?: string): Promise<void> {
    return loadThen(
      () => import("../wheel/screen"),
      (m) => m.showWheel(url),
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
