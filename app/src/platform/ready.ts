import type { DeviceReady } from "./definitions";

export interface ReadySignal {
  readonly ready: DeviceReady;
  /** Runs the waiting handlers, once; later calls do nothing. */
  fire(): void;
}

/** A one-shot event: handlers added before it fires wait for it, later ones run at once. */
export function createReadySignal(): ReadySignal {
  let fired = false;
  const waiting: Array<() => void> = [];
  return {
    ready: {
      onReady(handler) {
        if (fired) handler();
        else waiting.push(handler);
      },
    },
    fire() {
      if (fired) return;
      fired = true;
      for (const handler of waiting.splice(0)) handler();
    },
  };
}

/**
 * Ready once the document has loaded and the start-up code that was running then has finished:
 * the signal fires in a task of its own after the `load` event. Capacitor's bridge is usable as
 * soon as the page has loaded, so this serves the device build as well as the web.
 */
export function documentReady(win: Window): DeviceReady {
  const signal = createReadySignal();
  const fireSoon = (): void => {
    win.setTimeout(() => signal.fire(), 0);
  };
  if (win.document.readyState === "complete") fireSoon();
  else win.addEventListener("load", fireSoon, { once: true });
  return signal.ready;
}
