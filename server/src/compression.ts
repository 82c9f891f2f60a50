import { brotliCompressSync, constants, gzipSync } from "node:zlib";

// Content codings of the service's answers. The app's built files are compressed once at build time
// (the build writes `.br` and `.gz` beside them, which the static plugin picks by the request's
// Accept-Encoding); the endpoint's JSON answers are compressed here, when they are big enough for
// it to pay.

export type Coding = "br" | "gzip";

/** Answers smaller than this go out as they are: a TCP packet holds them either way. */
export const MIN_COMPRESSED_BYTES = 1024;

// The codings offered, the preferred first when a client rates them alike.
const CODINGS: readonly Coding[] = ["br", "gzip"];

function weight(parameters: readonly string[]): number {
  for (const parameter of parameters) {
    const [name, value] = parameter.split("=").map((part) => part.trim());
    if (name?.toLowerCase() !== "q" || value === undefined) continue;
    const q = Number(value);
    return Number.isFinite(q) && q >= 0 && q <= 1 ? q : 0;
  }
  return 1;
}

// Nearly every request carries one of a few headers (each browser sends the same one every time),
// so the choice made for each is remembered rather than read again; the bounds keep clients that
// send a new or a long header every time from growing the table.
const REMEMBERED_HEADERS = 64;
const REMEMBERED_HEADER_LENGTH = 256;
const remembered = new Map<string, Coding | null>();

/**
 * The coding to answer with for an Accept-Encoding header, or undefined for none (identity). A
 * missing or empty header asks for none; `*` stands for every coding the header does not name; a
 * coding rated `q=0` is refused. The answer without coding is always available: a client that
 * refuses identity and accepts nothing offered still gets a readable answer.
 */
export function negotiateCoding(header: string | undefined): Coding | undefined {
  if (header === undefined) return undefined;
  const known = remembered.get(header);
  if (known !== undefined) return known ?? undefined;
  const coding = negotiate(header);
  if (header.length <= REMEMBERED_HEADER_LENGTH) {
    if (remembered.size >= REMEMBERED_HEADERS) remembered.delete(remembered.keys().next().value as string);
    remembered.set(header, coding ?? null);
  }
  return coding;
}

function negotiate(header: string): Coding | undefined {
  if (header.trim() === "") return undefined;
  const rated = new Map<string, number>();
  for (const item of header.split(",")) {
    const [name = "", ...parameters] = item.split(";");
    const coding = name.trim().toLowerCase();
    // x-gzip is the old name of gzip (RFC 9110 section 8.4.1.3).
    if (coding !== "") rated.set(coding === "x-gzip" ? "gzip" : coding, weight(parameters));
  }
  const anyOther = rated.get("*") ?? 0;
  let best: Coding | undefined;
  let bestWeight = 0;
  for (const coding of CODINGS) {
    const q = rated.get(coding) ?? anyOther;
    if (q > bestWeight) {
      best = coding;
      bestWeight = q;
    }
  }
  return best;
}

// An answer compressed while the client waits: brotli at quality 4 costs about 0.2 ms for 10 KB
// and 0.6 ms for 50 KB on the development machine, gzip at level 6 about a third less, both within
// a few percent of their best sizes. Answers kept between requests are compressed once at
// quality 5, which costs under 1 ms for 50 KB and is a little smaller again.
export const LIVE_BROTLI_QUALITY = 4;
export const KEPT_BROTLI_QUALITY = 5;
const GZIP_LEVEL = 6;

export function compress(body: Buffer, coding: Coding, brotliQuality: number = LIVE_BROTLI_QUALITY): Buffer {
  if (coding === "gzip") return gzipSync(body, { level: GZIP_LEVEL });
  return brotliCompressSync(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: brotliQuality,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    },
  });
}
