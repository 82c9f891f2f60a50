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
  /**
   * Shows only the rows whose text contains `query`, ignoring case and accents; every row when
   * `query` is empty. Returns how many rows it shows.
   */
  apply(query: string): number;
}

interface FilterRow {
  li: HTMLLIElement;
  /** The row's text, folded once. */
  text: string;
  shown: boolean;
}

/**
 * `text` for matching: in lower case and without its accents and other combining marks, so that
 * "ecografia" finds "Ecografía" and "ACIDO" finds "ácido". The lower case is the same whatever
 * the device's locale.
 */
export function foldText(text: string): string {
  return text.toLowerCase().normalize("NFD").replace(/\p{M}/gu, "");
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
  return { li, text: foldText(rowText(li)), shown: !li.hidden };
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
 * Prepares a filter over the rows of `list` as they are now: each row's folded text is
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
      const needle = foldText(query);
      const matches = (row: FilterRow): boolean => needle === "" || row.text.includes(needle);
      let count = 0;
      for (const group of groups) {
        const hits = group.rows.map(matches);
        const found = hits.filter(Boolean).length;
        const shown = needle === "" || found > 0;
        if (shown || !group.holdsRows) {
          group.rows.forEach((row, i) => {
            setShown(row, hits[i] === true);
          });
        }
        setShown(group, shown);
        count += found;
      }
      return count;
    },
  };
}

/** Applies `query` once to the rows of `list` as they are now (see `listFilter`). */
export function filterRows(list: HTMLUListElement, query: string): void {
  listFilter(list).apply(query);
}

/**
 * Narrows `list` to the text of `input` now and at every change of the box (typing, pasting,
 * the search box's own clear button), then tells `filtered`, if given, the text applied and how
 * many rows it shows. The rows must all be in the list already.
 */
export function bindFilter(
  list: HTMLUListElement,
  input: HTMLInputElement,
  filtered?: (query: string, shown: number) => void,
): ListFilter {
  const filter = listFilter(list);
  const apply = (): void => {
    const shown = filter.apply(input.value);
    filtered?.(input.value, shown);
  };
  input.addEventListener("input", apply);
  apply();
  return filter;
}
