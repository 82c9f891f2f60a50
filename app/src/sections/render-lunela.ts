// The section renderer: one object whose operations draw each content section into the main
// screen's content area. Each section lives in its own module; this file only puts them together.

import type { Completion } from "./completion";
import { getConsejos } from "./consejos";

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
  getDiccionario(_completion?: Completion): void {
    // Drawn by the dictionary section, which lands with its own module.
  },
  /** The pregnancy wheel. */
  renderWheel(): void {
    // Drawn by the wheel screen, which lands with its own module.
  },
  /** Week by week. */
  getSemanaSemana(_completion?: Completion): void {
    // Drawn by the week-by-week section, which lands with its own module.
  },
};
