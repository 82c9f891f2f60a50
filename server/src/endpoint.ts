import { finished } from "node:stream/promises";
import fastifyMultipart, { type Multipart, type MultipartFile } from "@fastify/multipart";
import type { FastifyBodyParser, FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Kysely } from "kysely";
import type { AccountServices } from "./accounts/services";
import { BODY_KIND, type BodyKind, bodyKindStrategy } from "./body-kind";
import { negotiateCoding } from "./compression";
import type { ContentCache } from "./content/cache";
import type { Database } from "./db/schema";
import { answerBody, codedAnswerBody, failure, type TaskResult } from "./envelope";
import { ErrorCode } from "./errors";
import { decodeFormBody, type Fields, FORM_MEDIA_TYPE, MalformedFormError, parseForm } from "./form";
import { type Lang, langFromQuery } from "./lang";
import { outageDetail, outageOf } from "./outage";
import type { Limiter } from "./rate-limit";
import type { TaskContext, TaskHandler, UploadedFile, UploadHandler } from "./tasks";

export const WS_PATH = "/ws";
/**
 * Every form the app sends is a few fields of text; anything bigger is refused unread. The largest
 * is a question with its answer, each up to 10,000 characters: in any script (UTF-8 takes up to 4
 * bytes a character, each percent-encoded in 3) that is under 240 KB.
 */
export const WS_BODY_LIMIT = 256 * 1024;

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
  /** Tasks sent as a multipart upload, with their fields in the address and in the body. */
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

// An upload carries its task's text fields (a diary text of up to 10,000 characters, up to 4 bytes
// each in UTF-8, and a few short ones; the app may add the picture's name and path) before one
// file. The file's size is the task's to limit, so the parser sets none of its own.
const UPLOAD_LIMITS = {
  files: 1,
  fields: 8,
  fieldSize: 64 * 1024,
  parts: 9,
  headerPairs: 20,
  fileSize: Number.POSITIVE_INFINITY,
} as const;

/** The fields of an upload's address, decoded like a form body (so a broken escape is refused). */
function queryFields(url: string): Fields {
  const start = url.indexOf("?");
  return start === -1 ? NO_FIELDS : parseForm(url.slice(start + 1));
}

/** An upload's body read up to its first file: the text fields before it, and the file unread. */
interface UploadBody {
  readonly fields: Fields;
  readonly file: MultipartFile | undefined;
}

/** A multipart text field longer than the parser keeps: the request is too large. */
class FieldTooLargeError extends Error {
  readonly code = "LUNELA_FIELD_TOO_LARGE";
  readonly statusCode = 413;
}

/**
 * A multipart body the parser could not read: no boundary, cut short, lines not ended by CR LF, a
 * boundary other than the declared one, or bytes that are no multipart body at all. The parser's
 * own errors carry no status, which would make them look like the service's faults; they are the
 * client's.
 */
class MalformedUploadError extends Error {
  readonly code = "LUNELA_MALFORMED_UPLOAD";
  readonly statusCode = 400;
}

/**
 * Runs a step of reading the body, taking any error without a status of its own as a broken body.
 * Errors that have one (the parser's limits, a body too large) keep it.
 */
async function readingBody<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    if ((error as Partial<FastifyError>).statusCode !== undefined) throw error;
    throw new MalformedUploadError("the upload's body is not a readable multipart body", { cause: error });
  }
}

/**
 * Reads the parts of a multipart body up to its first file. Each text field is kept as its first
 * value, like a form body's; the body's encoding writes every line break as CR LF, which is read
 * back as the LF the app's text box holds.
 */
async function readTextFields(parts: AsyncIterator<Multipart>): Promise<UploadBody> {
  const fields: Record<string, string> = Object.create(null);
  for (;;) {
    const next = await readingBody(() => parts.next());
    if (next.done === true) return { fields, file: undefined };
    const part = next.value;
    if (part.type === "file") return { fields, file: part };
    if (part.valueTruncated || part.fieldnameTruncated)
      throw new FieldTooLargeError("upload field too large");
    // A part declared as JSON is handed over parsed; the tasks take text alone.
    if (typeof part.value !== "string") throw new MalformedFormError("upload field is not text");
    if (!(part.fieldname in fields)) fields[part.fieldname] = part.value.replaceAll("\r\n", "\n");
  }
}

/**
 * The bytes of an upload's file as they arrive. Stopping early leaves the rest unread rather than
 * breaking the body off, so that it can still be read to its end and the answer reach a client
 * that is still sending it.
 */
async function* fileBytes(part: MultipartFile): AsyncGenerator<Buffer> {
  const chunks = part.file.iterator({ destroyOnReturn: false }) as AsyncIterableIterator<Buffer>;
  try {
    for (;;) {
      const next = await readingBody(() => chunks.next());
      if (next.done === true) return;
      yield next.value;
    }
  } finally {
    // Lets go of the stream, which the iterator holds in paused mode until then: the rest of an
    // oversized file could not be read and dropped otherwise, and the request would never end.
    await chunks.return?.();
  }
}

function takeFile(part: MultipartFile | undefined): UploadedFile {
  if (part === undefined) return { kind: "none" };
  return { kind: "file", field: part.fieldname, data: fileBytes(part) };
}

/** Reads what is left of a file nobody wants; a broken body needs no more reading. */
async function discard(part: MultipartFile): Promise<void> {
  if (part.file.readableEnded || part.file.destroyed) return;
  try {
    part.file.resume();
    await finished(part.file);
  } catch {
    // The body broke off: there is nothing more to read.
  }
}

/** What a refused body's error says, without its stack: the parser's words for a broken body. */
function refusalReason(error: unknown): string {
  const cause = error instanceof Error ? error.cause : undefined;
  if (cause instanceof Error) return cause.message;
  return error instanceof Error ? error.message : String(error);
}

function requestLang(request: FastifyRequest): Lang {
  const query = request.query as { lang?: unknown } | undefined;
  return langFromQuery(query?.lang);
}

/** Which refusal an error raised before the handler ran stands for (reading or parsing the body). */
function errorCodeFor(error: FastifyError): ErrorCode {
  const status = error.statusCode;
  if (error.code === "FST_ERR_CTP_BODY_TOO_LARGE" || status === 413) return ErrorCode.RequestTooLarge;
  if (status !== undefined && status >= 400 && status < 500) return ErrorCode.MalformedRequest;
  return ErrorCode.Internal;
}

/**
 * The refusal for an error a task (or the endpoint) did not expect, logged: an outage (database
 * down or too slow, disk full) in one line saying which, as its stack would say nothing more; any
 * other fault whole, as the service's own.
 */
function faultCode(request: FastifyRequest, error: unknown, task: string | undefined): ErrorCode {
  const outage = outageOf(error);
  if (outage === undefined) {
    request.log.error({ err: error, task }, task === undefined ? "service endpoint failed" : "task failed");
    return ErrorCode.Internal;
  }
  request.log.error({ task, outage, detail: outageDetail(error) }, `refused for now: ${outage}`);
  return ErrorCode.ServiceUnavailable;
}

/**
 * The service endpoint: `POST /ws?lang=es|en` with a form body naming a `task`, or a multipart
 * upload whose address names the `task` and whose fields come in the address or as text parts of
 * the body before its file (a body field wins over an address field of the same name). Every
 * outcome, refusals and faults included, is an envelope with HTTP status 200, in the request's
 * language.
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
      reply.header("vary", "Origin, Accept-Encoding");
    } else reply.header("vary", "Accept-Encoding");
    reply.code(200).type(JSON_TYPE);
    const coding = negotiateCoding(request.headers["accept-encoding"]);
    const coded = coding === undefined ? undefined : codedAnswerBody(result, coding);
    if (coding === undefined || coded === undefined) return reply.send(answerBody(result));
    return reply.header("content-encoding", coding).send(coded);
  }

  /** Whether the client is over the task's limit; one route answers every task, so it is per task. */
  async function overLimit(request: FastifyRequest, limiter: Limiter, name: string): Promise<boolean> {
    if (await limiter.hit(request.ip)) return false;
    request.log.info({ task: name }, "client over its rate limit");
    return true;
  }

  /** What every task is given: its fields, the language, the service's parts and the client. */
  function taskContext(request: FastifyRequest, fields: Fields, lang: Lang): TaskContext {
    return { fields, lang, db, content, publicUrl, log: request.log, accounts, clientAddress: request.ip };
  }

  async function dispatch(request: FastifyRequest<WsRoute>, lang: Lang): Promise<TaskResult> {
    const fields = request.body ?? NO_FIELDS;
    const name = fields.task;
    if (name === undefined || name === "") return failure(lang, ErrorCode.MissingTask);
    const handler = tasks.get(name);
    if (handler === undefined) return failure(lang, ErrorCode.UnknownTask);
    try {
      // Most tasks have no limit, and skip the wait for one.
      const limiter = clientLimits.get(name);
      if (limiter !== undefined && (await overLimit(request, limiter, name)))
        return failure(lang, ErrorCode.TooManyRequests);
      return await handler(taskContext(request, fields, lang));
    } catch (error) {
      return failure(lang, faultCode(request, error, name));
    }
  }

  async function dispatchUpload(request: FastifyRequest, lang: Lang): Promise<TaskResult> {
    let address: Fields;
    try {
      address = queryFields(request.url);
    } catch {
      return failure(lang, ErrorCode.MalformedRequest);
    }
    const name = address.task;
    if (name === undefined || name === "") return failure(lang, ErrorCode.MissingTask);
    const handler = uploads.get(name);
    // A task of the form path sent as an upload is refused rather than read from the address.
    if (handler === undefined)
      return failure(lang, tasks.has(name) ? ErrorCode.MalformedRequest : ErrorCode.UnknownTask);
    let body: UploadBody | undefined;
    try {
      const limiter = clientLimits.get(name);
      if (limiter !== undefined && (await overLimit(request, limiter, name)))
        return failure(lang, ErrorCode.TooManyRequests);
      body = await readTextFields(request.parts({ limits: UPLOAD_LIMITS }));
      // The task was chosen from the address before the body was read.
      if (body.fields.task !== undefined && body.fields.task !== name)
        return failure(lang, ErrorCode.MalformedRequest);
      const fields: Fields = Object.assign(Object.create(null), address, body.fields);
      let file = body.file;
      return await handler({
        ...taskContext(request, fields, lang),
        takeFile: () => {
          const taken = file;
          file = undefined;
          return takeFile(taken);
        },
      });
    } catch (error) {
      // A broken or cut-off multipart body is the client's, and worth no more than a debug line:
      // anyone can send one. Anything else is the service's fault.
      const code = errorCodeFor(error as FastifyError);
      if (code === ErrorCode.Internal) return failure(lang, faultCode(request, error, name));
      request.log.debug({ errorCode: code, task: name, reason: refusalReason(error) }, "upload refused");
      return failure(lang, code);
    } finally {
      // A file the task refused unread is still on its way: it is read and dropped, so that the
      // client, still sending it, gets the answer instead of a broken connection.
      if (body?.file !== undefined) await discard(body.file);
    }
  }

  app.setErrorHandler<FastifyError>((error, request, reply) => {
    let code = errorCodeFor(error);
    if (code === ErrorCode.Internal) code = faultCode(request, error, undefined);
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
  // parser only marks the request: the body's text fields are read before the task runs, and its
  // file by the task, once the task has checked everything else.
  await app.register(async (uploadApp: FastifyInstance) => {
    uploadApp.removeAllContentTypeParsers();
    await uploadApp.register(fastifyMultipart, { limits: UPLOAD_LIMITS });
    uploadApp.post(WS_PATH, routeOptions("multipart"), async (request, reply) =>
      sendEnvelope(request, reply, await dispatchUpload(request, requestLang(request))),
    );
  });
}
