// The advertising banner at the bottom of every screen. Each operation does nothing where the
// device has no advertising network (the web), and returns `FAdMob` so that calls chain.
//
// Note the pairing, kept from the banner's original contract: `removeBanner` only hides the
// banner, `hideBanner` destroys it. The network's calls are asynchronous; they are sent one after
// the other, so that "hide, then show again" cannot arrive the wrong way round.

import type { AdBanner } from "../platform";
import { platform } from "../platform";
import { settings } from "../settings";

export interface BannerControl {
  /** Requests the banner of the ad unit setting at the bottom centre, shown once it has loaded. */
  showBannerBottom(): BannerControl;
  /** Hides the banner, which stays ready to be shown again. */
  removeBanner(): BannerControl;
  /** Destroys the banner. */
  hideBanner(): BannerControl;
}

let queue: Promise<void> = Promise.resolve();

function send(call: (ads: AdBanner) => Promise<void>): void {
  const ads = platform().ads;
  if (!ads) return;
  queue = queue
    .then(() => call(ads))
    .catch((fault: unknown) => {
      // No fill, no network: the screen simply has no banner; nothing reaches the user.
      console.warn("advertising banner:", fault);
    });
}

export const FAdMob: BannerControl = {
  showBannerBottom() {
    send((ads) => ads.showBanner({ adUnit: settings.adUnit, position: "bottom-center" }));
    return this;
  },
  removeBanner() {
    send((ads) => ads.hideBanner());
    return this;
  },
  hideBanner() {
    send((ads) => ads.removeBanner());
    return this;
  },
};
