// The device's back action: Android's back button through `@capacitor/app`, for device builds
// (on the web the browser's own back button walks the history by itself).

import type { BackButton } from "./definitions";

/** The back button of a device; its handler is attached at start-up, so the plugin is loaded at once. */
export function capacitorBackButton(): BackButton {
  // The module, not the plugin: a plugin is a proxy that a promise would take for a thenable.
  const loading = import("@capacitor/app");
  return {
    onBack(handler) {
      void loading.then(({ App }) => App.addListener("backButton", () => handler()));
    },
    async exit() {
      await (await loading).App.exitApp();
    },
  };
}
