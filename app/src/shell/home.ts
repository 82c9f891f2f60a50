// The main screen, built afresh at each opening. It runs the section actions recorded before it
// opened, so that a section picked on the start screen draws itself into the new content area,
// and then keeps only the actions meant for every opening.

import { Lang } from "../i18n/lang";
import { openScreen } from "../ui/screens";
import { TDelegate } from "./delegate";

export function initHome(root: HTMLElement): void {
  root.querySelector("#btn_inicio")?.addEventListener("click", () => openScreen("index", "slide"));
  TDelegate.executeAll().unregisterAllDelegate(["hideBtnSalir"]);
  Lang.updateLanguage();
}
