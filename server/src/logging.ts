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
// (or 64 KB, if sooner), which nobody reading the log can tell from one write a line. Each line is
// encoded straight into the batch's bytes, once: gathered as text, the batch was copied again to
// be measured and once more to be encoded for the write, a good part of what a line cost.
const LOG_BATCH_MS = 10;
const LOG_BATCH_BYTES = 64 * 1024;
// The most bytes a character of a JavaScript string takes in UTF-8, per UTF-16 unit.
const MAX_UTF8_PER_UNIT = 3;

/** A destination in buffer mode, which writes bytes (its declared type knows only text). */
interface ByteDestination {
  write(bytes: Buffer): boolean;
  flushSync(): void;
}

/**
 * Standard output (or the file descriptor `fd`), written without blocking: lines gather in memory
 * for a moment (see above) and while a write is under way, then go out together, so that a busy
 * service neither waits on the terminal or the pipe nor pays for a write per line. Whatever is
 * still held when the process exits, by `process.exit` or at the end, is written out then (the
 * batch is handed over and flushed synchronously).
 */
export function asyncStandardOutput(fd = 1): LogSink {
  const out = pino.destination({
    dest: fd,
    sync: false,
    contentMode: "buffer",
  }) as unknown as ByteDestination;
  let batch = Buffer.allocUnsafe(LOG_BATCH_BYTES);
  let used = 0;
  let timer: NodeJS.Timeout | undefined;
  const pass = (): void => {
    clearTimeout(timer);
    timer = undefined;
    if (used === 0) return;
    // The destination keeps the bytes until its write is done: the next lines go to a new batch.
    out.write(batch.subarray(0, used));
    batch = Buffer.allocUnsafe(LOG_BATCH_BYTES);
    used = 0;
  };
  process.on("exit", () => {
    if (used === 0) return;
    pass();
    out.flushSync();
  });
  return {
    write(line) {
      const most = line.length * MAX_UTF8_PER_UNIT;
      if (used + most > batch.length) pass();
      // A line longer than a whole batch (a long stack) goes out on its own.
      if (most > batch.length) {
        out.write(Buffer.from(line, "utf8"));
        return;
      }
      used += batch.write(line, used, "utf8");
      if (timer === undefined) timer = setTimeout(pass, LOG_BATCH_MS).unref();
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
