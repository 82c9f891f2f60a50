// The device facilities the app uses, each behind a small contract of our own so that the
// rest of the code never touches Capacitor or `window` directly and tests can pass fakes.

/**
 * The app's private key-value store. Implementations load every key once at start-up, so reads
 * are synchronous afterwards; writes update the loaded copy at once and reach the backing store
 * in the background (write-through).
 */
export interface KeyValueStore {
  /** The text stored under `key`, or null when nothing is stored there. */
  get(key: string): string | null;
  has(key: string): boolean;
  set(key: string, value: string): void;
  /** Removes `key`; nothing happens when it is not stored. */
  remove(key: string): void;
  /** Removes every key. */
  clear(): void;
}

export interface DeviceLanguage {
  /** The device's preferred language tag as the system reports it (e.g. "es-ES"), or "" when unknown. */
  preferredLanguage(): string;
}

export interface DeviceReady {
  /** Runs `handler` once when the device has finished starting; at once if it already has. */
  onReady(handler: () => void): void;
}

/** Where the advertising banner sits. */
export type BannerPosition = "bottom-center";

/**
 * The advertising network's banner, on the devices that have one. Each operation settles when
 * the network has handled it; a banner that cannot load rejects, which costs the user nothing.
 */
export interface AdBanner {
  /** Requests a banner of `adUnit` and shows it at `position` as soon as it has loaded. */
  showBanner(options: { adUnit: string; position: BannerPosition }): Promise<void>;
  /** Hides the banner; it stays ready to be shown again. */
  hideBanner(): Promise<void>;
  /** Destroys the banner. */
  removeBanner(): Promise<void>;
}

/** Everything the app takes from the device, installed once by the composition root. */
export interface Platform {
  store: KeyValueStore;
  language: DeviceLanguage;
  ready: DeviceReady;
  /** The HTTP transport; the browser's `fetch` in the app, a fake in tests. */
  fetch: typeof fetch;
  /** The advertising banner; absent where the device has no advertising network (the web). */
  ads?: AdBanner;
}
