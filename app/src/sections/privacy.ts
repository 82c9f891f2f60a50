// The privacy page: what Lunela keeps about her, where, for how long and who sees it, how she
// downloads or deletes it, and how she runs her own service. Reachable signed out too: from the
// start screen's link and from My account.

import "./private.css";
import "./privacy.css";
import { settings } from "../settings";
import { contentArea } from "../ui/content-area";
import { sectionTitle } from "./list-answer";
import { type PrivacyKey, privacyText } from "./privacy-texts";

/** The page's parts in their order: a heading and what it says. */
const PARTS: ReadonlyArray<readonly [PrivacyKey, PrivacyKey]> = [
  ["priv_que_titulo", "priv_que"],
  ["priv_donde_titulo", "priv_donde"],
  ["priv_cuanto_titulo", "priv_cuanto"],
  ["priv_quien_titulo", "priv_quien"],
  ["priv_terceros_titulo", "priv_terceros"],
  ["priv_llevar_titulo", "priv_llevar"],
  ["priv_propio_titulo", "priv_propio"],
];

/** The command that installs and starts a service of her own, as the README gives it. */
export const OWN_SERVICE_COMMAND = "npm install && npm start";

function text<K extends keyof HTMLElementTagNameMap>(tag: K, key: PrivacyKey): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  privacyText.show(key, el);
  return el;
}

/**
 * Draws the page into the main screen's content area. `openAccount`, given while she is signed
 * in, adds the way to My account.
 */
export function showPrivacy(openAccount?: () => void): void {
  const container = contentArea();
  if (!container) return;
  const page = document.createElement("article");
  page.className = "privacy";
  const intro = text("p", "priv_intro");
  intro.className = "privacy-intro";
  page.append(intro);
  for (const [title, body] of PARTS) {
    const part = document.createElement("section");
    part.append(text("h3", title), text("p", body));
    if (body === "priv_terceros") {
      part.append(text("p", settings.personalisedAds ? "priv_anuncios_personalizados" : "priv_anuncios"));
    }
    if (body === "priv_propio") {
      const command = document.createElement("pre");
      command.className = "privacy-command";
      const code = document.createElement("code");
      code.textContent = OWN_SERVICE_COMMAND;
      command.append(code);
      part.append(command);
    }
    page.append(part);
  }
  if (openAccount) {
    const account = text("button", "priv_mi_cuenta");
    account.type = "button";
    account.className = "private-button";
    account.addEventListener("click", openAccount);
    page.append(account);
  }
  container.replaceChildren(
    sectionTitle((el) => privacyText.show("privacidad", el)),
    page,
  );
}
