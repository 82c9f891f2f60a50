import { describe, expect, it } from "vitest";
import { frameCosts } from "./bench-trace";

/** A complete event on the page's main thread, times in microseconds. */
const event = (name: string, ts: number, dur: number, type?: string) => ({
  name,
  ph: "X",
  ts,
  dur,
  pid: 1,
  tid: 1,
  ...(type === undefined ? {} : { args: { data: { type } } }),
});

describe("frameCosts", () => {
  it("counts time once where Chromium nests a task in a task and a stage's event in another", () => {
    const frames = frameCosts(
      [
        // Two tasks, each traced twice: the touch move and a paint with an image inside it, then
        // the commit; a task after the commit belongs to no frame.
        event("RunTask", 0, 500),
        event("ThreadControllerImpl::RunTask", 10, 480),
        event("EventDispatch", 20, 100, "touchmove"),
        event("Paint", 200, 200),
        event("PaintImage", 250, 100),
        event("RunTask", 600, 300),
        event("ThreadControllerImpl::RunTask", 600, 300),
        event("Commit", 700, 100),
        event("RunTask", 1000, 400),
      ],
      "touchmove",
    );
    // From the dispatch (20) to the commit's end (800): 480 of the first task, 200 of the second.
    expect(frames).toEqual([
      { totalMs: 0.68, stagesMs: { event: 0.1, style: 0, layout: 0, paint: 0.2, commit: 0.1 } },
    ]);
  });
});
