// How a list section reads its answer. Every list section tells the same shapes apart:
//
//   "Success" with items          → the items, for the section to draw
//   "Success" with an empty list  → nothing changes
//   "Success" without the list    → the content area shows the section's title alone
//   any other Ack                 → nothing changes; the user is told the server answered wrongly
//
// (No answer at all never gets here: the service client alerts it and calls nobody.)

import { Lang, type TradKey } from "../i18n/lang";
import { TNotification } from "../service/notification";
import { type Envelope, isSuccess } from "../service/wsdl";

/**
 * What a section's title says: a key of the main tables, or what sets a text that the section
 * carries itself (see section-texts).
 */
export type TitleText = TradKey | ((el: Element) => void);

/** A section's title, with its text in the current language. */
export function sectionTitle(text: TitleText): HTMLHeadingElement {
  const title = document.createElement("h2");
  title.className = "section-title";
  if (typeof text === "function") text(title);
  else Lang.showTrad(text, title);
  return title;
}

/**
 * The items of the list `member` of `answer` when there are some to draw into `container`;
 * null when the section is done (after alerting, or drawing its title alone, as above).
 */
export function listToDraw(
  answer: Envelope,
  member: string,
  container: Element | null,
  titleKey: TradKey,
): unknown[] | null {
  if (!isSuccess(answer)) {
    void TNotification.showError(Lang.getTrad("error_response_server"));
    return null;
  }
  const items = answer[member];
  if (Array.isArray(items) && items.length === 0) return null;
  // The user has left the main screen: there is nowhere to draw.
  if (!container) return null;
  if (!Array.isArray(items)) {
    container.replaceChildren(sectionTitle(titleKey));
    return null;
  }
  return items;
}
