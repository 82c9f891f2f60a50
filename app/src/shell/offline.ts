// Installs the service worker that keeps the app's files, so that the web app, once opened, opens
// again without a network. Only in a browser: the native shell loads the files from the device.

// The build writes the worker next to index.html, so that it controls the whole app. The name is
// repeated here rather than imported: a module shared with the worker would be split by the bundler
// into a chunk of its own that the worker, a classic script, could not load.
const WORKER = "./sw.js";

/** The parts of the window used here; tests pass a small fake. */
export interface OfflineHost {
  readonly document: { readonly readyState: DocumentReadyState };
  readonly navigator: { readonly serviceWorker?: Pick<ServiceWorkerContainer, "register"> };
  addEventListener(type: "load", listener: () => void, options: AddEventListenerOptions): void;
}

/**
 * Registers the worker once the page has loaded, so that its downloads do not compete with the
 * start screen's. Without service workers (an old browser, a page not served over https or from
 * localhost) the app works as before, online only; a failed registration is only logged.
 */
export function registerOfflineShell(win: OfflineHost, native: boolean): void {
  const container = win.navigator.serviceWorker;
  if (!container || native) return;
  const register = (): void => {
    container.register(WORKER).catch((error: unknown) => {
      console.warn("The app could not be made available offline:", error);
    });
  };
  if (win.document.readyState === "complete") register();
  else win.addEventListener("load", register, { once: true });
}
