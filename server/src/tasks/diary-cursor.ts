import type { EntryPosition } from "../repositories/diary";

// The `cursor` of a paged diary: where the page before it ended, as the order's two keys (the
// entry's moment and id). The app hands back what it was given and never reads it, so its form
// may change; it names no account, and every page is read from the asking account's entries
// alone, so a cursor of another account's diary shows nothing of hers.

/** The most entries one page holds. */
export const PAGE_MAX = 100;

// The moments the service stores: ISO timestamps in UTC to the millisecond.
const MOMENT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
const ID = /^[1-9]\d{0,9}$/;
const BASE64URL = /^[A-Za-z0-9_-]+$/;
// Ids fit every database's integer column.
const ID_MAX = 2_147_483_647;

export function encodeCursor(position: EntryPosition): string {
  return Buffer.from(`${position.created_at} ${position.id}`, "utf8").toString("base64url");
}

/** The position a cursor names; undefined for anything `encodeCursor` did not write. */
export function decodeCursor(cursor: string): EntryPosition | undefined {
  if (cursor.length > 64 || !BASE64URL.test(cursor)) return undefined;
  const [createdAt = "", id = "", ...rest] = Buffer.from(cursor, "base64url").toString("utf8").split(" ");
  if (rest.length > 0 || !MOMENT.test(createdAt) || !ID.test(id) || Number(id) > ID_MAX) return undefined;
  const position = { created_at: createdAt, id: Number(id) };
  // Base64 has more than one spelling of some texts: only the one written here is taken.
  return encodeCursor(position) === cursor ? position : undefined;
}

/**
 * The page size `limite` asks for: undefined when the field is missing or empty (the whole diary),
 * null when it is not a whole number from 1 to `PAGE_MAX`.
 */
export function pageSize(limite: string | undefined): number | null | undefined {
  if (limite === undefined || limite === "") return undefined;
  if (!/^[1-9]\d{0,2}$/.test(limite)) return null;
  const size = Number(limite);
  return size <= PAGE_MAX ? size : null;
}
