import { type FastifyReply, type FastifyRequest, type FastifyServerOptions, LogController } from "fastify";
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

export function loggerOptions(level: LogLevel | false, stream?: LogSink): FastifyServerOptions["logger"] {
  if (level === false) return false;
  return {
    level,
    serializers: { req: requestSummary },
    ...(stream === undefined ? {} : { stream }),
  };
}
