// What the private sections (the diary, the questions for the doctor) show to a visitor who is
// not signed in: the section's title, a note that the section is private, and the ways in.

import "./private.css";
import { Lang, type TradKey } from "../i18n/lang";
import { openScreen, type ScreenName } from "../ui/screens";
import { sectionTitle, type TitleText } from "./list-answer";

function screenButton(key: TradKey, screen: ScreenName): HTMLButtonElement {
  const button = document.createElement("button");
  button.type = "button";
  button.className = "private-button";
  Lang.showTrad(key, button);
  button.addEventListener("click", () => openScreen(screen, "slide"));
  return button;
}

/** Replaces the content of `container` by the private-section notice under the title `title`. */
export function showPrivateNotice(container: Element, title: TitleText): void {
  const note = document.createElement("p");
  note.className = "private-note";
  Lang.showTrad("seccion_privada", note);
  container.replaceChildren(
    sectionTitle(title),
    note,
    document.createElement("br"),
    screenButton("registrarme", "registro"),
    screenButton("acceder", "login"),
  );
}
