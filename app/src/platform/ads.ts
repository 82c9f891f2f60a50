// The advertising banner on `@capacitor-community/admob`, for device builds only (on the web the
// plugin only logs). The plugin is loaded, and the network initialised, before the first banner.
// The banner floats over the bottom of the web view, so its height is passed on for the layout
// to keep that strip free.

import type { AdMobBannerSize, AdMobPlugin, BannerDefinitions } from "@capacitor-community/admob";
import type { AdBanner } from "./definitions";

/** The parts of the plugin the banner uses, and the plugin's value for the bottom centre. */
export interface AdMobApi {
  plugin: Pick<AdMobPlugin, "initialize"> &
    Pick<BannerDefinitions, "showBanner" | "hideBanner" | "resumeBanner" | "removeBanner"> & {
      addListener(event: "bannerAdSizeChanged", listener: (size: AdMobBannerSize) => void): Promise<unknown>;
    };
  bottomCenter: Parameters<BannerDefinitions["showBanner"]>[0]["position"];
}

const loadPlugin = async (): Promise<AdMobApi> => {
  const { AdMob, BannerAdPosition } = await import("@capacitor-community/admob");
  return { plugin: AdMob, bottomCenter: BannerAdPosition.BOTTOM_CENTER };
};

export function capacitorAds(load: () => Promise<AdMobApi> = loadPlugin): AdBanner {
  const listeners: Array<(height: number) => void> = [];
  let started: Promise<AdMobApi> | null = null;
  /** The banner's state: none yet (or destroyed), showing, or hidden and ready to show again. */
  let banner: "none" | "shown" | "hidden" = "none";
  /** The banner's height as the network last reported it. */
  let size = 0;
  let reported = 0;

  const report = (height: number): void => {
    if (height === reported) return;
    reported = height;
    for (const listener of listeners) listener(height);
  };

  const start = (): Promise<AdMobApi> => {
    started ??= (async () => {
      const api = await load();
      await api.plugin.addListener("bannerAdSizeChanged", (changed) => {
        size = changed.height;
        if (banner === "shown") report(size);
      });
      await api.plugin.initialize({});
      return api;
    })().catch((fault: unknown) => {
      started = null;
      throw fault;
    });
    return started;
  };

  return {
    async showBanner({ adUnit, personalised }) {
      if (!adUnit) return;
      const { plugin, bottomCenter } = await start();
      if (banner === "hidden") {
        await plugin.resumeBanner();
        banner = "shown";
        report(size);
        return;
      }
      // `npa`: the network serves ads chosen without her profile unless the build allows them.
      await plugin.showBanner({ adId: adUnit, position: bottomCenter, npa: personalised !== true });
      banner = "shown";
      // The network may report the size before the request has settled.
      report(size);
    },
    async hideBanner() {
      if (banner !== "shown") return;
      const { plugin } = await start();
      await plugin.hideBanner();
      banner = "hidden";
      report(0);
    },
    async removeBanner() {
      if (banner === "none") return;
      const { plugin } = await start();
      await plugin.removeBanner();
      banner = "none";
      size = 0;
      report(0);
    },
    onHeightChange(listener) {
      listeners.push(listener);
    },
  };
}
