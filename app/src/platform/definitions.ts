// The device facilities the app uses, each behind a small contract of our own so that the
// rest of the code never touches Capacitor or `window` directly and tests can pass fakes.

import type { LocalReminders } from "./notifications";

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
  /**
   * Requests a banner of `adUnit` and shows it at `position` as soon as it has loaded; a banner
   * that was hidden is shown again. An empty `adUnit` (no unit for this platform) shows nothing.
   * Without `personalised` the network is asked for non-personalised ads only.
   */
  showBanner(options: { adUnit: string; position: BannerPosition; personalised?: boolean }): Promise<void>;
  /** Hides the banner; it stays ready to be shown again. */
  hideBanner(): Promise<void>;
  /** Destroys the banner. */
  removeBanner(): Promise<void>;
  /**
   * Calls `listener` with the height, in CSS pixels, that the banner covers at the bottom of the
   * screen, each time it changes: 0 while no banner shows.
   */
  onHeightChange(listener: (height: number) => void): void;
}

/** The permissions the app asks Facebook for. */
export type FacebookPermission = "public_profile" | "email";

/** What a Graph API profile lookup answers: the fields asked for, those the user has. */
export interface FacebookProfile {
  id?: string;
  email?: string;
  name?: string;
  [field: string]: unknown;
}

/** The device's Facebook session: only "connected" carries a token. */
export interface FacebookLoginStatus {
  status: string;
  accessToken?: string;
}

/**
 * The Facebook sign-in kit. Every failure rejects with an Error whose message can be shown to
 * the user as it stands, the user's cancelling and a kit that is not set up or cannot be
 * reached included.
 */
export interface FacebookKit {
  /** Opens Facebook's log-in for `permissions`; the token of the session it opens. */
  login(permissions: readonly FacebookPermission[]): Promise<{ accessToken: string }>;
  /** The device's session; a device without one answers a status other than "connected". */
  getLoginStatus(): Promise<FacebookLoginStatus>;
  /** A Graph API call on the current session; only the user's own profile ("/me?fields=…"). */
  api(path: string, permissions: readonly FacebookPermission[]): Promise<FacebookProfile>;
}

/** The device's back action (Android's back button); nothing on devices without one. */
export interface BackButton {
  /** Runs `handler` at each press; the device's own handling no longer runs. */
  onBack(handler: () => void): void;
  /** Leaves the app. */
  exit(): Promise<void>;
}

/** Where a picture comes from. */
export type PictureSource = "camera" | "library";
/** What a picture is delivered as: its data (a `data:` URL) or a reference to a file. */
export type PictureResult = "data" | "reference";

export interface PictureOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  source: PictureSource;
  result: PictureResult;
  /** Also keep the picture in the device's photo album. */
  saveToAlbum: boolean;
}

/**
 * The camera and the photo library. The promise rejects with an Error whose message is the
 * facility's own, the user's cancelling included.
 */
export interface Camera {
  /** The picture sources this camera offers. */
  readonly sources: Readonly<Record<"CAMERA" | "PHOTOLIBRARY", PictureSource>>;
  /** The result kinds this camera can deliver. */
  readonly resultKinds: Readonly<Record<"DATA_URL" | "FILE_URI", PictureResult>>;
  /** The picture: a `data:` URL for the data kind, a file reference otherwise. */
  getPicture(options: PictureOptions): Promise<string>;
}

/** What the share sheet is given; `file` and `link` are addresses, absent when there is none. */
export interface ShareContent {
  message: string;
  subject: string;
  file?: string;
  link?: string;
  /** A small text file made by the app (a calendar entry), shared as a file of that name. */
  attachment?: TextAttachment;
}

export interface TextAttachment {
  name: string;
  /** Its media type, e.g. "text/calendar". */
  type: string;
  text: string;
}

/** The device's share sheet. It settles once the sheet has been handed the content. */
export interface ShareSheet {
  share(content: ShareContent): Promise<void>;
}

/** Everything the app takes from the device, installed once by the composition root. */
export interface Platform {
  /** Whether the app runs in the native shell on a device, rather than in a browser. */
  native: boolean;
  /** What it runs on: "android", "ios" or "web". */
  name: string;
  store: KeyValueStore;
  language: DeviceLanguage;
  ready: DeviceReady;
  /** The HTTP transport; the browser's `fetch` in the app, a fake in tests. */
  fetch: typeof fetch;
  camera: Camera;
  share: ShareSheet;
  /** The advertising banner; absent where the device has no advertising network (the web). */
  ads?: AdBanner;
  facebook: FacebookKit;
  back: BackButton;
  /** Reminders shown at their time; absent where none can be shown. */
  notifications?: LocalReminders;
}
