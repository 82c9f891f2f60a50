// The start screen: built once from the document at start-up and kept for the whole run. Its
// section buttons draw nothing themselves; each records its section's action and opens the main
// screen, which runs the action once its content area exists.

import { calendarNames } from "../i18n/calendar";
import { Lang, screenHook, type TradKey } from "../i18n/lang";
import { RenderLunela } from "../sections/render-lunela";
import { Tuser } from "../service/user";
import type { SessionEnding } from "../service/wsdl";
import { closeDialogsNow } from "../ui/dialogs";
import { openScreen, type ScreenName } from "../ui/screens";
import { type SectionActionName, sectionActions } from "./actions";
import { TDelegate } from "./delegate";
import { keepPageLang } from "./start-lang";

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

/** The start screen's texts, in the order they are applied; each goes to the element `#t_KEY`. */
const startKeys: readonly TradKey[] = [
  "registrate",
  "acceder",
  "rueda_embarazo",
  "diario_embarazo",
  "agenda",
  "preguntas_doctor",
  "embarazo_semana_semana",
  "diccionario_az",
  "consejos_doctor",
  "rueda_embarazo_text",
  "diario_embarazo_text",
  "agenda_text",
  "preguntas_doctor_text",
  "embarazo_semana_semana_text",
  "diccionario_az_text",
  "rueda",
  "semana",
  "doctor",
  "diario",
  "diccionario",
  "privacidad",
];

function startTexts(): void {
  for (const key of startKeys) Lang.showTrad(key, `#t_${key}`);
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

/**
 * The service no longer takes her session's code: she is signed out on this device and shown
 * the login screen, which says why, and the start screen's buttons are a newcomer's again.
 * Answers whether the refusal was taken as the end of her session (see `Tuser.endSession`).
 */
export function endSession(ending: SessionEnding): boolean {
  if (!Tuser.endSession(ending)) return false;
  // A dialog she was writing in keeps its text as a draft for after the sign-in; left open, it
  // would keep the login screen inert for as long as the main screen takes to leave.
  closeDialogsNow();
  setAccountButtons(false);
  return true;
}

export function initStart(root: HTMLElement): void {
  Lang.fns.set("home", screenHook(root, startTexts));

  setAccountButtons(Tuser.getUser() != null);
  root.querySelector("#btn_registro")?.addEventListener("click", () => openScreen("registro", "slide"));
  root.querySelector("#btn_acceder")?.addEventListener("click", () => openScreen(accessTarget, "slide"));
  // The privacy page is a section of the main screen, which draws the section it opens with.
  root
    .querySelector("#btn_privacidad")
    ?.addEventListener("click", () => openScreen("home", "slide", "privacidad"));

  for (const [id, action] of sectionButtons) {
    root.querySelector(`#${id}`)?.addEventListener("click", () => {
      TDelegate.addDelegate(action, sectionActions[action]);
      openScreen("home", "slide", action);
    });
  }

  TDelegate.addDelegate("hideBtnSalir", sectionActions.hideBtnSalir);
  RenderLunela.getConsejos(undefined, "consejoshome");
  // Each tip's sources line names its review month from the platform's calendar, whose first use
  // costs the page over 10 ms of setting up its localisation data: that is done now, in a task of
  // its own while the tips are on their way, rather than in the one that draws them, which would
  // then hold up the page twice as long.
  setTimeout(() => calendarNames(Lang.getLang()), 0);
  Lang.updateLanguage();
  keepPageLang(document, Lang.getLang());
}
