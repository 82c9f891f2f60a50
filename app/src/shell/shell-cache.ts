// What the service worker keeps and answers: the files of one build of the app, under a cache named
// after that build's version. Shared by the worker and the build step that writes its file list.

/** The service worker's own file, next to index.html so that it controls the whole app. */
export const SHELL_WORKER = "sw.js";

/** The list the build gives the worker: every file of the app shell, relative to the app's address. */
export interface ShellManifest {
  readonly version: string;
  readonly files: readonly string[];
}

/** The parts of a request that decide whether the worker answers it. */
export interface ShellRequest {
  readonly method: string;
  readonly url: string;
  readonly mode: string;
}

const CACHE_PREFIX = "lunela-shell-";

export function cacheName(version: string): string {
  return `${CACHE_PREFIX}${version}`;
}

/** The app's caches of other builds, which a newly active worker deletes. Other caches are not ours. */
export function staleCaches(names: readonly string[], current: string): string[] {
  return names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== current);
}

/**
 * The shell file that answers a request, or null when the request must reach the network as if
 * there were no worker: anything but a GET, another origin, an address outside the app, and every
 * address that is not a file of the build (the service endpoint, audio, pictures, photos).
 * Opening the app itself (its folder or index.html, with any query) is answered by index.html.
 */
export function shellEntry(request: ShellRequest, scope: string, files: ReadonlySet<string>): string | null {
  if (request.method !== "GET") return null;
  const url = new URL(request.url);
  const base = new URL(scope);
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return null;
  const path = url.pathname.slice(base.pathname.length);
  if (request.mode === "navigate" && path === "") return files.has("index.html") ? "index.html" : null;
  return files.has(path) ? path : null;
}
