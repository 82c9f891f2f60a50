// The start screen: built once from the document at start-up and kept for the whole run. Its
// section buttons draw nothing themselves; each records its section's action and opens the main
// screen, which runs the action once its content area exists.

import { Lang, screenHook } from "../i18n/lang";
import { RenderLunela } from "../sections/render-lunela";
import { Tuser } from "../service/user";
import { openScreen, type ScreenName } from "../ui/screens";
import { type SectionActionName, sectionActions } from "./actions";
import { TDelegate } from "./delegate";

/** Button id → the section action it records. */
const sectionButtons: ReadonlyArray<readonly [string, SectionActionName]> = [
  ["btn_doctor", "doctor"],
  ["btn_diario", "diario"],
  ["btn_diccionario", "diccionario"],
  ["btn_wheel", "wheel"],
  ["btn_semana", "semanaSemana"],
];

/** Where the access button leads: the main screen for a known user, the login screen otherwise. */
let accessTarget: ScreenName = "login";

function startTexts(): void {
  Lang.showTrad("registrate", "#t_registrate")
    .showTrad("acceder", "#t_acceder")
    .showTrad("rueda_embarazo", "#t_rueda_embarazo")
    .showTrad("diario_embarazo", "#t_diario_embarazo")
    .showTrad("agenda", "#t_agenda")
    .showTrad("preguntas_doctor", "#t_preguntas_doctor")
    .showTrad("embarazo_semana_semana", "#t_embarazo_semana_semana")
    .showTrad("diccionario_az", "#t_diccionario_az")
    .showTrad("consejos_doctor", "#t_consejos_doctor")
    .showTrad("rueda_embarazo_text", "#t_rueda_embarazo_text")
    .showTrad("diario_embarazo_text", "#t_diario_embarazo_text")
    .showTrad("agenda_text", "#t_agenda_text")
    .showTrad("preguntas_doctor_text", "#t_preguntas_doctor_text")
    .showTrad("embarazo_semana_semana_text", "#t_embarazo_semana_semana_text")
    .showTrad("diccionario_az_text", "#t_diccionario_az_text")
    .showTrad("rueda", "#t_rueda")
    .showTrad("semana", "#t_semana")
    .showTrad("doctor", "#t_doctor")
    .showTrad("diario", "#t_diario")
    .showTrad("diccionario", "#t_diccionario");
}

/**
 * Adapts the register and access buttons to whether a user is known: a known user needs no
 * registration and goes straight to the main screen. Logging out calls it with `false`.
 */
export function setAccountButtons(signedIn: boolean): void {
  const register = document.getElementById("btn_registro");
  if (register) register.hidden = signedIn;
  accessTarget = signedIn ? "home" : "login";
}

/** Opens a screen whose layout is part of the document; screens still to come are not offered. */
function openIfPresent(name: ScreenName): void {
  if (document.getElementById(`tpl-${name}`)) openScreen(name, "slide");
}

export function initStart(root: HTMLElement): void {
  Lang.fns.set("home", screenHook(root, startTexts));

  setAccountButtons(Tuser.getUser() != null);
  root.querySelector("#btn_registro")?.addEventListener("click", () => openIfPresent("registro"));
  root.querySelector("#btn_acceder")?.addEventListener("click", () => openIfPresent(accessTarget));

  for (const [id, action] of sectionButtons) {
    root.querySelector(`#${id}`)?.addEventListener("click", () => {
      TDelegate.addDelegate(action, sectionActions[action]);
      openScreen("home", "slide");
    });
  }

  TDelegate.addDelegate("hideBtnSalir", sectionActions.hideBtnSalir);
  RenderLunela.getConsejos(undefined, "consejoshome");
  Lang.updateLanguage();
}
