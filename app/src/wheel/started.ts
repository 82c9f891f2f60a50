// The moment the app started, which is the wheel's "today" for the whole run. It lives apart from
// the calendar arithmetic so that the start screen can take it without loading the wheel's code,
// which only comes with the first display of the wheel, possibly days later.

export const systemStart: Date = new Date();
