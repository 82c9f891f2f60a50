// Errors that say the service cannot do its work right now, through no fault of the request: the
// database is down, restarting or too slow to answer, or the disk is full. A task that meets one
// stored nothing it acknowledged, so the app is told to try again later, rather than that the
// service is broken, and the log says in one line what is wrong.

export type Outage = "database unreachable" | "database timed out" | "disk full" | "disk failing";

/** What node and pg say when a connection to the database fails, breaks off or is refused. */
const CONNECTION_ERRNOS = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "EPIPE",
  "ETIMEDOUT",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "EAI_AGAIN",
]);
const CONNECTION_MESSAGES = [
  "Connection terminated",
  "timeout exceeded when trying to connect",
  "Client has encountered a connection error and is not queryable",
  "Client was closed and is not queryable",
];
const DISK_FULL_CODES = new Set(["ENOSPC", "EDQUOT", "SQLITE_FULL"]);

function classify(error: Error & { code?: unknown; syscall?: unknown }): Outage | undefined {
  const code = typeof error.code === "string" ? error.code : "";
  if (DISK_FULL_CODES.has(code)) return "disk full";
  // PostgreSQL's own classes: 53 is insufficient resources (53100 is its disk full).
  if (code === "53100") return "disk full";
  if (CONNECTION_ERRNOS.has(code)) return "database unreachable";
  // A Unix socket that is gone while the server is stopped.
  if (code === "ENOENT" && error.syscall === "connect") return "database unreachable";
  // 08: connection exception; 57P01–57P03: shutting down, crashed, starting up; 53300: no free
  // connection slot.
  if (/^08[0-9A-Z]{3}$/.test(code) || /^57P0[1-3]$/.test(code) || code === "53300")
    return "database unreachable";
  // 57014: cancelled by statement_timeout; SQLITE_BUSY: the lock was not freed within its wait.
  if (code === "57014" || code.startsWith("SQLITE_BUSY") || error.message === "Query read timeout")
    return "database timed out";
  // A write or read the disk refused, which SQLite reports as an I/O error when not as SQLITE_FULL.
  if (code.startsWith("SQLITE_IOERR")) return "disk failing";
  if (CONNECTION_MESSAGES.some((m) => error.message.startsWith(m))) return "database unreachable";
  return undefined;
}

/**
 * The outage `error` stands for, looking through its causes and, for a connection tried on several
 * addresses, each of their errors; undefined for any other error.
 */
export function outageOf(error: unknown, depth = 0): Outage | undefined {
  if (!(error instanceof Error) || depth > 5) return undefined;
  const found = classify(error);
  if (found !== undefined) return found;
  if (error instanceof AggregateError)
    for (const inner of error.errors) {
      const innerFound = outageOf(inner, depth + 1);
      if (innerFound !== undefined) return innerFound;
    }
  return outageOf(error.cause, depth + 1);
}

/** The error's own message, for a log line that needs no stack to say what is wrong. */
export function outageDetail(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const code = (error as { code?: unknown }).code;
  return typeof code === "string" && !error.message.includes(code)
    ? `${code}: ${error.message}`
    : error.message;
}

/**
 * What to log of an error met apart from any request (a task's clean-up, a repeating job): an
 * outage by name in one line, as it says nothing more with its stack; anything else whole.
 */
export function faultFields(error: unknown): { err: unknown } | { outage: Outage; detail: string } {
  const outage = outageOf(error);
  return outage === undefined ? { err: error } : { outage, detail: outageDetail(error) };
}
