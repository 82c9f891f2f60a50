// The list view the sections draw their items with: an inset list of rows, optionally grouped
// under divider rows, where a row is either plain or split into a main part and a side control,
// may carry a thumbnail, and may be narrowed by a text filter bound to a search box.

export interface ListOptions {
  /** Reserve room for item icons; lists without them use the full width for their text. */
  icons?: boolean;
}

export interface RowOptions {
  /** Identifier of the item the row shows, kept in `data-id`. */
  id?: string | number;
  /** A small picture at the start of the row. */
  thumbnail?: { src: string; alt: string };
}

/** An empty inset list view. */
export function listView(options: ListOptions = {}): HTMLUListElement {
  const list = document.createElement("ul");
  list.className = options.icons ? "listview inset with-icons" : "listview inset";
  return list;
}

/** A divider row: a heading for the rows that follow it, up to the next divider. */
export function dividerRow(text: string): HTMLLIElement {
  const li = document.createElement("li");
  li.className = "list-divider";
  li.setAttribute("role", "heading");
  li.setAttribute("aria-level", "3");
  li.textContent = text;
  return li;
}

/** A plain row showing `content`. */
export function row(content: Node | readonly Node[], options: RowOptions = {}): HTMLLIElement {
  const li = document.createElement("li");
  li.className = "list-row";
  if (options.id !== undefined) li.dataset.id = String(options.id);
  if (options.thumbnail) {
    li.classList.add("with-thumb");
    li.append(thumbnail(options.thumbnail));
  }
  const body = document.createElement("div");
  body.className = "row-body";
  body.append(...(Array.isArray(content) ? content : [content as Node]));
  li.append(body);
  return li;
}

/** A row split into a main part showing `main` and a side part holding the control `side`. */
export function splitRow(
  main: Node | readonly Node[],
  side: HTMLElement,
  options: RowOptions = {},
): HTMLLIElement {
  const li = row(main, options);
  li.classList.add("split");
  const aside = document.createElement("div");
  aside.className = "row-side";
  aside.append(side);
  li.append(aside);
  return li;
}

function thumbnail({ src, alt }: { src: string; alt: string }): HTMLImageElement {
  const img = document.createElement("img");
  img.className = "row-thumb";
  img.src = src;
  img.alt = alt;
  img.loading = "lazy";
  return img;
}

/** A text filter over the rows of one list, prepared once and applied at every keystroke. */
export interface ListFilter {
  /** Shows only the rows whose text contains `query`, ignoring case; every row when `query` is empty. */
  apply(query: string): void;
}

interface FilterRow {
  li: HTMLLIElement;
  /** The row's text, lower-cased once. */
  text: string;
  shown: boolean;
}

interface FilterGroup {
  /** The divider heading the group; null for the rows before the first divider. */
  divider: HTMLLIElement | null;
  rows: FilterRow[];
  shown: boolean;
}

/**
 * A row's text for the filter: the texts of the parts of its body (a heading, a paragraph, …),
 * one per line, so that a query never matches across the end of one part and the start of the
 * next.
 */
function rowText(li: HTMLLIElement): string {
  const body = li.querySelector(":scope > .row-body") ?? li;
  return [...body.childNodes].map((node) => node.textContent ?? "").join("\n");
}

/**
 * Prepares a filter over the rows of `list` as they are now: each row's lower-cased text is
 * computed here, once, so that a keystroke only compares texts and touches only the rows (and
 * dividers) whose visibility changes. That keeps a list of a few thousand rows responsive.
 *
 * While a query is applied, a divider whose rows are all hidden is hidden with them, so that no
 * letter heading stands over an empty group; with the query cleared every divider shows again,
 * the dividers of groups without rows included.
 */
export function listFilter(list: HTMLUListElement): ListFilter {
  const groups: FilterGroup[] = [{ divider: null, rows: [], shown: true }];
  for (const li of list.children) {
    if (!(li instanceof HTMLLIElement)) continue;
    if (li.classList.contains("list-divider")) {
      groups.push({ divider: li, rows: [], shown: !li.hidden });
    } else {
      groups.at(-1)?.rows.push({ li, text: rowText(li).toLocaleLowerCase(), shown: !li.hidden });
    }
  }

  return {
    apply(query) {
      const needle = query.toLocaleLowerCase();
      for (const group of groups) {
        let anyShown = false;
        for (const row of group.rows) {
          const match = needle === "" || row.text.includes(needle);
          if (match !== row.shown) {
            row.li.hidden = !match;
            row.shown = match;
          }
          anyShown ||= match;
        }
        const showDivider = needle === "" || anyShown;
        if (group.divider && showDivider !== group.shown) {
          group.divider.hidden = !showDivider;
          group.shown = showDivider;
        }
      }
    },
  };
}

/** Applies `query` once to the rows of `list` as they are now (see `listFilter`). */
export function filterRows(list: HTMLUListElement, query: string): void {
  listFilter(list).apply(query);
}

/**
 * Narrows `list` to the text of `input` now and at every change of the box (typing, pasting,
 * the search box's own clear button). The rows must all be in the list already.
 */
export function bindFilter(list: HTMLUListElement, input: HTMLInputElement): ListFilter {
  const filter = listFilter(list);
  input.addEventListener("input", () => filter.apply(input.value));
  filter.apply(input.value);
  return filter;
}
