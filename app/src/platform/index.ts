import type { Platform } from "./definitions";

export type {
  AdBanner,
  BackButton,
  Camera,
  DeviceLanguage,
  DeviceReady,
  FacebookKit,
  FacebookLoginStatus,
  FacebookPermission,
  FacebookProfile,
  KeyValueStore,
  PictureOptions,
  Platform,
  ShareContent,
  ShareSheet,
} from "./definitions";

let installed: Platform | null = null;

/** Called once by the composition root with the device's facilities, and by tests with fakes. */
export function installPlatform(p: Platform): void {
  installed = p;
}

/** The installed facilities; using them before `installPlatform` is a programming error. */
export function platform(): Platform {
  if (!installed) throw new Error("platform not installed");
  return installed;
}
