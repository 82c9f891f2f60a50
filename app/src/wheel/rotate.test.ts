/*
 * Checks the easing curve on its own, then rotators driven through a fake frame clock. Each
 * rotator test makes a new element and clock, starts a turn and calls `frame` with chosen times.
 * The order of those calls matters, because a turn takes its start time from the clock when it is
 * requested, and progress is counted from there.
 */
import { describe, expect, it } from "vitest";
import { fakeFrameClock } from "./fake-clock";
import { easeInOutExpo, rotatorOf, TURN_DURATION_MS } from "./rotate";

function picture(): HTMLElement {
  return document.createElement("img");
}

describe("the exponential ease-in-out curve", () => {
  // At 0.25 the first half gives 2 ** (5 − 10) / 2 = 1/64 = 0.015625; 0.75 mirrors it as 1 − 1/64.
  it.each([
    [0, 0],
    [0.25, 0.015625],
    [0.5, 0.5],
    [0.75, 0.984375],
    [1, 1],
  ])("at %f gives %f", (t, eased) => {
    expect(easeInOutExpo(t)).toBeCloseTo(eased, 10);
  });
});

describe("a rotator", () => {
  it("turns the element at once about its centre", () => {
    const { clock } = fakeFrameClock();
    const el = picture();
    const rotator = rotatorOf(el, clock);
    rotator.rotate(270.25);
    expect(el.style.transform).toBe("rotate(270.25deg)");
    expect(el.style.transformOrigin).toBe("50% 50%");
    expect(rotator.angle).toBe(270.25);
    expect(rotatorOf(el, clock)).toBe(rotator);
  });

  it("animates from the angle shown along the curve, one frame at a time", () => {
    const frames = fakeFrameClock();
    const el = picture();
    const rotator = rotatorOf(el, frames.clock);
    rotator.rotate(20);
    rotator.animateTo(220);
    expect(el.style.transform).toBe("rotate(20deg)");

    const seen: Array<[number, number]> = [];
    for (const time of [0, 250, 500, 750, TURN_DURATION_MS]) {
      frames.frame(time);
      seen.push([time, rotator.angle]);
    }
    expect(seen).toEqual([
      [0, 20],
      [250, 20 + 200 * 0.015625],
      [500, 120],
      [750, 20 + 200 * 0.984375],
      [1000, 220],
    ]);
    expect(el.style.transform).toBe("rotate(220deg)");
    expect(frames.pending).toBe(0);
  });

  it("ends on the target even when a frame comes late", () => {
    const frames = fakeFrameClock();
    const rotator = rotatorOf(picture(), frames.clock);
    rotator.animateTo(90);
    frames.frame(5000);
    expect(rotator.angle).toBe(90);
    expect(frames.pending).toBe(0);
  });

  it("stops an animated turn when turned at once", () => {
    const frames = fakeFrameClock();
    const rotator = rotatorOf(picture(), frames.clock);
    rotator.animateTo(300);
    frames.frame(500);
    rotator.rotate(45);
    // The frame requested at 500 is still waiting here; it finds a newer turn number and stops
    // without requesting another.
    frames.frame(600);
    frames.frame(1000);
    expect(rotator.angle).toBe(45);
    expect(frames.pending).toBe(0);
  });

  it("starts a new animated turn from where the running one has got to", () => {
    const frames = fakeFrameClock();
    const rotator = rotatorOf(picture(), frames.clock);
    rotator.animateTo(200);
    frames.frame(500);
    rotator.animateTo(0);
    // Both turns have a frame waiting: the old one stops, the new one shows its start, 100. Half
    // its duration later it shows 100 − 100 × 0.5 = 50.
    frames.frame(500);
    expect(rotator.angle).toBe(100);
    frames.frame(1000);
    expect(rotator.angle).toBe(50);
    frames.frame(1500);
    expect(rotator.angle).toBe(0);
  });
});
