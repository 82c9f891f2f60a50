// Timed fades. The end of a fade is kept by a timer, not by the animation's own events, so that
// what happens next runs at a known moment (and under a test's fake clock); the Web Animations
// API only draws the change of opacity where the platform offers it.

/** A fade in progress. */
export interface RunningFade {
  /** Stops the fade where it is and drops its end action; the element returns to its own opacity. */
  cancel(): void;
}

/**
 * Changes the opacity of `element` from `from` to `to` over `duration` ms, then runs `done`.
 * The drawn opacity stays at `to` until `done` has run, so a fade-out does not flash back
 * before `done` hides the element.
 */
export function fade(
  element: HTMLElement,
  from: number,
  to: number,
  duration: number,
  done: () => void,
): RunningFade {
  const animation =
    typeof element.animate === "function"
      ? element.animate([{ opacity: from }, { opacity: to }], { duration, fill: "forwards" })
      : null;
  // Cancelling rejects `finished`; nothing waits on it.
  animation?.finished.catch(() => {});
  const timer = setTimeout(() => {
    animation?.cancel();
    done();
  }, duration);
  return {
    cancel() {
      clearTimeout(timer);
      animation?.cancel();
    },
  };
}
