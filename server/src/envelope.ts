import { type Coding, compress, KEPT_BROTLI_QUALITY, MIN_COMPRESSED_BYTES } from "./compression";
import { type ErrorCode, errorMessages } from "./errors";
import type { Lang } from "./lang";

// The JSON object every task answers with.
export interface SuccessEnvelope {
  readonly Ack: "Success";
  readonly [member: string]: unknown;
}

export interface FailedEnvelope {
  readonly Ack: "Failed";
  readonly error: { readonly errorCode: ErrorCode; readonly msg: string };
}

export type Envelope = SuccessEnvelope | FailedEnvelope;

/**
 * An envelope already written out as UTF-8 JSON. Tasks whose answer rarely changes keep it in this
 * form, so that answering costs neither serialisation nor encoding.
 */
export class SerialisedEnvelope {
  readonly body: Buffer;
  readonly #coded = new Map<Coding, Buffer>();

  constructor(json: string) {
    this.body = Buffer.from(json, "utf8");
  }

  /** The body in a content coding, compressed on first use and kept with the envelope. */
  coded(coding: Coding): Buffer {
    let coded = this.#coded.get(coding);
    if (coded === undefined) {
      coded = compress(this.body, coding, KEPT_BROTLI_QUALITY);
      this.#coded.set(coding, coded);
    }
    return coded;
  }
}

export type TaskResult = Envelope | SerialisedEnvelope;

export function success(members: Readonly<Record<string, unknown>> = {}): SuccessEnvelope {
  return { Ack: "Success", ...members };
}

export function serialisedSuccess(members: Readonly<Record<string, unknown>>): SerialisedEnvelope {
  return new SerialisedEnvelope(JSON.stringify(success(members)));
}

export function failure(lang: Lang, errorCode: ErrorCode): FailedEnvelope {
  return { Ack: "Failed", error: { errorCode, msg: errorMessages[errorCode][lang] } };
}

/** The answer's body: the stored bytes of a serialised envelope, or the envelope as JSON. */
export function answerBody(result: TaskResult): Buffer | string {
  return result instanceof SerialisedEnvelope ? result.body : JSON.stringify(result);
}

/**
 * The answer's body in `coding`, or undefined when it is too small to gain from one. A serialised
 * envelope keeps its compressed bytes, so an answer that rarely changes is compressed once.
 */
export function codedAnswerBody(result: TaskResult, coding: Coding): Buffer | undefined {
  if (result instanceof SerialisedEnvelope)
    return result.body.length < MIN_COMPRESSED_BYTES ? undefined : result.coded(coding);
  const body = Buffer.from(JSON.stringify(result), "utf8");
  return body.length < MIN_COMPRESSED_BYTES ? undefined : compress(body, coding);
}
