// The doctor's tips: requested without the busy indicator (they load in the background of the
// start screen) and drawn as an inset list, each tip's text as the markup the service delivers.
// The sanitiser (where the browser has none of its own) loads beside the request, so that the start
// screen does not wait for it.

import { encodeForm } from "../service/form";
import { type Envelope, wsdl } from "../service/wsdl";
import { contentArea } from "../ui/content-area";
import { listView, row } from "../ui/list";
import { loadSetMarkup, type SetMarkup } from "../ui/markup-loader";
import type { Completion } from "./completion";
import { listToDraw, sectionTitle } from "./list-answer";
import { type SourcedItem, sourcesLine } from "./sources-line";

interface Tip extends SourcedItem {
  id?: unknown;
  texto?: unknown;
}

/** The element to draw into: the given one, the element of the given id, else the main screen's content area. */
function resolve(container: Element | string | undefined): Element | null {
  if (container instanceof Element) return container;
  return container === undefined ? contentArea() : document.getElementById(container);
}

/**
 * Requests the tips and draws them into `container` (an element or an element id; the main
 * screen's content area when omitted). `completion` receives the answer after a non-empty list
 * has been drawn, and only then.
 */
export function getConsejos(completion?: Completion, container?: Element | string): Promise<void> {
  const sanitiser = loadSetMarkup();
  // The tips are public: the request never carries the user's code.
  let drawn: Promise<void> = Promise.resolve();
  const request = wsdl.getDataSilent(encodeForm([["task", "getconsejos"]]), "json", (answer: Envelope) => {
    drawn = sanitiser.then((setMarkup) => drawConsejos(answer, resolve(container), setMarkup, completion));
  });
  return request.then(() => drawn);
}

function drawConsejos(
  answer: Envelope,
  container: Element | null,
  setMarkup: SetMarkup,
  completion?: Completion,
): void {
  const tips = listToDraw(answer, "consejos", container, "consejos");
  if (!tips || !container) return;
  const list = listView();
  for (const tip of tips as Tip[]) {
    const text = document.createElement("p");
    setMarkup(text, String(tip?.texto ?? ""));
    const sources = tip ? sourcesLine(tip) : null;
    list.append(row(sources ? [text, sources] : text, { id: tip?.id == null ? undefined : String(tip.id) }));
  }
  container.replaceChildren(sectionTitle("consejos"), document.createElement("br"), list);
  completion?.(answer);
}
