// The list view the sections draw their items with: an inset list of rows, optionally grouped
// under divider rows, where a row is either plain or split into a main part and a side control,
// may carry a thumbnail, and may be narrowed by a text filter bound to a search box.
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
  /**
   * The element that shows or hides the group: its item in a grouped list, its divider in a flat
   * one; null for the rows of a flat list that come before any divider.
   */
  li: HTMLLIElement | null;
  /** Whether hiding `li` hides the rows too, as a group item does. */
  holdsRows: boolean;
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

function filterRow(li: HTMLLIElement): FilterRow {
  return { li, text: rowText(li).toLocaleLowerCase(), shown: !li.hidden };
}

/** The groups of `list`, flat or grouped, in order. */
function filterGroups(list: HTMLUListElement): FilterGroup[] {
  const groups: FilterGroup[] = [{ li: null, holdsRows: false, rows: [], shown: true }];
  for (const li of list.children) {
    if (!(li instanceof HTMLLIElement)) continue;
    if (li.classList.contains("list-group")) {
      const group: FilterGroup = { li, holdsRows: true, rows: [], shown: !li.hidden };
      for (const item of li.querySelector(":scope > ul")?.children ?? []) {
        if (item instanceof HTMLLIElement && !item.classList.contains("list-divider")) {
          group.rows.push(filterRow(item));
        }
      }
      groups.push(group);
    } else if (li.classList.contains("list-divider")) {
      groups.push({ li, holdsRows: false, rows: [], shown: !li.hidden });
    } else {
      groups.at(-1)?.rows.push(filterRow(li));
    }
  }
  return groups;
}

/** Shows or hides the element of `item`, unless it already is as asked. */
function setShown(item: { li: HTMLLIElement | null; shown: boolean }, shown: boolean): void {
  if (!item.li || item.shown === shown) return;
  item.li.hidden = !shown;
  item.shown = shown;
}

/**
 * Prepares a filter over the rows of `list` as they are now: each row's lower-cased text is
 * computed here, once, so that a keystroke only compares texts and touches only the rows (and
 * dividers or groups) whose visibility changes. That keeps a list of a few thousand rows
 * responsive.
 *
 * While a query is applied, a group whose rows are all hidden is hidden with them, divider
 * included, so that no heading stands over an empty group; with the query cleared every group and
 * divider shows again, those without rows included. A hidden item of a grouped list hides its
 * rows itself: they are left as they were and brought up to date when the group shows again, so a
 * keystroke that empties or refills whole groups costs one change per group, not one per row.
 */
export function listFilter(list: HTMLUListElement): ListFilter {
  const groups = filterGroups(list);
  return {
    apply(query) {
      const needle = query.toLocaleLowerCase();
      const matches = (row: FilterRow): boolean => needle === "" || row.text.includes(needle);
      for (const group of groups) {
        const shown = needle === "" || group.rows.some(matches);
        if (shown || !group.holdsRows) {
          for (const row of group.rows) setShown(row, matches(row));
        }
        setShown(group, shown);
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
