/*
 * Checks the angle arithmetic on plain numbers, then the whole wheel control through synthetic
 * mouse and touch events and hand-run animation frames. Before each test the layout, the rotation
 * state, the clock and the list of reports are made anew, and the controls built by `rotation`
 * share them. Events carry page points computed from angles around a fixed centre, so a test can
 * say by how many degrees the pointer turned and compare that with the picture's transform, the
 * state and the reports. Most tests first lay the wheel out, since presses and moves are handled
 * from then on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CalendarDate } from "../../../core/calendar-date";
import { yearState } from "./calendar";
import { fakeFrameClock } from "./fake-clock";
import {
  calculateCursorAngle,
  createWheelRotation,
  initialRotationState,
  type RotationState,
  type WheelRotation,
  wrapAngle,
} from "./rotation";

// The expected diagonals are not exact multiples of 45 because the distance is rounded to whole
// pixels before the division: for (100, −100) it is 141.42, taken as 141, and asin(100 / 141) is
// 45.1715 degrees. Close to the centre the effect is large: (1, −1) has distance 1.41, taken as 1,
// which gives 90.
describe("calculateCursorAngle", () => {
  // Offsets from the centre (200, 150): right and down are positive.
  it.each([
    [0, -100, 0],
    [100, 0, 90],
    [0, 100, 180],
    [-100, 0, 270],
    [100, -100, 45.1715],
    [100, 100, 134.8285],
    [-100, 100, 225.1715],
    [-100, -100, 314.8285],
    [-1, -100, 359.427],
    [1, -1, 90],
    [1, 1, 90],
    [-1, -1, 270],
    // The distance rounds below the horizontal offset: the quotient is clamped.
    [1.4, -0.3, 90],
    // The distance rounds to 0 off the centre.
    [0.3, -0.1, 90],
    [0, -0.3, 0],
    [0, 0.3, 180],
  ])("at (%f, %f) from the centre gives %f", (dx, dy, angle) => {
    expect(calculateCursorAngle(200 + dx, 150 + dy, 200, 150)).toBeCloseTo(angle, 3);
  });

  // The result is null and not 0, since 0 is a real angle, that of 12 o'clock; callers can tell
  // the two apart.
  it("gives no angle at the exact centre", () => {
    expect(calculateCursorAngle(200, 150, 200, 150)).toBeNull();
  });
});

describe("wrapAngle", () => {
  // Both ends of the range 0 to 360 are kept: 360 stays 360 and 720 becomes 360, while 0 and −360
  // give 0. `toBe` tells 0 from −0, so the zero must be the positive one.
  it.each([
    [365, 5],
    [-10, 350],
    [-320, 40],
    [360, 360],
    [0, 0],
    [720, 360],
    [-360, 0],
    [123.5, 123.5],
  ])("%f becomes %f", (raw, wrapped) => {
    expect(wrapAngle(raw)).toBe(wrapped);
  });
});

// The disc's page box: left 100, top 50, 200 px wide, so the centre is (200, 150).
const CX = 200;
const CY = 150;

/** The page point at `angle` degrees, 100 px from the centre. */
function at(angle: number): [number, number] {
  // Page y grows downward, so the cosine is subtracted: 90 degrees gives (300, 150). With a radius
  // of 100 px, rounding the distance to whole pixels loses nothing, which lets the drag tests
  // compare angles to six decimals.
  const rad = (angle * Math.PI) / 180;
  return [CX + 100 * Math.sin(rad), CY - 100 * Math.cos(rad)];
}

interface Wheel {
  container: HTMLElement;
  disc: HTMLElement;
  marker: HTMLElement;
  picture: HTMLElement;
  centre: HTMLElement;
}

/** The wheel layout's elements, as the wheel screen places them. */
function placeLayout(box = { x: 100, y: 50, width: 200 }): Wheel {
  const make = (tag: string, id: string): HTMLElement => {
    const el = document.createElement(tag);
    el.id = id;
    return el;
  };
  const container = make("div", "wheelContainer");
  const disc = make("div", "wheel");
  const marker = make("img", "hoy-image");
  const picture = make("img", "wheel-image");
  const centre = make("div", "wheel-center");
  disc.append(marker, picture);
  // The centre overlay is a sibling of the disc, not its child, so a press on it bubbles to the
  // container without passing through the disc.
  container.append(disc, centre);
  document.body.replaceChildren(container);
  // The box is fixed here instead of measured, so the centre does not depend on styles or on a
  // loaded picture. Width and height are the same number, as the disc is round.
  vi.spyOn(disc, "getBoundingClientRect").mockReturnValue(
    DOMRect.fromRect({ x: box.x, y: box.y, width: box.width, height: box.width }),
  );
  return { container, disc, marker, picture, centre };
}

function shownAngle(el: HTMLElement): number {
  // An element without a rotation gives NaN, which equals none of the angles expected in these
  // tests, so a missing transform fails instead of passing as 0.
  const match = /^rotate\((.+)deg\)$/.exec(el.style.transform);
  return match ? Number(match[1]) : Number.NaN;
}

function mouse(type: string, target: EventTarget, [x, y]: [number, number] = [0, 0]): MouseEvent {
  // Bubbling lets a press on the marker reach the disc around it, and `cancelable` is needed for
  // `defaultPrevented` ever to become true. The page coordinates are defined on the event
  // afterwards because the constructor's options have no `pageX` or `pageY`.
  const event = new MouseEvent(type, { bubbles: true, cancelable: true });
  Object.defineProperties(event, { pageX: { value: x }, pageY: { value: y } });
  target.dispatchEvent(event);
  return event;
}

function touch(type: string, target: HTMLElement, [x, y]: [number, number] = [0, 0]): TouchEvent {
  const point = new Touch({ identifier: 1, target, pageX: x, pageY: y });
  const event = new TouchEvent(type, {
    bubbles: true,
    cancelable: true,
    changedTouches: [point],
    targetTouches: [point],
    touches: [point],
  });
  target.dispatchEvent(event);
  return event;
}

describe("the wheel's rotation", () => {
  let state: RotationState;
  // The angle, the rewrite flag and, after a turn to a calendar date, that date.
  let reports: Array<[number, boolean] | [number, boolean, CalendarDate]>;
  let frames: ReturnType<typeof fakeFrameClock>;
  let wheel: Wheel;

  function rotation(now = new Date(2015, 9, 1, 12)): WheelRotation {
    return createWheelRotation({
      doc: document,
      clock: frames.clock,
      // The date is added only when one is passed, so a two-part entry also proves that the report
      // carried no date. The moving flag is left out here and has its own test below.
      updateData: (angle, rewrite, _moving, date) =>
        reports.push(date ? [angle, rewrite, date] : [angle, rewrite]),
      year: yearState(now),
      state,
    });
  }

  /** A wheel laid out with its disc at `wheelAngle`. */
  function laidOut(wheelAngle = 0): WheelRotation {
    // The angle must be in the state before `InitWheel`, which turns the picture to it.
    state.wheelAngle = wheelAngle;
    const control = rotation();
    control.InitWheel();
    return control;
  }

  beforeEach(() => {
    state = initialRotationState();
    reports = [];
    frames = fakeFrameClock();
    wheel = placeLayout();
  });

  afterEach(() => {
    // The centre is kept in page coordinates, so a scroll left over from one test would move it
    // away from (200, 150) in the next.
    window.scrollTo(0, 0);
  });

  describe("layout", () => {
    it("measures the centre once, on the page, halves upward", () => {
      wheel = placeLayout({ x: 10, y: 20, width: 101 });
      window.scrollTo(0, 35);
      rotation().InitWheel();
      // The scroll of 35 is added to the box's top: 20 + 35 = 55. Half the width is 50.5, so the
      // centre falls at 60.5 and 105.5, which round to 61 and 106.
      expect(state).toMatchObject({
        wheelPosition: { left: 10, top: 55 },
        wheelWidth: 101,
        wheelHeight: 101,
        wheelCentreX: 61,
        wheelCentreY: 106,
      });
    });

    it("applies the leap lengths, turns today's marker and shows the disc where it was left", () => {
      const year = yearState(new Date(2016, 9, 1, 12));
      state.wheelAngle = 123.5;
      const control = createWheelRotation({
        doc: document,
        clock: frames.clock,
        updateData: () => {},
        year,
        state,
      });
      control.InitWheel();
      expect(year.numberOfDays).toBe(366);
      // 1 October 2016 is day 275, and 360 × 275 / 366 = 270.4918. With 365 days it would be
      // 271.2329, so this also shows that the leap length is applied before the marker is turned.
      expect(shownAngle(wheel.marker)).toBeCloseTo(270.4918, 4);
      expect(shownAngle(wheel.picture)).toBe(123.5);
      expect(wheel.disc.style.touchAction).toBe("none");
      expect(reports).toEqual([]);
    });

    it("fails with a message when the layout lacks the disc", () => {
      wheel.disc.remove();
      expect(() => rotation().InitWheel()).toThrow("#wheel");
    });
  });

  describe("mouse drag", () => {
    it("turns the disc by the pointer's turn and reports each move", () => {
      laidOut(0);
      mouse("mousedown", wheel.marker, at(0));
      mouse("mousemove", wheel.container, at(90));
      expect(shownAngle(wheel.picture)).toBeCloseTo(90, 6);
      expect(reports).toEqual([[expect.closeTo(90, 6), true]]);
    });

    it("wraps a drag that passes 12 o'clock", () => {
      laidOut(10);
      mouse("mousedown", wheel.disc, at(350));
      // The press stores pointer angle minus disc angle, 350 − 10 = 340. The move to 20 then gives
      // 20 − 340 = −320, which wraps to 40.
      expect(state.angleDifference).toBeCloseTo(340, 6);
      mouse("mousemove", wheel.container, at(20));
      expect(state.wheelAngle).toBeCloseTo(40, 6);
      expect(reports).toEqual([[expect.closeTo(40, 6), true]]);
    });

    it("consumes the press, and every move and the release while the container listens", () => {
      laidOut();
      const seenAbove = vi.fn();
      document.body.addEventListener("mousedown", seenAbove);
      document.body.addEventListener("mousemove", seenAbove);
      document.body.addEventListener("mouseup", seenAbove);

      expect(mouse("mousemove", wheel.container, at(10)).defaultPrevented).toBe(false);
      expect(mouse("mousedown", wheel.disc, at(0)).defaultPrevented).toBe(true);
      expect(mouse("mousemove", wheel.container, at(10)).defaultPrevented).toBe(true);
      expect(mouse("mouseup", wheel.container, at(10)).defaultPrevented).toBe(true);
      // The one call is the move made before the press, which still reached the body; the press,
      // the drag's move and the release were stopped below it.
      expect(seenAbove).toHaveBeenCalledTimes(1);

      // After the release the container no longer listens: moves turn nothing.
      expect(mouse("mousemove", wheel.container, at(50)).defaultPrevented).toBe(false);
      expect(reports).toHaveLength(1);
      expect(state.dragging).toBe(false);

      // The next press listens again.
      mouse("mousedown", wheel.disc, at(50));
      expect(mouse("mousemove", wheel.container, at(60)).defaultPrevented).toBe(true);
      expect(reports).toHaveLength(2);
    });

    it("ends the drag when the pointer leaves the disc; moves back over it turn nothing", () => {
      laidOut();
      mouse("mousedown", wheel.disc, at(0));
      mouse("mousemove", wheel.container, at(30));
      expect(mouse("mouseout", wheel.disc, at(30)).defaultPrevented).toBe(true);
      expect(state.dragging).toBe(false);

      // Still listening until the next release, but changing nothing.
      expect(mouse("mousemove", wheel.container, at(60)).defaultPrevented).toBe(true);
      mouse("mousemove", wheel.disc, at(90));
      expect(state.wheelAngle).toBeCloseTo(30, 6);
      expect(reports).toHaveLength(1);

      // A new press starts a new drag from where the disc stands.
      mouse("mousedown", wheel.disc, at(90));
      // The disc stood at 30 when pressed at 90, a difference of 60, so the pointer at 100 puts it
      // at 40.
      mouse("mousemove", wheel.container, at(100));
      expect(state.wheelAngle).toBeCloseTo(40, 6);
      mouse("mouseup", wheel.container, at(100));
      expect(mouse("mousemove", wheel.container, at(200)).defaultPrevented).toBe(false);
    });

    it("turns the disc without a report for touch moves over the container", () => {
      laidOut(0);
      mouse("mousedown", wheel.disc, at(0));
      touch("touchmove", wheel.container, at(45));
      expect(shownAngle(wheel.picture)).toBeCloseTo(45, 6);
      expect(state.wheelAngle).toBeCloseTo(45, 6);
      expect(reports).toEqual([]);
    });

    it("ignores a move exactly over the centre", () => {
      laidOut(0);
      mouse("mousedown", wheel.disc, at(0));
      mouse("mousemove", wheel.container, at(90));
      // The centre has no angle, so this move neither turns the disc nor adds a report.
      mouse("mousemove", wheel.container, [CX, CY]);
      expect(state.wheelAngle).toBeCloseTo(90, 6);
      expect(reports).toHaveLength(1);
    });

    it.each([
      ["on the centre overlay", (w: Wheel) => mouse("mousedown", w.centre, at(0))],
      ["at the exact centre of the disc", (w: Wheel) => mouse("mousedown", w.disc, [CX, CY])],
    ])("starts no drag with a press %s", (_, press) => {
      laidOut(0);
      press(wheel);
      expect(state.dragging).toBe(false);
      expect(mouse("mousemove", wheel.container, at(90)).defaultPrevented).toBe(false);
      expect(shownAngle(wheel.picture)).toBe(0);
      expect(reports).toEqual([]);
    });
  });

  describe("touch drag", () => {
    it("turns the disc and reports each move, with no default action", () => {
      laidOut(0);
      const start = touch("touchstart", wheel.marker, at(0));
      const move = touch("touchmove", wheel.marker, at(90));
      expect(shownAngle(wheel.picture)).toBeCloseTo(90, 6);
      expect(reports).toEqual([[expect.closeTo(90, 6), true]]);
      // A finger that has left the disc still drives it.
      touch("touchmove", wheel.marker, [CX + 400, CY + 1]);
      expect(state.wheelAngle).toBeCloseTo(90, 1);
      expect([start.defaultPrevented, move.defaultPrevented]).toEqual([true, true]);
    });

    it.each(["touchend", "touchcancel", "touchleave"])("ends the drag at %s", (type) => {
      laidOut(0);
      touch("touchstart", wheel.disc, at(0));
      expect(touch(type, wheel.disc, at(30)).defaultPrevented).toBe(true);
      expect(state.dragging).toBe(false);
      touch("touchmove", wheel.disc, at(60));
      expect(shownAngle(wheel.picture)).toBe(0);
      expect(reports).toEqual([]);
    });

    it.each([
      ["touch end", (w: Wheel) => touch("touchend", w.disc, at(30))],
      ["touch cancel", (w: Wheel) => touch("touchcancel", w.disc, at(30))],
      ["mouse release", (w: Wheel) => mouse("mouseup", w.container, at(30))],
      ["pointer leaving the disc", (w: Wheel) => mouse("mouseout", w.disc, at(30))],
    ])(
      "tells each move as part of a drag, and settles the disc and the panel once at the %s",
      (kind, end) => {
        const moves: Array<boolean | undefined> = [];
        let settled = 0;
        const control = createWheelRotation({
          doc: document,
          clock: frames.clock,
          updateData: (_angle, _rewrite, moving) => moves.push(moving),
          settle: () => {
            settled += 1;
          },
          year: yearState(new Date(2015, 9, 1, 12)),
          state,
        });
        control.InitWheel();
        // Each way of ending needs a drag of its own kind, so the case's name decides whether a
        // finger or the mouse starts it.
        if (kind.startsWith("touch")) {
          touch("touchstart", wheel.disc, at(0));
          touch("touchmove", wheel.disc, at(20));
        } else {
          mouse("mousedown", wheel.disc, at(0));
          mouse("mousemove", wheel.container, at(20));
        }
        expect([moves, settled, wheel.picture.classList.contains("turning")]).toEqual([[true], 0, true]);
        end(wheel);
        expect([settled, wheel.picture.classList.contains("turning")]).toEqual([1, false]);
      },
    );

    it("starts no drag at the exact centre", () => {
      laidOut(0);
      touch("touchstart", wheel.disc, [CX, CY]);
      touch("touchmove", wheel.disc, at(90));
      expect(state.dragging).toBe(false);
      expect(reports).toEqual([]);
    });
  });

  describe("turn to a date", () => {
    const lmp: CalendarDate = { year: 2015, month: 7, day: 1 };

    it("reports the date's angle and the date itself at once and animates the disc to it", () => {
      const control = laidOut(300);
      control.rotarsolo(lmp);
      // 1 July 2015 is day 182, and 360 × 182 / 365 = 179.5068. The state takes the target at
      // once, while the picture stays at 300 until frames run.
      expect(state.wheelAngle).toBeCloseTo(179.5068, 4);
      // The angle names a day number only; the date tells its year.
      expect(reports).toEqual([[expect.closeTo(179.5068, 4), true, lmp]]);
      expect(shownAngle(wheel.picture)).toBe(300);

      frames.frame(0);
      frames.frame(500);
      expect(shownAngle(wheel.picture)).toBeCloseTo((300 + state.wheelAngle) / 2, 6);
      frames.frame(1000);
      expect(shownAngle(wheel.picture)).toBe(state.wheelAngle);
      expect(reports).toHaveLength(1);
    });

    it("turns to an instant by its elapsed day, in the year's length", () => {
      const control = rotation(new Date(2016, 2, 1, 12));
      control.InitWheel();
      control.rotarsolo(new Date(2016, 9, 1, 12));
      // The year state is made in March but the instant is in October: its own day number, 275,
      // counts. The entry has no date, unlike that of a calendar date.
      expect(reports).toEqual([[expect.closeTo((360 * 275) / 366, 6), true]]);
    });

    it("leaves a press and a move back to the pressed point at the date's angle", () => {
      const control = laidOut(0);
      control.rotarsolo(lmp);
      // No frame has run, so the picture still shows 0. The drag counts from the state's angle,
      // the turn's target, and not from what is seen.
      mouse("mousedown", wheel.disc, at(70));
      mouse("mousemove", wheel.container, at(120));
      mouse("mousemove", wheel.container, at(70));
      expect(state.wheelAngle).toBeCloseTo(179.5068, 4);
      expect(shownAngle(wheel.picture)).toBeCloseTo(179.5068, 4);
    });

    it("gives way to a drag that starts while the disc is still turning", () => {
      const control = laidOut(0);
      control.rotarsolo(lmp);
      frames.frame(0);
      frames.frame(500);
      touch("touchstart", wheel.disc, at(0));
      touch("touchmove", wheel.disc, at(10));
      // The animation's waiting frame runs after the drag has moved the disc and must not
      // overwrite it. The result is the target plus the finger's 10 degrees, not the halfway angle
      // plus 10.
      frames.frame(1000);
      expect(shownAngle(wheel.picture)).toBeCloseTo(189.5068, 4);
    });

    it("turns the disc of a wheel that was never laid out", () => {
      // Without `InitWheel` the leap lengths are not applied, but 2015 has the 365 days that the
      // year state starts with, so the angle is the same.
      rotation().rotarsolo(lmp);
      frames.frame(0);
      frames.frame(1000);
      expect(shownAngle(wheel.picture)).toBeCloseTo(179.5068, 4);
      expect(reports).toHaveLength(1);
    });

    it("shows the next display's disc where the turn left it", () => {
      laidOut(0).rotarsolo(lmp);
      wheel = placeLayout();
      // The new layout has a new picture element with no rotation of its own; the angle reaches it
      // through the shared state, although no frame of the first turn ever ran.
      rotation().InitWheel();
      expect(shownAngle(wheel.picture)).toBeCloseTo(179.5068, 4);
    });
  });
});
