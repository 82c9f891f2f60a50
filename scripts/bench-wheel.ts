// What one frame of a wheel drag costs in Chromium: a real touch drag (DevTools protocol touch
// events at 60 per second) twice round the disc, so that the week changes all along it, traced,
// and each frame's main-thread cost read from the trace (touch event, style, layout, paint,
// commit), without and with the CPU slowed down four times, as on a modest phone.
import type { CDPSession, Page } from "@playwright/test";
import { percentiles, withAppInBrowser } from "./bench-browser";
import { type FrameCost, frameCosts, STAGES, type Stage, traced } from "./bench-trace";

export interface WheelRun {
  readonly cpuSlowdown: number;
  readonly frames: number;
  /** Distinct LMP dates the drag went through. */
  readonly dates: number;
  readonly medianMs: number;
  readonly p95Ms: number;
  /** The median of each stage over the frames. */
  readonly stagesMedianMs: Readonly<Record<Stage, number>>;
}

export const MOVES = 240;
const FRAME_MS = 1000 / 60;

/** Drags a finger twice round the disc, one move per 60 Hz frame; answers the dates it went through. */
async function drag(page: Page, cdp: CDPSession): Promise<number> {
  const box = await page.locator("#wheel").boundingBox();
  if (box === null) throw new Error("the wheel is not laid out");
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const r = box.width * 0.4;
  const at = (i: number) => {
    const rad = (((i * 720) / MOVES) * Math.PI) / 180;
    return [{ x: cx + r * Math.sin(rad), y: cy - r * Math.cos(rad), id: 1 }];
  };
  await page.evaluate(() => {
    const field = document.getElementById("fure") as HTMLInputElement | null;
    const seen = new Set<string>();
    Object.assign(window, { benchDates: seen });
    document.getElementById("wheel")?.addEventListener("touchmove", () => seen.add(field?.value ?? ""));
  });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(0) });
  const begin = performance.now();
  for (let i = 1; i <= MOVES; i++) {
    const wait = begin + i * FRAME_MS - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(i) });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  return page.evaluate(() => (window as unknown as { benchDates: Set<string> }).benchDates.size);
}

function summary(cpuSlowdown: number, dates: number, frames: readonly FrameCost[]): WheelRun {
  const { median, p95 } = percentiles(frames.map((f) => f.totalMs));
  const stagesMedianMs = Object.fromEntries(
    Object.keys(STAGES).map((stage) => [
      stage,
      percentiles(frames.map((f) => f.stagesMs[stage as Stage])).median,
    ]),
  ) as Record<Stage, number>;
  return { cpuSlowdown, frames: frames.length, dates, medianMs: median, p95Ms: p95, stagesMedianMs };
}

export async function benchWheel(appDir: string, slowdowns: readonly number[]): Promise<WheelRun[]> {
  return withAppInBrowser(appDir, async ({ browser, baseURL }) => {
    const context = await browser.newContext({
      locale: "es-ES",
      viewport: { width: 360, height: 640 },
      hasTouch: true,
      isMobile: true,
    });
    await context.addInitScript(() => {
      localStorage.setItem("user", JSON.stringify({ code: "bench", fur: "2026-07-01" }));
    });
    const page = await context.newPage();
    await page.goto(baseURL);
    await page.locator("#btn_wheel").click();
    await page.locator("#hoy-image[style*='rotate(']").waitFor();
    // Let the opening turn of the disc finish before dragging.
    await page.waitForTimeout(1500);
    const cdp = await context.newCDPSession(page);
    const runs: WheelRun[] = [];
    for (const rate of slowdowns) {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      let dates = 0;
      const events = await traced(browser, page, async () => {
        dates = await drag(page, cdp);
      });
      // A drag that changed nothing would time nothing: it must have walked the LMP round the year.
      if (dates < MOVES / 2) throw new Error(`the drag reached only ${dates} dates`);
      runs.push(summary(rate, dates, frameCosts(events, "touchmove")));
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    return runs;
  });
}
