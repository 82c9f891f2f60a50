// The setting the browser benchmarks share: the real service with its bundled content on a fresh
// data folder, serving the built app on 127.0.0.1, and Debian's Chromium driving a phone-sized page.
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium } from "@playwright/test";
import { findChromium } from "../e2e/chromium";
import { buildApp } from "../server/src/app";
import { ContentCache } from "../server/src/content/cache";
import { loadContent } from "../server/src/content/loader";
import { createDb } from "../server/src/db";
import { migrateToLatest } from "../server/src/db/migrate";

export interface BrowserBench {
  browser: Browser;
  baseURL: string;
}

export async function withAppInBrowser<T>(
  appDir: string,
  run: (bench: BrowserBench) => Promise<T>,
): Promise<T> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("Chromium not found (set CHROMIUM_PATH or apt-get install chromium)");
  const dataDir = mkdtempSync(join(tmpdir(), "lunela-bench-browser-"));
  const db = createDb({ kind: "sqlite", file: join(dataDir, "lunela.sqlite") });
  const app = buildApp({ db, contentCache: new ContentCache(), appDir, logger: false });
  const browser = await chromium.launch({ executablePath });
  try {
    await migrateToLatest(db);
    await loadContent(db);
    await app.listen({ host: "127.0.0.1", port: 0 });
    const { port } = app.server.address() as AddressInfo;
    return await run({ browser, baseURL: `http://127.0.0.1:${port}/` });
  } finally {
    await browser.close();
    await app.close();
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Median, 95th and 99th percentiles of a list of times, in the same unit. */
export function percentiles(times: readonly number[]): {
  median: number;
  p95: number;
  p99: number;
  worst: number;
} {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number): number =>
    sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
  return { median: at(0.5), p95: at(0.95), p99: at(0.99), worst: sorted[sorted.length - 1] ?? Number.NaN };
}
