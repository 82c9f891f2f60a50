// Reading a Chromium performance trace: the cost of each frame that follows an input event, on the
// page's main thread, from the event's dispatch to the end of the frame's commit. The cost is the
// main thread's busy time in that span (its top-level tasks, clipped to it), so the wait for the
// display's next frame is not counted, and its parts are the trace's own stages.
import type { Browser, Page } from "@playwright/test";

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { readonly name?: string; readonly data?: { readonly type?: string } };
}

export const STAGES = {
  event: ["EventDispatch"],
  style: ["UpdateLayoutTree", "RecalculateStyles"],
  layout: ["Layout"],
  paint: ["PrePaint", "Paint", "PaintImage", "Layerize", "UpdateLayer"],
  commit: ["Commit"],
} as const;
export type Stage = keyof typeof STAGES;

export interface FrameCost {
  /** The main thread's busy time from the event to the frame's commit, in ms. */
  readonly totalMs: number;
  readonly stagesMs: Readonly<Record<Stage, number>>;
}

const CATEGORIES = [
  "toplevel",
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "blink.user_timing",
].join(",");

/** Runs `work` with the page traced, and answers the trace's events. */
export async function traced(browser: Browser, page: Page, work: () => Promise<void>): Promise<TraceEvent[]> {
  await browser.startTracing(page, { categories: CATEGORIES.split(",") });
  await work();
  const trace = JSON.parse((await browser.stopTracing()).toString("utf8")) as { traceEvents: TraceEvent[] };
  return trace.traceEvents;
}

/**
 * The events named `names`, leaving out those that lie inside another of them: Chromium traces
 * each task twice (a ThreadControllerImpl::RunTask inside a RunTask), and a stage's events can
 * nest (PaintImage inside Paint), so that adding up every one would count the same time twice.
 */
function outermost(events: readonly TraceEvent[], names: readonly string[]): TraceEvent[] {
  const kept: TraceEvent[] = [];
  const named = events
    .filter((e) => names.includes(e.name))
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  for (const event of named) {
    const last = kept[kept.length - 1];
    if (last === undefined || event.ts >= last.ts + (last.dur ?? 0)) kept.push(event);
  }
  return kept;
}

/**
 * The frames that follow each dispatch of an event of `eventType` on the renderer's main thread:
 * one per dispatch, up to the end of the first commit after it (a dispatch with no commit before
 * the next dispatch is counted with the next one's frame).
 */
export function frameCosts(events: readonly TraceEvent[], eventType: string): FrameCost[] {
  const isDispatch = (e: TraceEvent): boolean =>
    e.ph === "X" && e.name === "EventDispatch" && e.args?.data?.type === eventType;
  const first = events.find(isDispatch);
  if (first === undefined) throw new Error(`the trace holds no ${eventType} event`);
  const onMain = events.filter((e) => e.pid === first.pid && e.tid === first.tid && e.ph === "X");
  const dispatches = onMain.filter(isDispatch).sort((a, b) => a.ts - b.ts);
  const commits = onMain.filter((e) => e.name === "Commit").sort((a, b) => a.ts - b.ts);
  const tasks = outermost(onMain, ["RunTask", "ThreadControllerImpl::RunTask"]);
  const stageEvents = Object.fromEntries(
    Object.entries(STAGES).map(([stage, names]) => [stage, outermost(onMain, names)]),
  ) as Record<Stage, TraceEvent[]>;
  const busy = (from: number, to: number, list: readonly TraceEvent[]): number =>
    list.reduce((sum, e) => sum + Math.max(0, Math.min(to, e.ts + (e.dur ?? 0)) - Math.max(from, e.ts)), 0);
  const frames: FrameCost[] = [];
  let nextCommit = 0;
  let start: number | undefined;
  for (const [i, dispatch] of dispatches.entries()) {
    const next = dispatches[i + 1];
    start ??= dispatch.ts;
    while (nextCommit < commits.length && (commits[nextCommit]?.ts ?? 0) < dispatch.ts) nextCommit++;
    const commit = commits[nextCommit];
    if (commit === undefined) break;
    // Several dispatches before one commit share that frame: it is counted once, from the first.
    if (next !== undefined && next.ts < commit.ts) continue;
    const from = start;
    start = undefined;
    const end = commit.ts + (commit.dur ?? 0);
    const stagesMs = Object.fromEntries(
      Object.entries(stageEvents).map(([stage, list]) => [stage, busy(from, end, list) / 1000]),
    ) as Record<Stage, number>;
    frames.push({ totalMs: busy(from, end, tasks) / 1000, stagesMs });
  }
  return frames;
}
