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

/**
 * A divider row: a heading for the rows that follow it, up to the next divider. The heading sits
 * inside the item, so that the list holds list items only and a screen reader still counts it.
 */
export function dividerRow(text: string): HTMLLIElement {
  const li = document.createElement("li");
  li.className = "list-divider";
  const heading = document.createElement("h3");
  heading.textContent = text;
  li.append(heading);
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

/** What a split row shows: its main part, a heading and what comes under it, and its side part. */
export interface SplitRowParts {
  /** The main part's heading (a date, a title), kept on one line. */
  heading: Node;
  /** The rest of the main part, under the heading. */
  body: readonly Node[];
  /** The side part: the row's controls. */
  side: HTMLElement;
}

/**
 * A row split into a main part and a side part, laid out as a card: the thumbnail, if any, and
 * beside it the heading with the side part at its end (or under it, when the two do not fit on
 * one line); then the rest of the main part across the whole width of the row.
 */
export function splitRow(parts: SplitRowParts, options: RowOptions = {}): HTMLLIElement {
  const li = document.createElement("li");
  li.className = "list-row split";
  if (options.id !== undefined) li.dataset.id = String(options.id);
  const head = document.createElement("div");
  head.className = "row-head";
  if (options.thumbnail) {
    li.classList.add("with-thumb");
    head.append(thumbnail(options.thumbnail));
  }
  const title = document.createElement("div");
  title.className = "row-title";
  title.append(parts.heading);
  const aside = document.createElement("div");
  aside.className = "row-side";
  aside.append(parts.side);
  const line = document.createElement("div");
  line.className = "row-heading";
  line.append(title, aside);
  head.append(line);
  const body = document.createElement("div");
  body.className = "row-body";
  body.append(...parts.body);
  li.append(head, body);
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
