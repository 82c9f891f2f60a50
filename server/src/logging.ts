import { type FastifyReply, type FastifyRequest, type FastifyServerOptions, LogController } from "fastify";
import pino from "pino";
import type { LogLevel } from "./config";

// Request logs name the method and the path only: never the query string (the diary's photo upload
// carries its fields, the user's code among them, in the address) and never a body. Fastify's own
// lines that would quote the full address are replaced below.

function pathOf(url: string): string {
  const query = url.indexOf("?");
  return query === -1 ? url : url.slice(0, query);
}

export function requestSummary(request: { method?: string; url?: string }): {
  method?: string;
  url?: string;
} {
  return { method: request.method, url: request.url === undefined ? undefined : pathOf(request.url) };
}

export class PrivateLogController extends LogController {
  // One line per request at the default level, when it is answered, instead of Fastify's two: the
  // answer's line says all the first one did (method, path, request id) besides its status and
  // time. The line as it comes in stays at debug, for following a request that never ends.
  override incomingRequest(request: FastifyRequest): void {
    if (this.isLogDisabled(request)) return;
    request.log.debug({ req: request }, "incoming request");
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (this.isLogDisabled(request)) return;
    if (error) {
      reply.log.error(
        { req: request, res: reply, err: error, responseTime: reply.elapsedTime },
        "request errored",
      );
    } else {
      reply.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, "request completed");
    }
  }

  override routeNotFound(request: FastifyRequest): void {
    if (this.isLogDisabled(request)) return;
    request.log.info({ req: request }, "route not found");
  }

  override replyAlreadySent(_error: Error, request: FastifyRequest, reply: FastifyReply): void {
    reply.log.warn({ req: request }, "reply was already sent");
  }

  override headersAlreadySent(_error: Error, request: FastifyRequest, reply: FastifyReply): void {
    reply.log.warn({ req: request }, "reply was already sent: a handler did not return the reply");
  }

  // The start-up code logs the one address it listens on; Fastify would log one line per interface.
  override serverListening(): void {}
}

export interface LogSink {
  write(line: string): void;
}

// A write costs the service several times what forming a line does, and a busy one answers
// thousands of requests a second: its lines go out in writes of a hundredth of a second's worth
// (or 64 KB, if sooner), which nobody reading the log can tell from one write a line.
const LOG_BATCH_MS = 10;
const LOG_BATCH_CHARS = 64 * 1024;

/**
 * Standard output, written without blocking: lines gather in memory for a moment (see above) and
 * while a write is under way, then go out together, so that a busy service neither waits on the
 * terminal or the pipe nor pays for a write per line. Whatever is still held when the process
 * exits, by `process.exit` or at the end, is written out then (pino flushes its asynchronous
 * destinations on exit; the lines held here are handed to it first).
 */
export function asyncStandardOutput(): LogSink {
  const out = pino.destination({ dest: 1, sync: false });
  let held = "";
  let timer: NodeJS.Timeout | undefined;
  const pass = (): void => {
    clearTimeout(timer);
    timer = undefined;
    out.write(held);
    held = "";
  };
  process.on("exit", () => {
    if (held === "") return;
    pass();
    out.flushSync();
  });
  return {
    write(line) {
      held += line;
      if (held.length >= LOG_BATCH_CHARS) pass();
      else if (timer === undefined) timer = setTimeout(pass, LOG_BATCH_MS).unref();
    },
  };
}

export function loggerOptions(level: LogLevel | false, stream?: LogSink): FastifyServerOptions["logger"] {
  if (level === false) return false;
  return {
    level,
    serializers: { req: requestSummary },
    stream: stream ?? asyncStandardOutput(),
  };
}
