import { Capacitor } from "@capacitor/core";
import { Lang } from "../i18n/lang";
import { TNotification } from "../service/notification";
import { capacitorCamera, webCamera } from "./camera";
import type { Platform } from "./definitions";
import { navigatorLanguage } from "./language";
import { documentReady } from "./ready";
import { capacitorShare, webShare } from "./share";
import { createPersistentStore, localStorageBacking, secureStorageBacking } from "./store";

/** The real facilities, for the composition root: the protected store on a device, localStorage on the web. */
export async function createPlatform(): Promise<Platform> {
  const native = Capacitor.isNativePlatform();
  const backing = native ? await secureStorageBacking() : localStorageBacking(window.localStorage);
  return {
    store: await createPersistentStore(backing),
    language: navigatorLanguage(window.navigator),
    ready: documentReady(window),
    fetch: window.fetch.bind(window),
    camera: native ? capacitorCamera() : webCamera(window.document),
    share: native
      ? capacitorShare()
      : webShare(window.navigator, window.fetch.bind(window), () =>
          TNotification.showError(Lang.getTrad("mensaje_copiado")),
        ),
  };
}
