import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { AUDIO_ROUTE_PREFIX, type RecordingFormat } from "./content/recordings";
import { isLang } from "./lang";

// The weeks' audio clips: GET /audio/{es|en}/semana-NN, optionally with `.ogg` or `.mp3`. The app
// gives its player one address for both of its sources, so the extension-less address picks the
// format for the client. Both parameters are checked against fixed patterns and the file path is
// rebuilt from the parts matched, so nothing the client sent is ever joined into a path.

export const AUDIO_CACHE_CONTROL = "public, max-age=86400";

// `semana-01` to `semana-42`, as `weekRecordingName` writes them, with an optional format.
const CLIP_NAME = /^(semana-(?:0[1-9]|[1-3][0-9]|4[0-2]))(?:\.(ogg|mp3))?$/;
const MP3_TYPES = new Set(["audio/mpeg", "audio/mp3"]);
// Safari and every iOS web view are WebKit without Chrome's engine, and cannot play Ogg.
const WEBKIT = /AppleWebKit\//;
const CHROMIUM_OR_ANDROID = /Chrome\/|Chromium\/|Android/;

/** The media types that an Accept header names with a non-zero quality. */
function acceptedTypes(accept: string): Set<string> {
  const types = new Set<string>();
  for (const range of accept.split(",")) {
    const [type = "", ...parameters] = range.split(";").map((part) => part.trim().toLowerCase());
    const refused = parameters.some((p) => /^q=0(?:\.0*)?$/.test(p));
    if (type !== "" && !refused) types.add(type);
  }
  return types;
}

/** Ogg/Opus unless the client asks for MP3 alone or is a WebKit browser that cannot play Ogg. */
export function negotiateFormat(accept: string | undefined, userAgent: string | undefined): RecordingFormat {
  const types = acceptedTypes(accept ?? "");
  if (!types.has("audio/ogg") && [...MP3_TYPES].some((t) => types.has(t))) return "mp3";
  if (userAgent !== undefined && WEBKIT.test(userAgent) && !CHROMIUM_OR_ANDROID.test(userAgent)) return "mp3";
  return "ogg";
}

interface ClipRoute {
  Params: { lang: string; name: string };
}

export interface AudioFilesOptions {
  /** The folder with one subfolder of clips per language. */
  readonly audioDir: string;
}

export async function audioFiles(app: FastifyInstance, { audioDir }: AudioFilesOptions): Promise<void> {
  // A static root of its own, serving nothing by itself: only the route below sends from it, with
  // @fastify/send's Range, ETag and conditional-request handling.
  await app.register(fastifyStatic, {
    root: audioDir,
    serve: false,
    cacheControl: false,
    suppressWarning: true,
    // Only on a file found: a missing clip's 404 must not be cached, since it may be recorded later.
    setHeaders(reply: FastifyReply) {
      reply.header("cache-control", AUDIO_CACHE_CONTROL).header("x-content-type-options", "nosniff");
    },
  });

  app.get<ClipRoute>(
    `${AUDIO_ROUTE_PREFIX}/:lang/:name`,
    (request: FastifyRequest<ClipRoute>, reply: FastifyReply) => {
      const { lang, name } = request.params;
      const clip = CLIP_NAME.exec(name);
      if (!isLang(lang) || clip === null) return reply.callNotFound();
      const [, base, extension] = clip;
      let format = extension as RecordingFormat | undefined;
      if (format === undefined) {
        format = negotiateFormat(request.headers.accept, request.headers["user-agent"]);
        reply.header("vary", "Accept, User-Agent");
      }
      return reply.sendFile(`${lang}/${base}.${format}`);
    },
  );
}
