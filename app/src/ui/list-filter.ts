// The text filter of a list view (`list.ts`), bound to a search box: it narrows the list to the
// rows whose text holds what is typed, ignoring case and accents. Only the sections that filter
// load it.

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
  /** Whether the row's text holds the query last applied (hidden with its group or not). */
  match: boolean;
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
 * next. A part marked `data-no-filter` (such as a line naming the entry's sources) is left out.
 */
function rowText(li: HTMLLIElement): string {
  const body = li.querySelector(":scope > .row-body") ?? li;
  return [...body.childNodes]
    .filter((node) => !(node instanceof HTMLElement && "noFilter" in node.dataset))
    .map((node) => node.textContent ?? "")
    .join("\n");
}

function filterRow(li: HTMLLIElement): FilterRow {
  return { li, text: foldText(rowText(li)), shown: !li.hidden, match: true };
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
 *
 * A query is mostly the last one with a letter more or less, and only the rows whose answer may
 * differ are compared again: a longer query (one that starts with the last) can only drop rows
 * that matched, a shorter one (the start of the last) only bring back rows that did not.
 */
export function listFilter(list: HTMLUListElement): ListFilter {
  const groups = filterGroups(list);
  // Every row matches the empty query, as every row shows before the first one.
  let last = "";
  return {
    apply(query) {
      const needle = foldText(query);
      const longer = needle.startsWith(last);
      const shorter = last.startsWith(needle);
      last = needle;
      let count = 0;
      for (const group of groups) {
        let found = 0;
        for (const row of group.rows) {
          if (!(row.match ? shorter : longer)) row.match = row.text.includes(needle);
          if (row.match) found++;
        }
        const shown = needle === "" || found > 0;
        if (shown || !group.holdsRows) for (const row of group.rows) setShown(row, row.match);
        setShown(group, shown);
        count += found;
      }
      return count;
    },
  };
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
