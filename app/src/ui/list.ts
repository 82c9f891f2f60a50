// The list view the sections draw their items with: an inset list of rows, optionally grouped
// under divider rows, where a row is either plain or split into a main part and a side control,
// and may carry a thumbnail. A list may be narrowed by a text filter bound to a search box
// (`list-filter.ts`, loaded only by the sections that filter).
//
// A list comes in two shapes. A flat list holds its dividers and rows side by side, each divider
// heading the rows after it. A grouped list holds one group item per divider (`listGroup`), the
// divider and its rows inside it: a long list can then leave whole groups off screen unrendered
// and the filter can show or hide a group as one element.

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

/**
 * A group of a grouped list: one item of the list holding `divider` (none for rows that come
 * before any divider) and then `rows`, in a list of its own. A grouped list holds group items
 * only. The number of rows is kept in the custom property `--list-group-rows`, for a style sheet
 * to size a group it leaves unrendered.
 */
export function listGroup(divider: HTMLLIElement | null, rows: readonly HTMLLIElement[]): HTMLLIElement {
  const items = document.createElement("ul");
  if (divider) items.append(divider);
  items.append(...rows);
  const group = document.createElement("li");
  group.className = "list-group";
  group.style.setProperty("--list-group-rows", String(rows.length));
  group.append(items);
  return group;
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
