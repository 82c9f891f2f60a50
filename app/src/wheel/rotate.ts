// Turns an element about its centre with a CSS rotation, at once or animated along the
// exponential ease-in-out curve. The frame timer and the clock are passed in, so that a test can
// run the frames one by one at chosen times.

/** The animation timer and clock of a window. */
export interface FrameClock {
  requestAnimationFrame(callback: FrameRequestCallback): unknown;
  now(): number;
}

/** The frame timer and clock of `win`. */
export function windowClock(win: Window): FrameClock {
  return {
    requestAnimationFrame: (callback) => win.requestAnimationFrame(callback),
    now: () => win.performance.now(),
  };
}

/** Duration of an animated turn, in milliseconds. */
export const TURN_DURATION_MS = 1000;

/** The exponential ease-in-out curve: progress 0 to 1 in, eased progress 0 to 1 out. */
export function easeInOutExpo(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  return t < 0.5 ? 2 ** (20 * t - 10) / 2 : 1 - 2 ** (10 - 20 * t) / 2;
}

/** An element that can be turned to an absolute angle, in degrees clockwise. */
export interface Rotator {
  /** The angle the element shows now. */
  readonly angle: number;
  /** Shows `angle` at once, stopping any animated turn. */
  rotate(angle: number): void;
  /** Turns from the angle shown to `target` over `duration` ms, replacing any animated turn. */
  animateTo(target: number, duration?: number): void;
}

function createRotator(element: HTMLElement, clock: FrameClock): Rotator {
  let shown = 0;
  // Each turn takes a new number; a frame of an older turn finds it changed and stops.
  let turn = 0;

  const show = (angle: number): void => {
    shown = angle;
    element.style.transform = `rotate(${angle}deg)`;
  };

  element.style.transformOrigin = "50% 50%";
  return {
    get angle() {
      return shown;
    },
    rotate(angle) {
      turn += 1;
      show(angle);
    },
    animateTo(target, duration = TURN_DURATION_MS) {
      turn += 1;
      const current = turn;
      const from = shown;
      const start = clock.now();
      const frame = (): void => {
        if (turn !== current) return;
        const progress = duration > 0 ? (clock.now() - start) / duration : 1;
        show(progress >= 1 ? target : from + (target - from) * easeInOutExpo(progress));
        if (progress < 1) clock.requestAnimationFrame(frame);
      };
      clock.requestAnimationFrame(frame);
    },
  };
}

const rotators = new WeakMap<HTMLElement, Rotator>();

/**
 * The rotator of `element`, made on first use and kept with the element, so that every turn of
 * one picture starts from the angle it shows, whoever asks for it.
 */
export function rotatorOf(element: HTMLElement, clock: FrameClock): Rotator {
  let rotator = rotators.get(element);
  if (!rotator) {
    rotator = createRotator(element, clock);
    rotators.set(element, rotator);
  }
  return rotator;
}
