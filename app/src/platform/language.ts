import type { DeviceLanguage } from "./definitions";

/**
 * The device language as the web view reports it. Read at every call: the user may change the
 * phone's language while the app runs, and the texts follow it.
 */
export function navigatorLanguage(nav: Pick<Navigator, "language">): DeviceLanguage {
  return { preferredLanguage: () => nav.language ?? "" };
}
