// Lighthouse's performance audit of the start screen with its default (mobile) settings: a phone's
// screen, four times slower CPU and a slow 4G network, simulated. The page comes from the service
// as `npm start` runs it, on a fresh data folder, and Lighthouse drives Debian's Chromium,
// headless, with a fresh profile, so the visit is a first one. Answers the performance score and
// the figures it is made of that have goals here: First Contentful Paint, Cumulative Layout Shift
// and Total Blocking Time; and what Lighthouse counts as blocking the first render.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { launch } from "chrome-launcher";
import lighthouse from "lighthouse";
import { findChromium } from "../e2e/chromium";
import { startService, stop } from "./bench-service";

export interface LighthouseFigures {
  /** 0 to 100. */
  readonly score: number;
  readonly fcpMs: number;
  readonly cls: number;
  readonly tbtMs: number;
  readonly lcpMs: number;
  /** Addresses Lighthouse found holding back the first paint, with what they cost in ms. */
  readonly renderBlocking: readonly { url: string; wastedMs: number }[];
}

/** A Spanish and an English first visit: each language has a page of its own. */
export const LIGHTHOUSE_LOCALES = ["es-ES", "en-US"] as const;

function numeric(audits: Record<string, { numericValue?: number } | undefined>, id: string): number {
  const value = audits[id]?.numericValue;
  if (value === undefined) throw new Error(`Lighthouse gave no figure for ${id}`);
  return value;
}

/** One audit, with Chromium's language (its page language and Accept-Language) set to `locale`. */
export async function benchLighthouse(locale: string): Promise<LighthouseFigures> {
  const chromePath = findChromium();
  if (!chromePath) throw new Error("Chromium not found (set CHROMIUM_PATH or apt-get install chromium)");
  const dataDir = mkdtempSync(join(tmpdir(), "lunela-bench-lighthouse-"));
  const profile = join(dataDir, "chromium");
  mkdirSync(profile);
  const service = await startService(dataDir);
  let chrome: Awaited<ReturnType<typeof launch>> | undefined;
  try {
    chrome = await launch({
      chromePath,
      chromeFlags: [
        "--headless=new",
        "--no-sandbox",
        "--disable-gpu",
        `--lang=${locale}`,
        `--accept-lang=${locale}`,
      ],
      userDataDir: profile,
    });
    const result = await lighthouse(`http://127.0.0.1:${service.port}/`, {
      port: chrome.port,
      onlyCategories: ["performance"],
      output: "json",
      logLevel: "error",
    });
    if (result === undefined) throw new Error("Lighthouse gave no result");
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const audits = lhr.audits;
    const blocking = audits["render-blocking-resources"]?.details;
    const items =
      blocking?.type === "opportunity"
        ? (blocking.items as readonly { url?: unknown; wastedMs?: unknown }[])
        : [];
    return {
      score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      fcpMs: numeric(audits, "first-contentful-paint"),
      cls: numeric(audits, "cumulative-layout-shift"),
      tbtMs: numeric(audits, "total-blocking-time"),
      lcpMs: numeric(audits, "largest-contentful-paint"),
      renderBlocking: items.map((item) => ({ url: String(item.url), wastedMs: Number(item.wastedMs ?? 0) })),
    };
  } finally {
    chrome?.kill();
    await stop(service.child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}
