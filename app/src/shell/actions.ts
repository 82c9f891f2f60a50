// The section actions that the start screen records for the main screen to run when it opens.

import { RenderLunela } from "../sections/render-lunela";
import { Tuser } from "../service/user";
import type { SectionAction } from "./delegate";

export type SectionActionName =
  "hideBtnSalir" | "doctor" | "diario" | "diccionario" | "wheel" | "semanaSemana";

export const sectionActions: Record<SectionActionName, SectionAction> = {
  // The main screen's logout entry is offered only while a user is signed in.
  hideBtnSalir: () => {
    const logout = document.getElementById("btnSalir");
    if (logout) logout.hidden = !Tuser.user;
  },
  doctor: () => RenderLunela.getPreguntasDoctor(),
  diario: () => RenderLunela.getDiario(),
  diccionario: () => RenderLunela.getDiccionario(),
  wheel: () => RenderLunela.renderWheel(),
  semanaSemana: () => RenderLunela.getSemanaSemana(),
};
