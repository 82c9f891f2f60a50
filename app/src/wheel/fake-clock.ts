// A frame timer and clock for tests: frames run only when the test asks, at the time it names.

import type { FrameClock } from "./rotate";

export interface FakeFrameClock {
  readonly clock: FrameClock;
  /** Frames requested and not yet run. */
  readonly pending: number;
  /** Sets the time to `time` ms and runs the frames requested until now. */
  frame(time: number): void;
}

export function fakeFrameClock(): FakeFrameClock {
  let time = 0;
  let waiting: FrameRequestCallback[] = [];
  return {
    clock: {
      now: () => time,
      requestAnimationFrame: (callback) => waiting.push(callback),
    },
    get pending() {
      return waiting.length;
    },
    frame(at) {
      time = at;
      const due = waiting;
      waiting = [];
      for (const callback of due) callback(at);
    },
  };
}
