// The dictionary: the words of pregnancy grouped under their initial letter, each with its
// explanation, narrowed by a search box as the user types.

import "./diccionario.css";
import { Lang } from "../i18n/lang";
import { encodeForm } from "../service/form";
import { Tuser } from "../service/user";
import { type Envelope, wsdl } from "../service/wsdl";
import { contentArea } from "../ui/content-area";
import { dividerRow, listGroup, listView, row } from "../ui/list";
import { bindFilter } from "../ui/list-filter";
import { setMarkup } from "../ui/markup";
import type { Completion } from "./completion";
import { listToDraw, sectionTitle } from "./list-answer";
import { type SourcedItem, sourcesLine } from "./sources-line";

interface LetterGroup {
  letra?: unknown;
  palabras?: unknown;
}

interface Word extends SourcedItem {
  palabra?: unknown;
  texto?: unknown;
}

/** Requests the dictionary and draws it into the main screen's content area. */
export function getDiccionario(callback?: Completion): Promise<void> {
  return wsdl.getData(encodeForm(Tuser.taskWithCode("getDiccionario")), "json", (answer) =>
    drawDiccionario(answer, callback),
  );
}

/**
 * Draws a dictionary answer into the content area `shcontt`: the title, the search box
 * `filterdir` and the list, the service's order kept. Typing into `filterdir` is all the filter
 * needs from then on.
 */
export function drawDiccionario(answer: Envelope, callback?: Completion): void {
  const container = contentArea();
  const groups = listToDraw(answer, "diccionario", container, "diccionario");
  if (!groups || !container) return;

  const list = listView();
  list.classList.add("dictionary");
  // One group item per letter: the letters off screen are then left unrendered as a whole.
  for (const group of groups as LetterGroup[]) {
    const words = Array.isArray(group?.palabras) ? (group.palabras as Word[]) : [];
    list.append(listGroup(dividerRow(String(group?.letra ?? "")), words.map(wordRow)));
  }
  const search = searchBox();
  const noMatch = noMatchNotice();
  container.replaceChildren(sectionTitle("diccionario"), search.box, noMatch, list);
  // The filter reads each row's text (the word and its explanation) once, here. While a query is
  // typed, a letter whose words are all filtered out is hidden whole, its divider with it.
  bindFilter(list, search.input, (query, shown) => {
    const none = query !== "" && shown === 0;
    noMatch.textContent = none ? Lang.getTrad("ninguna_palabra") : "";
    // An emptied list would still draw its frame under the notice.
    list.hidden = none;
  });
  callback?.(answer);
}

/** Where the dictionary says that no word matches the search; empty while some do. */
function noMatchNotice(): HTMLElement {
  const notice = document.createElement("p");
  notice.className = "no-match";
  notice.setAttribute("role", "status");
  return notice;
}

function wordRow(word: Word): HTMLLIElement {
  const heading = document.createElement("h4");
  heading.className = "word";
  heading.textContent = String(word?.palabra ?? "");
  const explanation = document.createElement("p");
  setMarkup(explanation, String(word?.texto ?? ""));
  const sources = word ? sourcesLine(word) : null;
  return row(sources ? [heading, explanation, sources] : [heading, explanation]);
}

function searchBox(): { box: HTMLElement; input: HTMLInputElement } {
  const input = document.createElement("input");
  input.type = "search";
  input.id = "filterdir";
  input.autocomplete = "off";
  input.enterKeyHint = "search";
  const hint = Lang.getTrad("buscar");
  input.placeholder = hint;
  input.setAttribute("aria-label", hint);
  const box = document.createElement("div");
  box.className = "search-box";
  box.setAttribute("role", "search");
  box.append(input);
  return { box, input };
}
