import { createHash } from "node:crypto";
import { readFileSync, statSync } from "node:fs";
import { join, relative, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { DEFAULT_LANG, type Lang } from "./lang";
import { type PageDirectives, pageSecurityHeaders } from "./page-security";

// The built app (Vite's output) and its security headers. Vite names everything under assets/ by
// its content hash, so those files never change and may be cached for good; every other file
// (index.html, wheel.html, pictures in public/) must be revalidated.

export const IMMUTABLE = "public, max-age=31536000, immutable";
export const REVALIDATE = "no-cache";

// Everything the app loads is its own, and the build has no inline script; the style sheet it
// writes into the page is allowed by its hash (see `inlineStyleHashes`). `data:` and `blob:`
// pictures are the camera's photos shown before upload; Vite also inlines small pictures and
// fonts as `data:` addresses. No upgrade-insecure-requests: on a LAN the service is plain HTTP.
// `pageSecurityHeaders` adds frame-ancestors.
export const CONTENT_SECURITY_POLICY: PageDirectives = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'"],
  imgSrc: ["'self'", "data:", "blob:"],
  connectSrc: ["'self'"],
  mediaSrc: ["'self'"],
  fontSrc: ["'self'", "data:"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
};

// What the Facebook JavaScript SDK needs when the page offers Facebook sign-in: its script, its
// calls to the Graph API and Facebook, and Facebook's log-in dialog in a frame.
const FACEBOOK_SDK_SOURCES: Readonly<Record<string, readonly string[]>> = {
  scriptSrc: ["https://connect.facebook.net"],
  connectSrc: ["https://graph.facebook.com", "https://www.facebook.com"],
  frameSrc: ["https://www.facebook.com", "https://web.facebook.com"],
};

const NOT_BUILT = "The app has not been built yet: run `npm run build`, then start the service again.\n";

export interface StaticSiteOptions {
  readonly appDir: string;
  /** Other origins the page may play audio and show pictures from (the service's public address). */
  readonly mediaOrigins?: readonly string[];
  /** Whether the page may load and run the Facebook JavaScript SDK (Facebook sign-in is enabled). */
  readonly facebookSdk?: boolean;
}

/**
 * The hashes of the style sheets written into the app's page (the build puts the start screen's
 * there, so that its first paint waits for no second request), as content policy sources.
 */
function inlineStyleHashes(appDir: string): string[] {
  let page: string;
  try {
    page = readFileSync(join(appDir, "index.html"), "utf8");
  } catch {
    return [];
  }
  return [...page.matchAll(/<style>([^<]*)<\/style>/g)].map(
    ([, sheet]) =>
      `'sha256-${createHash("sha256")
        .update(sheet ?? "", "utf8")
        .digest("base64")}'`,
  );
}

/**
 * The page's policy: the fixed one, widened by the page's own style sheets, the media origins
 * and, when asked, the Facebook SDK.
 */
function pageDirectives(
  appDir: string,
  mediaOrigins: readonly string[],
  facebookSdk: boolean,
): Record<string, readonly string[]> {
  const extra: Record<string, readonly string[]> = {
    styleSrc: inlineStyleHashes(appDir),
    mediaSrc: mediaOrigins,
    imgSrc: mediaOrigins,
    ...(facebookSdk ? FACEBOOK_SDK_SOURCES : {}),
  };
  const directives: Record<string, readonly string[]> = { ...CONTENT_SECURITY_POLICY };
  for (const [name, sources] of Object.entries(extra)) {
    if (sources.length === 0) continue;
    // A directive the policy does not name falls back to default-src, which it must keep allowing.
    const base = CONTENT_SECURITY_POLICY[name] ?? CONTENT_SECURITY_POLICY.defaultSrc ?? [];
    directives[name] = [...new Set([...base, ...sources])];
  }
  return directives;
}

// The build writes the app's page twice: index.html with its texts in Spanish, and index.en.html
// with the same page in English, so that an English visitor sees English from the first paint
// rather than Spanish replaced by English once the script has run (which shifts the page's layout).
// The page's address answers the copy of the visitor's language: the one the app last ran in,
// kept in a cookie it sets, or else the one it will choose, the browser's first language.
export const LANG_COOKIE = "lunela_lang";
const PAGES: Readonly<Record<Lang, string>> = { es: "index.html", en: "index.en.html" };
const PAGE_VARY = "Cookie, Accept-Language";

function cookieLang(header: string | undefined): Lang | undefined {
  if (header === undefined) return undefined;
  for (const pair of header.split(";")) {
    const equals = pair.indexOf("=");
    if (equals === -1 || pair.slice(0, equals).trim() !== LANG_COOKIE) continue;
    const value = pair.slice(equals + 1).trim();
    if (value === "es" || value === "en") return value;
  }
  return undefined;
}

/**
 * The language of the browser's most preferred language in an Accept-Language header, as the app
 * chooses: English when it is English ("en", "en-GB"), Spanish for anything else, as the app
 * falls back to Spanish for a language it has no texts in. Of languages rated alike, the first.
 */
function acceptedLang(header: string | undefined): Lang {
  let best = "";
  let bestWeight = 0;
  for (const item of (header ?? "").split(",")) {
    const [tag = "", ...parameters] = item.split(";");
    const q = parameters.map((p) => p.trim()).find((p) => p.startsWith("q="));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    if (tag.trim() !== "" && Number.isFinite(weight) && weight > bestWeight) {
      best = tag.trim();
      bestWeight = weight;
    }
  }
  return best.split("-")[0]?.toLowerCase() === "en" ? "en" : DEFAULT_LANG;
}

/** Which language's page a visitor is sent: the app's kept choice first, then her browser's. */
export function pageLang(headers: { cookie?: string; "accept-language"?: string }): Lang {
  return cookieLang(headers.cookie) ?? acceptedLang(headers["accept-language"]);
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function isDirectory(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

export async function staticSite(app: FastifyInstance, options: StaticSiteOptions): Promise<void> {
  const { appDir, mediaOrigins = [], facebookSdk = false } = options;
  const directives = pageDirectives(appDir, mediaOrigins, facebookSdk);
  await pageSecurityHeaders(app, directives);

  if (!isDirectory(appDir)) {
    app.get("/", (_request, reply) => reply.code(503).type("text/plain; charset=utf-8").send(NOT_BUILT));
    return;
  }

  const assets = `assets${sep}`;
  // A build older than the English page has only the Spanish one.
  const pages: Readonly<Record<Lang, string>> = isFile(join(appDir, PAGES.en))
    ? PAGES
    : { es: PAGES.es, en: PAGES.es };
  await app.register(fastifyStatic, {
    root: appDir,
    cacheControl: false,
    // The build writes a brotli and a gzip copy beside each text file big enough to gain from one;
    // the plugin sends the one the request accepts, with Content-Encoding and Vary: Accept-Encoding,
    // and the file itself otherwise.
    preCompressed: true,
    // `path` is the file's path on disk.
    setHeaders(reply: FastifyReply, path: string) {
      reply.header("cache-control", relative(appDir, path).startsWith(assets) ? IMMUTABLE : REVALIDATE);
    },
  });
  const page = (request: FastifyRequest, reply: FastifyReply) =>
    reply.header("vary", PAGE_VARY).sendFile(pages[pageLang(request.headers)]);
  app.get("/", page);
  app.get("/index.html", page);
  // The app fetches the wheel layout with a POST (an empty form), like every other request it makes.
  app.post("/wheel.html", (_request, reply) => reply.sendFile("wheel.html"));
}
