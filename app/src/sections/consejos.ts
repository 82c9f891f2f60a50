// The doctor's tips: requested without the busy indicator (they load in the background of the
// start screen) and drawn as an inset list, each tip's text as the markup the service delivers.

import { Lang } from "../i18n/lang";
import { encodeForm } from "../service/form";
import { TNotification } from "../service/notification";
import { type Envelope, isSuccess, wsdl } from "../service/wsdl";
import { listView, row } from "../ui/list";
import { setMarkup } from "../ui/markup";
import type { Completion } from "./completion";

interface Tip {
  id?: unknown;
  texto?: unknown;
}

/** The element to draw into: the given one, the element of the given id, else the main screen's content area. */
function resolve(container: Element | string | undefined): Element | null {
  if (container instanceof Element) return container;
  return document.getElementById(container ?? "shcontt");
}

/**
 * Requests the tips and draws them into `container` (an element or an element id; the main
 * screen's content area when omitted). `completion` receives the answer after a non-empty list
 * has been drawn, and only then.
 */
export function getConsejos(completion?: Completion, container?: Element | string): void {
  // The tips are public: the request never carries the user's code.
  wsdl.getDataSilent(encodeForm([["task", "getconsejos"]]), "json", (answer: Envelope) => {
    drawConsejos(answer, resolve(container), completion);
  });
}

function drawConsejos(answer: Envelope, container: Element | null, completion?: Completion): void {
  if (!isSuccess(answer)) {
    void TNotification.showError(Lang.getTrad("error_response_server"));
    return;
  }
  const tips = answer.consejos;
  if (Array.isArray(tips) && tips.length === 0) return;
  if (!container) return;

  const title = document.createElement("h2");
  title.className = "section-title";
  Lang.showTrad("consejos", title);
  if (!Array.isArray(tips)) {
    container.replaceChildren(title);
    return;
  }

  const list = listView();
  for (const tip of tips as Tip[]) {
    const text = document.createElement("p");
    setMarkup(text, String(tip?.texto ?? ""));
    list.append(row(text, { id: tip?.id == null ? undefined : String(tip.id) }));
  }
  container.replaceChildren(title, document.createElement("br"), list);
  completion?.(answer);
}
