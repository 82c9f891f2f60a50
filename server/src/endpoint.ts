import fastifyMultipart from "@fastify/multipart";
import type { FastifyBodyParser, FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Kysely } from "kysely";
import type { AccountServices } from "./accounts/services";
import { BODY_KIND, type BodyKind, bodyKindStrategy } from "./body-kind";
import type { ContentCache } from "./content/cache";
import type { Database } from "./db/schema";
import { answerBody, failure, type TaskResult } from "./envelope";
import { ErrorCode } from "./errors";
import { decodeFormBody, type Fields, FORM_MEDIA_TYPE, parseForm } from "./form";
import { type Lang, langFromQuery } from "./lang";
import type { Limiter } from "./rate-limit";
import type { TaskHandler, UploadedFile, UploadHandler } from "./tasks";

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
  /** Tasks sent as a multipart upload, with their fields in the address. */
  readonly uploads: ReadonlyMap<string, UploadHandler>;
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

// An upload carries one file and at most a few small text fields beside it (the app may add the
// picture's name and path); its task's fields travel in the address.
const UPLOAD_LIMITS = { files: 1, fields: 4, fieldSize: 4096, parts: 5, headerPairs: 20 } as const;

/** The fields of an upload's address, decoded like a form body (so a broken escape is refused). */
function queryFields(url: string): Fields {
  const start = url.indexOf("?");
  return start === -1 ? NO_FIELDS : parseForm(url.slice(start + 1));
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
 * The service endpoint: `POST /ws?lang=es|en` with a form body naming a `task`, or a multipart
 * upload whose address names the `task` and its fields. Every outcome, refusals and faults
 * included, is an envelope with HTTP status 200, in the request's language.
 */
export async function endpoint(app: FastifyInstance, options: EndpointOptions): Promise<void> {
  const { db, content, tasks, uploads, publicUrl, accounts, clientLimits } = options;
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

  /** Whether the client is over the task's limit; one route answers every task, so it is per task. */
  function overLimit(request: FastifyRequest, name: string): boolean {
    const limiter = clientLimits.get(name);
    if (limiter === undefined || limiter.hit(request.ip)) return false;
    request.log.info({ task: name }, "client over its rate limit");
    return true;
  }

  async function dispatch(request: FastifyRequest<WsRoute>, lang: Lang): Promise<TaskResult> {
    const fields = request.body ?? NO_FIELDS;
    const name = fields.task;
    if (name === undefined || name === "") return failure(lang, ErrorCode.MissingTask);
    const handler = tasks.get(name);
    if (handler === undefined) return failure(lang, ErrorCode.UnknownTask);
    if (overLimit(request, name)) return failure(lang, ErrorCode.TooManyRequests);
    try {
      return await handler({ fields, lang, db, content, publicUrl, log: request.log, accounts });
    } catch (error) {
      request.log.error({ err: error, task: name }, "task failed");
      return failure(lang, ErrorCode.Internal);
    }
  }

  async function readFile(
    uploadApp: FastifyInstance,
    request: FastifyRequest,
    maxBytes: number,
  ): Promise<UploadedFile> {
    const part = await request.file({ limits: { ...UPLOAD_LIMITS, fileSize: maxBytes } });
    if (part === undefined) return { kind: "none" };
    try {
      const data = await part.toBuffer();
      // The plugin's own check can miss a limit reached on the file's last chunk, which then comes
      // back cut short at the limit without an error; the stream still says it was truncated.
      if (part.file.truncated) return { kind: "too-large" };
      return { kind: "file", field: part.fieldname, data };
    } catch (error) {
      if (error instanceof uploadApp.multipartErrors.RequestFileTooLargeError) return { kind: "too-large" };
      throw error;
    }
  }

  async function dispatchUpload(
    uploadApp: FastifyInstance,
    request: FastifyRequest,
    lang: Lang,
  ): Promise<TaskResult> {
    let fields: Fields;
    try {
      fields = queryFields(request.url);
    } catch {
      return failure(lang, ErrorCode.MalformedRequest);
    }
    const name = fields.task;
    if (name === undefined || name === "") return failure(lang, ErrorCode.MissingTask);
    const handler = uploads.get(name);
    // A task of the form path sent as an upload is refused rather than read from the address.
    if (handler === undefined)
      return failure(lang, tasks.has(name) ? ErrorCode.MalformedRequest : ErrorCode.UnknownTask);
    if (overLimit(request, name)) return failure(lang, ErrorCode.TooManyRequests);
    try {
      return await handler({
        fields,
        lang,
        db,
        content,
        publicUrl,
        log: request.log,
        accounts,
        readFile: (maxBytes) => readFile(uploadApp, request, maxBytes),
      });
    } catch (error) {
      // A broken or cut-off multipart body is the client's; anything else is the service's fault.
      const code = errorCodeFor(error as FastifyError);
      if (code === ErrorCode.Internal) request.log.error({ err: error, task: name }, "task failed");
      else request.log.info({ errorCode: code, task: name }, "upload refused");
      return failure(lang, code);
    }
  }

  app.setErrorHandler<FastifyError>((error, request, reply) => {
    const code = errorCodeFor(error);
    if (code === ErrorCode.Internal) request.log.error({ err: error }, "service endpoint failed");
    else request.log.info({ errorCode: code, reason: error.code }, "request refused");
    return sendEnvelope(request, reply, failure(requestLang(request), code));
  });

  const routeOptions = (kind: BodyKind) => ({
    bodyLimit: WS_BODY_LIMIT,
    constraints: { [BODY_KIND]: kind },
  });
  app.addConstraintStrategy(bodyKindStrategy);

  // Only form bodies and multipart uploads are accepted here; any other media type is refused as
  // malformed. Every body but an upload's comes to the form route, which reads form bodies alone.
  app.removeAllContentTypeParsers();
  addFormParser(app);
  app.post<WsRoute>(WS_PATH, routeOptions("other"), async (request, reply) =>
    sendEnvelope(request, reply, await dispatch(request, requestLang(request))),
  );

  // Uploads are routed to a context of their own, because the multipart plugin adds hooks to every
  // request of the context it is registered in, and form posts are nearly all the traffic. Its
  // parser only marks the request: an upload's body is read by its task, once the task has checked
  // everything else.
  await app.register(async (uploadApp: FastifyInstance) => {
    uploadApp.removeAllContentTypeParsers();
    await uploadApp.register(fastifyMultipart, { limits: UPLOAD_LIMITS });
    uploadApp.post(WS_PATH, routeOptions("multipart"), async (request, reply) =>
      sendEnvelope(request, reply, await dispatchUpload(uploadApp, request, requestLang(request))),
    );
  });
}
