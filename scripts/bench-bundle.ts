// What the start screen costs to download on a first visit, measured in Chromium from the network:
// every response the page receives until it is idle (the entry script, its preloaded and
// prefetched chunks, the chunks it imports on the way, the device-ready chunk, the first answers of
// the service, pictures), each counted by its body bytes as the service sent them (compressed),
// and apart from them what the offline shell's worker then fetches into its cache.
import type { Request } from "@playwright/test";
import { withAppInBrowser } from "./bench-browser";

export interface FetchedFile {
  /** The address's path, relative to the app. */
  readonly path: string;
  readonly resourceType: string;
  /** Body bytes on the wire (after content coding), headers not counted. */
  readonly bodyBytes: number;
  readonly headerBytes: number;
  readonly contentEncoding: string;
}

export interface BundleFigures {
  /** The scripts and stylesheets the page itself loaded. */
  readonly code: readonly FetchedFile[];
  /** Everything the page itself loaded, code included. */
  readonly page: readonly FetchedFile[];
  /** What the service worker fetched to keep the app offline. */
  readonly worker: readonly FetchedFile[];
}

export const isCode = (file: FetchedFile): boolean =>
  file.resourceType === "script" || file.resourceType === "stylesheet" || /\.(?:js|mjs|css)$/.test(file.path);

export async function fetched(request: Request, base: string): Promise<FetchedFile | undefined> {
  const response = await request.response();
  if (response === null) return undefined;
  const sizes = await request.sizes();
  const url = new URL(request.url());
  const path = url.href.startsWith(base) ? url.href.slice(base.length) || "/" : url.href;
  return {
    path: url.search === "" ? path : path.replace(url.search, ""),
    resourceType: request.resourceType(),
    bodyBytes: sizes.responseBodySize,
    headerBytes: sizes.responseHeadersSize,
    contentEncoding: (await response.headerValue("content-encoding")) ?? "identity",
  };
}

export async function benchBundle(appDir: string): Promise<BundleFigures> {
  return withAppInBrowser(appDir, async ({ browser, baseURL }) => {
    const context = await browser.newContext({
      locale: "es-ES",
      viewport: { width: 360, height: 640 },
      serviceWorkers: "allow",
    });
    const finished: Promise<{ file: FetchedFile | undefined; worker: boolean }>[] = [];
    context.on("requestfinished", (request) => {
      finished.push(
        fetched(request, baseURL).then((file) => ({ file, worker: request.serviceWorker() !== null })),
      );
    });
    const page = await context.newPage();
    await page.goto(baseURL, { waitUntil: "networkidle" });
    // What the page fetches when the browser is idle comes after that, then the worker's cache.
    await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 2000 })));
    await page.waitForLoadState("networkidle");
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker?.getRegistration();
      if (registration === undefined) return;
      await navigator.serviceWorker.ready;
    });
    await page.waitForLoadState("networkidle");
    const all = await Promise.all(finished);
    await context.close();
    const files = (worker: boolean): FetchedFile[] =>
      all.flatMap((entry) => (entry.worker === worker && entry.file !== undefined ? [entry.file] : []));
    const loaded = files(false);
    return { code: loaded.filter(isCode), page: loaded, worker: files(true) };
  });
}

export const bodyTotal = (files: readonly FetchedFile[]): number =>
  files.reduce((sum, file) => sum + file.bodyBytes, 0);
