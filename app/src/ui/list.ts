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

/**
 * Shows only the rows whose text contains `query`, ignoring case; every row when `query` is empty.
 * While a query is applied, a divider whose rows are all hidden is hidden with them.
 */
export function filterRows(list: HTMLUListElement, query: string): void {
  const needle = query.toLocaleLowerCase();
  let divider: HTMLElement | null = null;
  let dividerHasRows = false;
  const closeGroup = (): void => {
    if (divider) divider.hidden = needle !== "" && !dividerHasRows;
  };
  for (const li of list.children) {
    if (!(li instanceof HTMLLIElement)) continue;
    if (li.classList.contains("list-divider")) {
      closeGroup();
      divider = li;
      dividerHasRows = false;
      continue;
    }
    const match = needle === "" || (li.textContent ?? "").toLocaleLowerCase().includes(needle);
    li.hidden = !match;
    if (match) dividerHasRows = true;
  }
  closeGroup();
}

/** Narrows `list` to the text of `input` now and as the user types. */
export function bindFilter(list: HTMLUListElement, input: HTMLInputElement): void {
  const apply = (): void => filterRows(list, input.value);
  input.addEventListener("input", apply);
  apply();
}
