// The device's real facilities, wired for the composition root: the platform's implementations
// given the app's settings and texts. The platform itself knows neither.
import { Lang } from "./i18n/lang";
import type { BackButton, FacebookKit, Platform } from "./platform";
import { capacitorCamera, webCamera } from "./platform/camera";
import { navigatorLanguage } from "./platform/language";
import { deferredReminders } from "./platform/notifications";
import { documentReady } from "./platform/ready";
import { capacitorShare, webShare } from "./platform/share";
import { createPersistentStore, localStorageBacking, secureStorageBacking } from "./platform/store";
import { TNotification } from "./service/notification";
import { settings } from "./settings";

/**
 * What the device's shell puts into the page before any script runs (Capacitor's native bridge);
 * a browser has none. Read from the window rather than through Capacitor's own module, so that
 * the web's start screen does not download that module: only the plugins, loaded on a device,
 * import it.
 */
interface NativeBridge {
  isNativePlatform(): boolean;
  getPlatform(): string;
}

function nativeBridge(win: Window): NativeBridge | undefined {
  const bridge = (win as Window & { Capacitor?: Partial<NativeBridge> }).Capacitor;
  return bridge?.isNativePlatform?.() === true && typeof bridge.getPlatform === "function"
    ? (bridge as NativeBridge)
    : undefined;
}

/** The real facilities: the protected store on a device, localStorage on the web. */
export async function createPlatform(): Promise<Platform> {
  const bridge = nativeBridge(window);
  const native = bridge !== undefined;
  const backing = native ? await secureStorageBacking() : localStorageBacking(window.localStorage);
  return {
    native,
    name: bridge?.getPlatform() ?? "web",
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
    ...(native ? { ads: (await import("./platform/ads")).capacitorAds() } : {}),
    facebook: deferredFacebook(() => appFacebookKit(native)),
    back: native ? (await import("./platform/back")).capacitorBackButton() : noBackButton,
    notifications: native
      ? deferredReminders(true, async () =>
          (await import("./platform/notifications-device")).capacitorReminders(() => ({
            sound: Lang.getTrad("canal_avisos"),
            silent: Lang.getTrad("canal_avisos_silencio"),
          })),
        )
      : deferredReminders(false, async () =>
          (await import("./platform/notifications-web")).webReminders(window),
        ),
  };
}

/** Where the device has no back button of its own (the browser has its own). */
const noBackButton: BackButton = {
  onBack() {},
  async exit() {},
};

/**
 * The app's kit: the build's app id, Facebook's dialogs and failures in the app's language. In a
 * browser the kit is Facebook's SDK, fetched from Facebook: only her tap on a Facebook button
 * fetches it, so that no page of the app reaches a third party by itself.
 */
async function appFacebookKit(native: boolean): Promise<FacebookKit> {
  const { capacitorFacebook } = await import("./platform/facebook");
  return capacitorFacebook({
    appId: settings.facebookAppId,
    locale: () => (Lang.getLang() === "en" ? "en_US" : "es_ES"),
    startLimitMs: 10_000,
    startsOnLogin: !native,
    texts: {
      unavailable: () => Lang.getTrad("facebook_no_disponible"),
      notCompleted: () => Lang.getTrad("facebook_no_completado"),
      unreachable: () => Lang.getTrad("facebook_sin_conexion"),
    },
  });
}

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
