import { Capacitor } from "@capacitor/core";
import { Lang } from "../i18n/lang";
import { TNotification } from "../service/notification";
import { settings } from "../settings";
import { capacitorCamera, webCamera } from "./camera";
import type { BackButton, FacebookKit, Platform } from "./definitions";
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
      ? capacitorShare(settings.serviceEndpoint)
      : webShare(window.navigator, window.fetch.bind(window), () =>
          TNotification.showError(Lang.getTrad("mensaje_copiado")),
        ),
    // The banner and the back button exist on a device only; their code is not loaded elsewhere.
    ...(native ? { ads: (await import("./ads")).capacitorAds() } : {}),
    facebook: deferredFacebook(async () => (await import("./facebook")).appFacebookKit()),
    back: native ? (await import("./back")).capacitorBackButton() : noBackButton,
  };
}

/** Where the device has no back button of its own (the browser has its own). */
const noBackButton: BackButton = {
  onBack() {},
  async exit() {},
};

/** The Facebook kit, whose code is fetched on its first use. */
function deferredFacebook(load: () => Promise<FacebookKit>): FacebookKit {
  let loading: Promise<FacebookKit> | null = null;
  const kit = (): Promise<FacebookKit> => {
    loading ??= load().catch((fault: unknown) => {
      loading = null;
      throw fault;
    });
    return loading;
  };
  return {
    login: async (permissions) => (await kit()).login(permissions),
    getLoginStatus: async () => (await kit()).getLoginStatus(),
    api: async (path, permissions) => (await kit()).api(path, permissions),
  };
}
