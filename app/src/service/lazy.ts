// Code loaded on demand. The start screen's bundle carries only what the start screen needs; the
// main screen and the sections come as separate chunks the first time they are used. A chunk
// that cannot be fetched (no connection on the web) is reported as a request without an answer
// is: Lunela cannot be reached. The fault itself (a file's address) means nothing to her.

import { Lang } from "../i18n/lang";
import { TNotification } from "./notification";

/** Loads a module, then runs `use` on it; the promise settles when `use`'s own promise does. */
export function loadThen<M>(load: () => Promise<M>, use: (module: M) => unknown): Promise<void> {
  return load().then(
    async (module) => {
      await use(module);
    },
    (fault: unknown) => {
      console.warn("a part of the app could not be loaded:", fault);
      return TNotification.showError(Lang.getTrad("error_sin_conexion"));
    },
  );
}
