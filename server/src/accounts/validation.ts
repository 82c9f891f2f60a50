// Checks of the account fields the app sends.

export const USER_NAME_MIN = 3;
export const USER_NAME_MAX = 40;
export const EMAIL_MAX = 254;

/** 3 to 40 characters, none of them white space or a control character. */
export function isValidUserName(name: string): boolean {
  const length = [...name].length;
  return length >= USER_NAME_MIN && length <= USER_NAME_MAX && !/[\s\p{Cc}]/u.test(name);
}

// One @, something before it, and a domain of at least two dot-separated labels, nothing blank.
const EMAIL = /^[^\s@\p{Cc}]+@[^\s@.\p{Cc}]+(\.[^\s@.\p{Cc}]+)+$/u;

export function isValidEmail(email: string): boolean {
  return email.length <= EMAIL_MAX && EMAIL.test(email);
}

/** A real calendar date written yyyy-mm-dd. */
export function isValidDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (match === null) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}
