// Code loaded on demand. The start screen's bundle carries only what the start screen needs; the
// main screen and the sections come as separate chunks the first time they are used. A chunk
// that cannot be fetched (no connection on the web) is reported the way a request that cannot
// start is: an alert of `error_conection` with the fault's description.

import { Lang } from "../i18n/lang";
import { describeFault, TNotification } from "./notification";

/** Loads a module, then runs `use` on it; the promise settles when `use`'s own promise does. */
export function loadThen<M>(load: () => Promise<M>, use: (module: M) => unknown): Promise<void> {
  return load().then(
    async (module) => {
      await use(module);
    },
    (fault: unknown) => TNotification.showError(Lang.getTrad("error_conection") + describeFault(fault)),
  );
}
