// The main screen, built afresh at each opening: a side menu of the sections, the content area
// `shcontt` that the sections draw into, the diary and question dialogs, and a footer. Its
// initialisation runs the section actions recorded before it opened, so that a section picked on
// the start screen draws itself into the new content area, and then keeps only the actions meant
// for every opening.

import "./home.css";
import { CalendarHeart, CircleUserRound, Heart, HeartPulse, Info, Power } from "lucide";
import { Lang, screenHook, type TradKey } from "../i18n/lang";
import { RenderLunela } from "../sections/render-lunela";
import { loadThen } from "../service/lazy";
import { Tuser } from "../service/user";
import { wireDialogCloses } from "../ui/dialogs";
import { dropAllDrafts } from "../ui/drafts";
import { addIcons, fillIcons } from "../ui/icons";
import { onSectionChange, openScreen, recordSection } from "../ui/screens";
import { type SectionActionName, sectionActions } from "./actions";
import { FAdMob } from "./admob";
import { TDelegate } from "./delegate";
import { setAccountButtons } from "./start";

// What she types into the dialogs comes back after a reload; see the composition root.
export { keepDrafts } from "../ui/drafts";

addIcons({
  power: Power,
  heart: Heart,
  info: Info,
  logs: HeartPulse,
  "calendar-heart": CalendarHeart,
  account: CircleUserRound,
});

/** A section of the content area, by the name that the address's fragment gives it. */
type SectionName =
  | Exclude<SectionActionName, "hideBtnSalir">
  | "consejos"
  | "agenda"
  | "registros"
  | "fechas"
  | "cuenta"
  | "privacidad";

const sections: Record<SectionName, () => unknown> = {
  doctor: sectionActions.doctor,
  diario: sectionActions.diario,
  diccionario: sectionActions.diccionario,
  wheel: sectionActions.wheel,
  semanaSemana: sectionActions.semanaSemana,
  consejos: () => RenderLunela.getConsejos(),
  agenda: () =>
    loadThen(
      () => import("../sections/agenda"),
      (m) => m.getAgenda(),
    ),
  registros: () =>
    loadThen(
      () => import("../sections/logs"),
      (m) => m.getLogs(),
    ),
  fechas: () =>
    loadThen(
      () => import("../sections/dates"),
      (m) => m.getFechasSection(),
    ),
  cuenta: () =>
    loadThen(
      () => import("../sections/account-data"),
      (m) => m.getAccountSection({ signOut: logout, openPrivacy: () => openSection("privacidad") }),
    ),
  privacidad: () =>
    loadThen(
      () => import("../sections/privacy"),
      (m) => m.showPrivacy(Tuser.user ? () => openSection("cuenta") : undefined),
    ),
};

/**
 * How many times the content area has been given something to show: a Today view whose code
 * arrives after she has opened a section must not cover it.
 */
let changes = 0;

/** Her Today view: what the content area shows when no section is chosen. */
function showToday(): Promise<void> {
  const asked = changes;
  return loadThen(
    () => import("../sections/today"),
    (m) => (asked === changes ? m.showToday() : undefined),
  );
}

function isSection(name: string | undefined): name is SectionName {
  return name !== undefined && Object.hasOwn(sections, name);
}

/** Draws a section into the content area and records it in the history. */
function openSection(name: SectionName): void {
  changes += 1;
  recordSection(name);
  FAdMob.showFor(name);
  void sections[name]();
}

/** Back or forward to another entry of this screen: its section, or her Today view. */
function showSection(name?: string): void {
  changes += 1;
  FAdMob.showFor(isSection(name) ? name : undefined);
  if (isSection(name)) void sections[name]();
  else void showToday();
}

/** Side-menu entry id → the text that names it (the entries show only an icon) → its section. */
const sideMenu: ReadonlyArray<readonly [string, TradKey, SectionName]> = [
  ["btn_menu_doctor", "preguntas_doctor", "doctor"],
  ["btn_menu_diario", "diario", "diario"],
  ["btn_menu_diccionario", "diccionario", "diccionario"],
  ["btn_menu_wheel", "rueda", "wheel"],
  ["btn_menu_semana", "semana_a_semana", "semanaSemana"],
  ["btn_menu_agenda", "agenda", "agenda"],
  ["btn_menu_registros", "logs_titulo", "registros"],
  ["btn_menu_fechas", "mis_fechas", "fechas"],
  ["btn_menu_cuenta", "mi_cuenta", "cuenta"],
];

/** The main screen's translation hook. Both dialogs' save buttons carry `t_guardar`. */
function homeTexts(): void {
  Lang.showTrad("comentario", "#t_comentario")
    .showTrad("guardar", ".t_guardar")
    .showTradPlaceHolder("texto", "#frmsave_texto")
    .showTradPlaceHolder("pregunta", "#frmpregunta_texto")
    .showTradPlaceHolder("respuesta", "#frmpregunta_respuesta")
    .showTrad("publico", "#t_publico")
    .showTrad("text_pregunta", "#t_text_pregunta")
    .showTrad("mi_embarazo", "#t_mi_embarazo")
    .showTrad("consejos", "#t_consejos");
}

/** Gives an icon-only control its accessible name (and a tooltip) in the current language. */
function nameControl(control: Element, key: TradKey): void {
  const name = Lang.getTrad(key);
  control.setAttribute("aria-label", name);
  control.setAttribute("title", name);
}

function onClick(root: HTMLElement, selector: string, action: () => unknown): Element | null {
  const control = root.querySelector(selector);
  control?.addEventListener("click", () => void action());
  return control;
}

/**
 * Forgets the user and what she typed, and returns to the start screen, whose buttons are those
 * of a newcomer again.
 */
function logout(): void {
  setAccountButtons(false);
  dropAllDrafts();
  Tuser.logout("index");
}

/** `section`: the section of the screen's history entry, drawn once the screen is up. */
export function initHome(root: HTMLElement, section?: string): void {
  // The screen's own icons travel with this module: the screen was built before it loaded.
  fillIcons(root);
  onSectionChange(showSection);

  // 1. Either dialog's close control, or Escape, hides both dialogs.
  wireDialogCloses(root);
  for (const close of root.querySelectorAll(".modal-close")) nameControl(close, "cerrar");

  // 2. The saves belong to the diary and questions sections, loaded when first used; a save
  //    never reloads the page.
  const saves: ReadonlyArray<readonly [string, () => Promise<void>]> = [
    [
      "#frmsave",
      () =>
        loadThen(
          () => import("../sections/diario"),
          (m) => m.saveDiario(),
        ),
    ],
    [
      "#frmpregunta",
      () =>
        loadThen(
          () => import("../sections/preguntas"),
          (m) => m.savePregunta(),
        ),
    ],
  ];
  for (const [selector, save] of saves) {
    root.querySelector(selector)?.addEventListener("submit", (event) => {
      event.preventDefault();
      void save();
    });
  }

  // 3. Side menu, logout, footer, and the logo back to the start screen.
  for (const [id, key, section] of sideMenu) {
    const entry = onClick(root, `#${id}`, () => openSection(section));
    if (entry) nameControl(entry, key);
  }
  const exit = onClick(root, "#btnSalir", logout);
  if (exit) nameControl(exit, "cerrar_sesion");
  onClick(root, "#btn_mi_embarazo", () => openSection("diario"));
  onClick(root, "#btn_consejos", () => openSection("consejos"));
  onClick(root, "#btn_inicio", () => openScreen("index", "slide"));

  // 4. This screen's texts take the start screen's place under `home`, which keeps running first.
  Lang.fns.set("home", screenHook(root, homeTexts));

  // 5. The recorded actions: `hideBtnSalir` first (the logout entry), then the chosen section,
  //    which is the entry's own when the screen opens again from the history or a reload.
  //    Without a section (the access button, a sign-in, a registration, the LMP entry) her
  //    Today view shows.
  //    A Today view still on its way from an earlier opening does not cover the section.
  if (isSection(section)) {
    changes += 1;
    TDelegate.addDelegate(section, sections[section]);
  } else void showToday();
  TDelegate.executeAll().unregisterAllDelegate(["hideBtnSalir"]);

  // 6.
  Lang.updateLanguage();

  // 7. The banner, unless the section she opened with is a private one.
  FAdMob.removeBanner().showFor(isSection(section) ? section : undefined);
}
