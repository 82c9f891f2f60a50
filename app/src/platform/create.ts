import { Capacitor } from "@capacitor/core";
import type { Platform } from "./definitions";
import { navigatorLanguage } from "./language";
import { documentReady } from "./ready";
import { createPersistentStore, localStorageBacking, secureStorageBacking } from "./store";

/** The real facilities, for the composition root: the protected store on a device, localStorage on the web. */
export async function createPlatform(): Promise<Platform> {
  const backing = Capacitor.isNativePlatform()
    ? await secureStorageBacking()
    : localStorageBacking(window.localStorage);
  return {
    store: await createPersistentStore(backing),
    language: navigatorLanguage(window.navigator),
    ready: documentReady(window),
    fetch: window.fetch.bind(window),
  };
}
