// The main screen, built afresh at each opening: a side menu of the sections, the content area
// `shcontt` that the sections draw into, the diary and question dialogs, and a footer. Its
// initialisation runs the section actions recorded before it opened, so that a section picked on
// the start screen draws itself into the new content area, and then keeps only the actions meant
// for every opening.

import "./home.css";
import { Heart, Info, Power } from "lucide";
import { Lang, screenHook, type TradKey } from "../i18n/lang";
import { RenderLunela } from "../sections/render-lunela";
import { loadThen } from "../service/lazy";
import { Tuser } from "../service/user";
import { wireDialogCloses } from "../ui/dialogs";
import { addIcons, fillIcons } from "../ui/icons";
import { openScreen } from "../ui/screens";
import { FAdMob } from "./admob";
import { TDelegate } from "./delegate";
import { setAccountButtons } from "./start";

addIcons({ power: Power, heart: Heart, info: Info });

/** Side-menu entry id → the text that names it (the entries show only an icon) → what it draws. */
const sideMenu: ReadonlyArray<readonly [string, TradKey, () => unknown]> = [
  ["btn_menu_doctor", "preguntas_doctor", () => RenderLunela.getPreguntasDoctor()],
  ["btn_menu_diario", "diario", () => RenderLunela.getDiario()],
  ["btn_menu_diccionario", "diccionario", () => RenderLunela.getDiccionario()],
  ["btn_menu_wheel", "rueda", () => RenderLunela.renderWheel()],
  ["btn_menu_semana", "semana_a_semana", () => RenderLunela.getSemanaSemana()],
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

/** Forgets the user and returns to the start screen, whose buttons are those of a newcomer again. */
function logout(): void {
  setAccountButtons(false);
  Tuser.logout("index");
}

export function initHome(root: HTMLElement): void {
  // The screen's own icons travel with this module: the screen was built before it loaded.
  fillIcons(root);

  // 1. Either dialog's close control, or Escape, hides both dialogs.
  wireDialogCloses(root);
  for (const close of root.querySelectorAll(".modal-close")) nameControl(close, "cancelar");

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
  for (const [id, key, open] of sideMenu) {
    const entry = onClick(root, `#${id}`, open);
    if (entry) nameControl(entry, key);
  }
  const exit = onClick(root, "#btnSalir", logout);
  if (exit) nameControl(exit, "cerrar_sesion");
  onClick(root, "#btn_mi_embarazo", () => RenderLunela.getDiario());
  onClick(root, "#btn_consejos", () => RenderLunela.getConsejos());
  onClick(root, "#btn_inicio", () => openScreen("index", "slide"));

  // 4. This screen's texts take the start screen's place under `home`, which keeps running first.
  Lang.fns.set("home", screenHook(root, homeTexts));

  // 5. The recorded actions: `hideBtnSalir` first (the logout entry), then the chosen section.
  TDelegate.executeAll().unregisterAllDelegate(["hideBtnSalir"]);

  // 6.
  Lang.updateLanguage();

  // 7.
  FAdMob.removeBanner().showBannerBottom();
}
