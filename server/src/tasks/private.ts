import { dateAtOffset, parseIsoDate } from "../../../core/calendar-date";
import { gestationalAge } from "../../../core/gestation";
import { type Account, authenticate, needsSignIn, sessionExpired } from "../accounts/credentials";
import type { FailedEnvelope, TaskResult } from "../envelope";
import { ErrorCode } from "../errors";
import type { Lang } from "../lang";
import type { TaskContext } from "./types";

// What the private tasks share (those of the diary, the questions for the doctor and the account's
// LMP): signing the request in, and the checks and formats of the private sections.

/**
 * The task that signs its request in by the `code` it carries and hands the account to `handler`;
 * a request without a valid `code` is refused before `handler` sees it, with its own answer when
 * the code has expired.
 */
export function privateTask<Context extends TaskContext, Result extends TaskResult>(
  handler: (context: Context, account: Account) => Promise<Result>,
): (context: Context) => Promise<Result | FailedEnvelope> {
  return async (context) => {
    const { db, fields, lang, accounts, log } = context;
    const found = await authenticate(db, fields.code, {
      now: accounts.now(),
      lifetimes: accounts.codeLifetimes,
      log,
    });
    if (found.status === "expired") return sessionExpired(lang);
    if (found.status === "unknown") return needsSignIn(lang);
    return handler(context, found.account);
  };
}

/** The longest text a diary entry, a question or an answer may have, in characters. */
export const TEXT_MAX = 10_000;

/** The refusal of a text that is over `TEXT_MAX` characters, or, when required, empty. */
export function textRefusal(text: string, missing: ErrorCode | undefined): ErrorCode | undefined {
  if (missing !== undefined && text.trim() === "") return missing;
  // Counted by code point, as a person counts them; a UTF-16 length can only be larger.
  if (text.length > TEXT_MAX && [...text].length > TEXT_MAX) return ErrorCode.TextTooLong;
  return undefined;
}

// Ids are positive integers that fit every database's integer column.
const ID_MAX = 2_147_483_647;

/**
 * The id of the row a form names: 0 for a new one (the field empty, missing or "0"), null when it
 * is not an id at all (no row can have it).
 */
export function rowId(field: string | undefined): number | null {
  if (field === undefined || field === "" || field === "0") return 0;
  if (!/^[1-9]\d{0,9}$/.test(field)) return null;
  const id = Number(field);
  return id <= ID_MAX ? id : null;
}

const formats = new Map<Lang, Intl.DateTimeFormat>();

/** A stored timestamp's calendar date, written out in the language (UTC, as it is stored). */
export function longDate(lang: Lang, iso: string): string {
  let format = formats.get(lang);
  if (format === undefined) {
    format = new Intl.DateTimeFormat(lang, { dateStyle: "long", timeZone: "UTC" });
    formats.set(lang, format);
  }
  return format.format(new Date(iso));
}

/**
 * The week of pregnancy on the day (UTC, as stored) of a timestamp, by the one week rule: the
 * weeks completed since the LMP (yyyy-mm-dd), so the LMP's day and the six after it are week 0.
 * 0 also without an LMP or for a day before it.
 */
export function pregnancyWeek(fur: string, iso: string): number {
  const lmp = parseIsoDate(fur);
  if (lmp === null) return 0;
  const { days, weeks } = gestationalAge(lmp, dateAtOffset(new Date(iso), 0));
  return days < 0 ? 0 : weeks;
}
