// The advertising banner at the bottom of every screen. Each operation does nothing where the
// device has no advertising network (the web), and returns `FAdMob` so that calls chain.
//
// Note the pairing, kept from the banner's original contract: `removeBanner` only hides the
// banner, `hideBanner` destroys it. The network's calls are asynchronous; they are sent one after
// the other, so that "hide, then show again" cannot arrive the wrong way round.
//
// The banner asks for non-personalised ads unless the build allows personalised ones, and never
// shows beside what she keeps of herself: the main screen tells it each section it draws.

import type { AdBanner } from "../platform";
import { platform } from "../platform";
import { settings } from "../settings";

export interface BannerControl {
  /** Requests the banner of this platform's ad unit at the bottom centre, shown once it has loaded. */
  showBannerBottom(): BannerControl;
  /** Hides the banner, which stays ready to be shown again. */
  removeBanner(): BannerControl;
  /** Destroys the banner. */
  hideBanner(): BannerControl;
  /**
   * The main screen now shows `section` (none: her Today view): the banner is hidden on a
   * private section, and until another is shown no request shows it.
   */
  showFor(section?: string): BannerControl;
}

/** The main screen's sections that hold what she keeps of herself: no banner beside them. */
export const PRIVATE_SECTIONS: ReadonlySet<string> = new Set([
  "diario",
  "doctor",
  "fechas",
  "agenda",
  "registros",
  "cuenta",
]);

/** Whether a private section is on the screen. */
let onPrivate = false;

/** The ad unit of a platform (by its name): the setting on phones, none ("") elsewhere. */
export function adUnitFor(platformName: string, adUnitSetting: string): string {
  return platformName === "android" || platformName === "ios" ? adUnitSetting : "";
}

let adUnit: string | null = null;
let queue: Promise<void> = Promise.resolve();
let watched: AdBanner | null = null;

/**
 * Keeps the strip the banner covers free: the layout pads every screen and lifts the main
 * screen's footer by `--banner-space`.
 */
function reserveBannerSpace(ads: AdBanner): void {
  if (watched === ads) return;
  watched = ads;
  ads.onHeightChange((height) => {
    document.documentElement.style.setProperty("--banner-space", `${Math.max(0, height)}px`);
  });
}

function send(call: (ads: AdBanner) => Promise<void>): void {
  const ads = platform().ads;
  if (!ads) return;
  reserveBannerSpace(ads);
  queue = queue
    .then(() => call(ads))
    .catch((fault: unknown) => {
      // No fill, no network: the screen simply has no banner; nothing reaches the user.
      console.warn("advertising banner:", fault);
    });
}

export const FAdMob: BannerControl = {
  showBannerBottom() {
    if (onPrivate) return this;
    // Chosen once for the run.
    adUnit ??= adUnitFor(platform().name, settings.adUnit);
    const unit = adUnit;
    const personalised = settings.personalisedAds;
    send((ads) => ads.showBanner({ adUnit: unit, position: "bottom-center", personalised }));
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
  showFor(section) {
    onPrivate = section !== undefined && PRIVATE_SECTIONS.has(section);
    return onPrivate ? this.removeBanner() : this.showBannerBottom();
  },
};
