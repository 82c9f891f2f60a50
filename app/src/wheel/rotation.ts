// The turning of the wheel's disc: its layout at each display, the mouse and touch drags around
// its centre, the turn to a date, and the report of every new disc angle to the wheel screen.
//
// The rotation state is module-wide and outlives each display, so that a new display shows the
// disc where the previous one left it. The listeners belong to the elements of one display and
// vanish with them when the content area is replaced.

import type { CalendarDate } from "../../../core/calendar-date";
import { applyLeapLengths, dateOftheYear, dayAngle, hoyAngle, type YearState } from "./calendar";
import { type FrameClock, rotatorOf } from "./rotate";

/** Ids of the wheel layout's elements that the rotation works on. */
export const wheelIds = {
  /** The circle with the month ring; it follows the pointer during a mouse drag. */
  container: "wheelContainer",
  /** The disc, which takes presses and touches; holds the marker over the disc picture. */
  disc: "wheel",
  /** The disc picture, the part that turns. */
  discImage: "wheel-image",
  /** Today's marker, over the disc picture. */
  todayMarker: "hoy-image",
} as const;

/** A position in page coordinates: pixels from the page's top left corner, y downward. */
export interface PagePosition {
  readonly left: number;
  readonly top: number;
}

export interface RotationState {
  /** The disc's angle, 0 to 360 inclusive. */
  wheelAngle: number;
  /** The last pointer angle computed. */
  angle: number;
  /** Pointer angle minus `wheelAngle` when the current drag began; null before the first. */
  angleDifference: number | null;
  /** A drag runs, by mouse or by touch. */
  dragging: boolean;
  /** The disc's page position, measured at layout; null before the first. */
  wheelPosition: PagePosition | null;
  wheelWidth: number;
  /** Taken equal to `wheelWidth`: the disc is round. */
  wheelHeight: number;
  wheelCentreX: number;
  wheelCentreY: number;
}

export function initialRotationState(): RotationState {
  return {
    wheelAngle: 0,
    angle: 0,
    angleDifference: null,
    dragging: false,
    wheelPosition: null,
    wheelWidth: 0,
    wheelHeight: 0,
    wheelCentreX: 0,
    wheelCentreY: 0,
  };
}

/** The wheel's rotation state, for the whole run. */
export const rotationState: RotationState = initialRotationState();

/**
 * The angle of the page point (x, y) about the centre (cx, cy), in degrees clockwise from
 * straight up, from 0 up to but excluding 360; null at the exact centre. The distance is rounded
 * to whole pixels before it divides, so the result can differ from the true angle by a little
 * (100 px right of and above the centre gives 45.1715) and by much right next to the centre
 * (1 px right and 1 px above gives 90).
 */
export function calculateCursorAngle(x: number, y: number, cx: number, cy: number): number | null {
  const dx = cx - x;
  const dy = cy - y;
  const h = Math.round(Math.sqrt(dx * dx + dy * dy));
  // The rounding of h can push the quotient past ±1, and h = 0 makes it infinite; a point
  // straight above or below the centre has a zero quotient even when h rounds to 0.
  const s = dx === 0 ? 0 : Math.min(1, Math.max(-1, dx / h));
  // Negative right of the centre, positive left of it.
  const b = (Math.asin(s) * 180) / Math.PI;
  if (x >= cx && y < cy) return -b;
  if (x > cx && y >= cy) return 180 + b;
  if (x <= cx && y > cy) return 180 + b;
  if (x < cx && y <= cy) return 360 - b;
  return null;
}

/**
 * Brings a raw disc angle, which lies between −360 and 720, into 0 to 360 with one correction;
 * 360 stays 360.
 */
export function wrapAngle(raw: number): number {
  if (raw > 360) return raw - 360;
  if (raw < 0) return raw + 360;
  return raw;
}

/**
 * Receives every new disc angle; `rewrite` asks for the LMP field to be written again, `moving`
 * tells a move of a drag, after which more are coming, and `date` is the calendar date the disc
 * was turned to, when it was turned to one: the angle alone does not tell its year.
 */
export type WheelReport = (angle: number, rewrite: boolean, moving?: boolean, date?: CalendarDate) => void;

export interface WheelRotationOptions {
  /** The document holding the wheel layout. */
  readonly doc: Document;
  /** The frame timer and clock of the animated turn. */
  readonly clock: FrameClock;
  /** The wheel screen's update, called with every new disc angle. */
  readonly updateData: WheelReport;
  /** Called when a drag ends, so that what the moves left for later is shown. */
  readonly settle?: () => void;
  /** The wheel's year. */
  readonly year: YearState;
  /** The rotation state; the module-wide one by default. */
  readonly state?: RotationState;
}

export interface WheelRotation {
  /** Lays out the disc and today's marker of the wheel now in place and wires the drags. */
  InitWheel(): void;
  /** Attaches the five touch listeners to the disc. */
  startup(): void;
  /** Turns the disc, animated, to a calendar date or an instant, and reports its angle at once. */
  rotarsolo(date: CalendarDate | Date): void;
  handleStart(event: TouchEvent): void;
  handleMove(event: TouchEvent): void;
  handleEnd(event: Event): void;
  handleCancel(event: Event): void;
  handleLeave(event: Event): void;
}

/**
 * Marks the disc picture while a drag turns it: the picture then has a layer of its own, so that
 * each move changes the compositor's transform alone. At rest the layer is given up, and the
 * picture is drawn at its angle again, as sharp as before the drag.
 */
const TURNING_CLASS = "turning";

/** Stops an event's default action and keeps it from going further up the page. */
function consume(event: Event): void {
  event.preventDefault();
  event.stopPropagation();
}

export function createWheelRotation(options: WheelRotationOptions): WheelRotation {
  const { doc, clock, updateData, year } = options;
  const state = options.state ?? rotationState;
  // The container that listens during a mouse drag; it keeps listening after the pointer has
  // left the disc, until the next release over it.
  let listening: { readonly container: HTMLElement; stop(): void } | null = null;

  const element = (id: string): HTMLElement => {
    const found = doc.getElementById(id);
    if (!found) throw new Error(`The wheel has no element #${id}.`);
    return found;
  };

  const pointerAngle = (x: number, y: number): number | null =>
    calculateCursorAngle(x, y, state.wheelCentreX, state.wheelCentreY);

  const beginDrag = (x: number, y: number): boolean => {
    const angle = pointerAngle(x, y);
    if (angle === null) return false;
    state.dragging = true;
    state.angle = angle;
    state.angleDifference = angle - state.wheelAngle;
    doc.getElementById(wheelIds.discImage)?.classList.add(TURNING_CLASS);
    return true;
  };

  /** Ends the drag, if one runs, and shows what its moves left for later. */
  const finishDrag = (): void => {
    state.dragging = false;
    doc.getElementById(wheelIds.discImage)?.classList.remove(TURNING_CLASS);
    options.settle?.();
  };

  /** Follows the pointer to (x, y) during a drag; a point at the exact centre changes nothing. */
  const dragTo = (x: number, y: number, report: boolean): void => {
    const angle = pointerAngle(x, y);
    if (!state.dragging || angle === null || state.angleDifference === null) return;
    state.angle = angle;
    state.wheelAngle = wrapAngle(angle - state.angleDifference);
    rotatorOf(element(wheelIds.discImage), clock).rotate(state.wheelAngle);
    if (report) updateData(state.wheelAngle, true, true);
  };

  const listenOn = (container: HTMLElement): void => {
    if (listening?.container === container) return;
    listening?.stop();
    const onMouseMove = (event: MouseEvent): void => {
      consume(event);
      dragTo(event.pageX, event.pageY, true);
    };
    // A touch over the container during a mouse drag turns the disc without a report.
    const onTouchMove = (event: TouchEvent): void => {
      const touch = event.targetTouches[0];
      if (touch) dragTo(touch.pageX, touch.pageY, false);
    };
    const onMouseUp = (event: MouseEvent): void => {
      consume(event);
      stop();
      finishDrag();
    };
    const stop = (): void => {
      container.removeEventListener("mousemove", onMouseMove);
      container.removeEventListener("touchmove", onTouchMove);
      container.removeEventListener("mouseup", onMouseUp);
      listening = null;
    };
    container.addEventListener("mousemove", onMouseMove);
    container.addEventListener("touchmove", onTouchMove);
    container.addEventListener("mouseup", onMouseUp);
    listening = { container, stop };
  };

  const endDrag = (event: Event): void => {
    event.preventDefault();
    finishDrag();
  };

  const rotation: WheelRotation = {
    InitWheel() {
      const container = element(wheelIds.container);
      const disc = element(wheelIds.disc);
      const marker = element(wheelIds.todayMarker);
      const picture = element(wheelIds.discImage);

      // The centre is measured here only, not again when the page layout changes.
      const rect = disc.getBoundingClientRect();
      const view = doc.defaultView;
      const left = rect.left + (view?.scrollX ?? 0);
      const top = rect.top + (view?.scrollY ?? 0);
      state.wheelPosition = { left, top };
      state.wheelWidth = rect.width;
      state.wheelHeight = rect.width;
      // Math.round takes halves upward.
      state.wheelCentreX = Math.round(left + state.wheelWidth / 2);
      state.wheelCentreY = Math.round(top + state.wheelHeight / 2);

      applyLeapLengths(year);
      rotatorOf(marker, clock).rotate(hoyAngle(year));
      rotatorOf(picture, clock).rotate(state.wheelAngle);

      disc.addEventListener("mousedown", (event) => {
        consume(event);
        if (beginDrag(event.pageX, event.pageY)) listenOn(container);
      });
      // Passing onto the centre overlay, which is not part of the disc, also ends the drag.
      disc.addEventListener("mouseout", (event) => {
        consume(event);
        finishDrag();
      });
      rotation.startup();
    },

    startup() {
      const disc = element(wheelIds.disc);
      // The disc handles its touches itself: no scrolling or zooming under the finger, and no
      // mouse events emulated after them.
      disc.style.touchAction = "none";
      const active = { passive: false } as const;
      disc.addEventListener("touchstart", rotation.handleStart, active);
      disc.addEventListener("touchend", rotation.handleEnd, active);
      disc.addEventListener("touchcancel", rotation.handleCancel, active);
      // Not every platform reports a touch leaving an element; touch end and cancel suffice.
      disc.addEventListener("touchleave", rotation.handleLeave, active);
      disc.addEventListener("touchmove", rotation.handleMove, active);
    },

    rotarsolo(date) {
      const target = dayAngle(year, dateOftheYear(date));
      // The next drag starts from the date's position, even while the disc is still turning.
      state.wheelAngle = target;
      rotatorOf(element(wheelIds.discImage), clock).animateTo(target);
      if (date instanceof Date) updateData(target, true);
      else updateData(target, true, false, date);
    },

    handleStart(event) {
      event.preventDefault();
      const touch = event.changedTouches[0];
      if (touch) beginDrag(touch.pageX, touch.pageY);
    },

    handleMove(event) {
      event.preventDefault();
      const touch = event.changedTouches[0];
      if (touch) dragTo(touch.pageX, touch.pageY, true);
    },

    handleEnd: endDrag,
    handleCancel: endDrag,
    handleLeave: endDrag,
  };
  return rotation;
}
