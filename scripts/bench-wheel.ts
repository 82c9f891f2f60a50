// What one drag move on the wheel costs in Chromium: the cursor angle, the disc's turn, updateData
// and the week panel, timed over a drag of 1,000 moves around the disc, without and with the
// CPU slowed down four times (DevTools protocol), as on a modest phone.
import { percentiles, withAppInBrowser } from "./bench-browser";

export interface WheelFigures {
  moves: number;
  unthrottled: { medianMs: number; p99Ms: number };
  throttled4x: { medianMs: number; p99Ms: number };
}

const MOVES = 1000;

export async function benchWheel(appDir: string): Promise<WheelFigures> {
  return withAppInBrowser(appDir, async ({ browser, baseURL }) => {
    const context = await browser.newContext({ locale: "es-ES", viewport: { width: 360, height: 640 } });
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

    // Two full turns, so that the drag crosses every week and wraps past 360 degrees. The points
    // are unit offsets from the centre, scaled in the page (which runs no helper functions of ours).
    const path = Array.from({ length: MOVES + 1 }, (_, i) => {
      const rad = (((i * 720) / MOVES) * Math.PI) / 180;
      return [Math.sin(rad), -Math.cos(rad)] as const;
    });
    const drag = (): Promise<number[]> =>
      page.evaluate((points) => {
        const container = document.getElementById("wheelContainer");
        const disc = document.getElementById("wheel");
        if (!container || !disc) throw new Error("the wheel is not laid out");
        const box = disc.getBoundingClientRect();
        const cx = box.left + box.width / 2;
        const cy = box.top + box.height / 2;
        const r = box.width * 0.4;
        const events = points.map(
          ([dx, dy], i) =>
            new MouseEvent(i === 0 ? "mousedown" : "mousemove", {
              clientX: cx + r * dx,
              clientY: cy + r * dy,
              bubbles: true,
              cancelable: true,
            }),
        );
        const [down, ...moves] = events;
        const field = document.getElementById("fure") as HTMLInputElement | null;
        const seen = new Set<string>();
        if (down) disc.dispatchEvent(down);
        const times: number[] = [];
        for (const move of moves) {
          const start = performance.now();
          container.dispatchEvent(move);
          times.push(performance.now() - start);
          seen.add(field?.value ?? "");
        }
        // A drag that changed nothing would time nothing: it must have walked the LMP round the year.
        if (seen.size < 200) throw new Error(`the drag reached only ${seen.size} dates`);
        container.dispatchEvent(new MouseEvent("mouseup", { bubbles: true }));
        return times;
      }, path);

    const figures = (times: number[]) => {
      const { median, p99 } = percentiles(times);
      return { medianMs: median, p99Ms: p99 };
    };
    const unthrottled = figures(await drag());
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    const throttled4x = figures(await drag());
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    return { moves: MOVES, unthrottled, throttled4x };
  });
}
