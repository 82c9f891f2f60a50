import type { FastifyBodyParser, FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Kysely } from "kysely";
import type { AccountServices } from "./accounts/services";
import type { ContentCache } from "./content/cache";
import type { Database } from "./db/schema";
import { answerBody, failure, type TaskResult } from "./envelope";
import { ErrorCode } from "./errors";
import { decodeFormBody, type Fields, FORM_MEDIA_TYPE } from "./form";
import { type Lang, langFromQuery } from "./lang";
import type { Limiter } from "./rate-limit";
import type { TaskHandler } from "./tasks";

export const WS_PATH = "/ws";
/** Every form the app sends is a few fields of text; anything bigger is refused unread. */
export const WS_BODY_LIMIT = 64 * 1024;

const JSON_TYPE = "application/json; charset=utf-8";
// A hand-picked minimum instead of helmet: its full set of headers costs a large share of the time
// of answers this small, and the page-oriented ones mean nothing to a JSON answer.
const WS_HEADERS = {
  "x-content-type-options": "nosniff",
  "cache-control": "no-store",
  "referrer-policy": "no-referrer",
} as const;
const NO_FIELDS: Fields = Object.freeze(Object.create(null));

export interface EndpointOptions {
  readonly db: Kysely<Database>;
  readonly content: ContentCache;
  readonly tasks: ReadonlyMap<string, TaskHandler>;
  /** The service's public address without a trailing slash, or empty; see `TaskContext`. */
  readonly publicUrl: string;
  /** Origins of the packaged app (e.g. `capacitor://localhost`) allowed to read the answers. */
  readonly allowedOrigins: readonly string[];
  readonly accounts: AccountServices;
  /** Per-client limits of some tasks, by task name. */
  readonly clientLimits: ReadonlyMap<string, Limiter>;
}

interface WsRoute {
  Body: Fields | undefined;
}

const parseFormBody: FastifyBodyParser<Buffer> = (request, body, done) => {
  try {
    done(null, decodeFormBody(body, request.headers["content-type"]));
  } catch (error) {
    done(error as Error, undefined);
  }
};

/** Lets an instance read form-encoded bodies into `Fields` (text only, first of a repeated name). */
export function addFormParser(app: FastifyInstance): void {
  app.addContentTypeParser(FORM_MEDIA_TYPE, { parseAs: "buffer" }, parseFormBody);
}

function requestLang(request: FastifyRequest): Lang {
  const query = request.query as { lang?: unknown } | undefined;
  return langFromQuery(query?.lang);
}

/** Which refusal an error raised before the handler ran stands for (reading or parsing the body). */
function errorCodeFor(error: FastifyError): ErrorCode {
  if (error.code === "FST_ERR_CTP_BODY_TOO_LARGE") return ErrorCode.RequestTooLarge;
  const status = error.statusCode;
  if (status !== undefined && status >= 400 && status < 500) return ErrorCode.MalformedRequest;
  return ErrorCode.Internal;
}

/**
 * The service endpoint: `POST /ws?lang=es|en` with a form body naming a `task`. Every outcome,
 * refusals and faults included, is an envelope with HTTP status 200, in the request's language.
 */
export async function endpoint(app: FastifyInstance, options: EndpointOptions): Promise<void> {
  const { db, content, tasks, publicUrl, accounts, clientLimits } = options;
  const allowedOrigins = new Set(options.allowedOrigins);

  function sendEnvelope(request: FastifyRequest, reply: FastifyReply, result: TaskResult): FastifyReply {
    reply.headers(WS_HEADERS);
    if (allowedOrigins.size > 0) {
      const origin = request.headers.origin;
      if (origin !== undefined && allowedOrigins.has(origin))
        reply.header("access-control-allow-origin", origin);
      reply.header("vary", "Origin");
    }
    return reply.code(200).type(JSON_TYPE).send(answerBody(result));
  }

  async function dispatch(request: FastifyRequest<WsRoute>, lang: Lang): Promise<TaskResult> {
    const fields = request.body ?? NO_FIELDS;
    const name = fields.task;
    if (name === undefined || name === "") return failure(lang, ErrorCode.MissingTask);
    const handler = tasks.get(name);
    if (handler === undefined) return failure(lang, ErrorCode.UnknownTask);
    // One route answers every task, so the limits are applied here, per task.
    const limiter = clientLimits.get(name);
    if (limiter !== undefined && !limiter.hit(request.ip)) {
      request.log.info({ task: name }, "client over its rate limit");
      return failure(lang, ErrorCode.TooManyRequests);
    }
    try {
      return await handler({ fields, lang, db, content, publicUrl, log: request.log, accounts });
    } catch (error) {
      request.log.error({ err: error, task: name }, "task failed");
      return failure(lang, ErrorCode.Internal);
    }
  }

  // Only form bodies are accepted here; any other media type is refused as malformed.
  app.removeAllContentTypeParsers();
  addFormParser(app);

  app.setErrorHandler<FastifyError>((error, request, reply) => {
    const code = errorCodeFor(error);
    if (code === ErrorCode.Internal) request.log.error({ err: error }, "service endpoint failed");
    else request.log.info({ errorCode: code, reason: error.code }, "request refused");
    return sendEnvelope(request, reply, failure(requestLang(request), code));
  });

  app.post<WsRoute>(WS_PATH, { bodyLimit: WS_BODY_LIMIT }, async (request, reply) => {
    const result = await dispatch(request, requestLang(request));
    return sendEnvelope(request, reply, result);
  });
}
