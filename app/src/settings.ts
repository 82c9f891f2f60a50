// Build-time settings. Each comes from a `VITE_…` variable of the build environment (or a `.env`
// file), with a default that suits the app served by its own service.

declare global {
  interface ImportMetaEnv {
    /** Absolute address of the web service; default: `ws` next to the page. */
    readonly VITE_SERVICE_ENDPOINT?: string;
    /** The advertising network's banner unit; empty: no banner. */
    readonly VITE_AD_UNIT?: string;
    /** The Facebook app id for Facebook sign-in; empty: not configured. */
    readonly VITE_FACEBOOK_APP_ID?: string;
    /** "1" or "true": the banner may ask for personalised ads; otherwise it asks for none. */
    readonly VITE_PERSONALISED_ADS?: string;
  }
}

export interface Settings {
  /** Where every task is posted (without the `lang` query). */
  serviceEndpoint: string;
  adUnit: string;
  facebookAppId: string;
  /** Whether the banner may ask for personalised ads; off unless the build says so. */
  personalisedAds: boolean;
}

const env = import.meta.env;

/** Whether a yes-or-no setting is on: "1" or "true" (in any case); anything else, or none, is off. */
export function isOn(value: string | undefined): boolean {
  return value !== undefined && ["1", "true"].includes(value.trim().toLowerCase());
}

export const settings: Settings = {
  // Resolved against the page, so the same build works under any path the service serves it at.
  serviceEndpoint: env.VITE_SERVICE_ENDPOINT || new URL("ws", document.baseURI).href,
  adUnit: env.VITE_AD_UNIT ?? "",
  facebookAppId: env.VITE_FACEBOOK_APP_ID ?? "",
  personalisedAds: isOn(env.VITE_PERSONALISED_ADS),
};
