// Test doubles for the device facilities.
//
//   const fake = fakePlatform({ language: "en-US", store: { user: '{"code":"c1"}' } });
//
// creates a fake of every facility AND installs it (`installPlatform`), then returns:
//   fake.platform          the installed `Platform`
//   fake.store             the store's contents, a live `Map` (the fake store is synchronous, so
//                          what the app wrote is there at once; tests may also edit it)
//   fake.setLanguage(tag)  changes the device language ("" = none reported)
//   fake.fireReady()       fires the device-ready event (handlers added later run at once)
//   fake.fetch             the transport:
//     fake.fetch.requests    every request received, oldest first, as a `FakeRequest`:
//                            { url, method, headers, cache, body, text, fields(), respond(a), answered }
//     fake.fetch.reply(...answers)  queues answers for the coming requests, in order; a request
//                            that finds no queued answer stays pending until `request.respond(a)`
//   A `FakeAnswer` is { json: value, status? } (body = JSON text), { text, status? } (status 200
//   by default), or { offline: true } (fetch rejects, as without a connection).
//   fake.camera            the camera: `fake.camera.calls` holds the options of every request;
//                          `fake.camera.next(picture | Error)` decides how the coming ones end
//                          (a picture by default "data:image/jpeg;base64,/9j/")
//   fake.shared            every content handed to the share sheet, oldest first
//   fake.facebook          the Facebook kit:
//     fake.facebook.calls    every call, oldest first: { op: "login", permissions },
//                            { op: "getLoginStatus" } or { op: "api", path, permissions }
//     fake.facebook.next({ login?, status?, profile? })  decides how the coming calls of each
//                            kind end: a result, or an Error to reject with. By default a log-in
//                            opens a session with token "fb-token", the device has no session
//                            ({ status: "unknown" }) and the profile is FAKE_FACEBOOK_PROFILE.
//   fake.back              the device's back button: `press()` runs the attached handlers;
//                          `exits` counts the times the app asked to leave
//   Options: `fetch` replaces the transport with your own function (fake.fetch then records
//   nothing); `ready: true` starts with the device already ready; `ads` installs an advertising
//   banner of your own (none by default, as on the web).
//
// `settle()` waits until every promise chain that is ready to run has run (one macrotask, on the
// real timer, so it works under `vi.useFakeTimers()` too): use it after a request is answered.

import type {
  AdBanner,
  BackButton,
  Camera,
  DeviceLanguage,
  FacebookKit,
  FacebookLoginStatus,
  FacebookPermission,
  FacebookProfile,
  KeyValueStore,
  PictureOptions,
  Platform,
  ShareContent,
} from "./definitions";
import { installPlatform } from "./index";
import { createReadySignal } from "./ready";

export type FakeAnswer =
  { json: unknown; status?: number } | { text: string; status?: number } | { offline: true };

export interface FakeRequest {
  readonly url: string;
  readonly method: string;
  readonly headers: Headers;
  readonly cache: RequestCache | undefined;
  /** The body as handed to fetch. */
  readonly body: BodyInit | null | undefined;
  /** The body when it is text, otherwise "". */
  readonly text: string;
  /** The form fields of a form-encoded body, in their order. */
  fields(): Array<[string, string]>;
  /** Answers the request; a request is answered once, later calls are errors. */
  respond(answer: FakeAnswer): void;
  readonly answered: boolean;
}

export interface FakeFetch {
  readonly requests: FakeRequest[];
  reply(...answers: FakeAnswer[]): void;
}

export interface FakePlatformOptions {
  /** The device language tag; "es-ES" by default. */
  language?: string;
  /** Initial store contents. */
  store?: Record<string, string>;
  /** A transport of your own in place of the recording one. */
  fetch?: typeof fetch;
  /** Start with the device already ready. */
  ready?: boolean;
  /** An advertising banner; without one the device has none. */
  ads?: AdBanner;
  /** What the app runs on; "web" by default, where it is not native. */
  name?: "android" | "ios" | "web";
}

export interface FakeCamera {
  readonly calls: PictureOptions[];
  /** How the coming requests end: with this picture, or rejected with this error. */
  next(outcome: string | Error): void;
}

export type FakeFacebookCall =
  | { op: "login"; permissions: readonly FacebookPermission[] }
  | { op: "getLoginStatus" }
  | { op: "api"; path: string; permissions: readonly FacebookPermission[] };

export interface FakeFacebookOutcomes {
  login?: { accessToken: string } | Error;
  status?: FacebookLoginStatus | Error;
  profile?: FacebookProfile | Error;
}

export interface FakeFacebook {
  readonly calls: FakeFacebookCall[];
  next(outcomes: FakeFacebookOutcomes): void;
}

export interface FakeBack {
  press(): void;
  readonly exits: number;
}

/** The profile the fake Facebook kit answers with unless told otherwise. */
export const FAKE_FACEBOOK_PROFILE: FacebookProfile = {
  id: "1001",
  email: "ana@example.com",
  name: "Ana Ruiz",
};

export interface FakePlatform {
  readonly camera: FakeCamera;
  readonly facebook: FakeFacebook;
  readonly back: FakeBack;
  readonly shared: ShareContent[];
  readonly platform: Platform;
  readonly store: Map<string, string>;
  setLanguage(tag: string): void;
  readonly fetch: FakeFetch;
  fireReady(): void;
}

const realSetTimeout = globalThis.setTimeout;

/** Resolves after every promise callback that is ready to run has run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, 0));
}

export function fakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  let tag = options.language ?? "es-ES";
  const language: DeviceLanguage = { preferredLanguage: () => tag };
  const contents = new Map(Object.entries(options.store ?? {}));
  const signal = createReadySignal();
  if (options.ready) signal.fire();
  const recording = recordingFetch();
  const camera = fakeCamera();
  const shared: ShareContent[] = [];
  const facebook = fakeFacebook();
  const back = fakeBack();

  const name = options.name ?? "web";
  const platform: Platform = {
    native: name !== "web",
    name,
    store: mapStore(contents),
    language,
    ready: signal.ready,
    fetch: options.fetch ?? recording.fetch,
    camera: camera.camera,
    share: {
      share: async (content) => {
        shared.push(content);
      },
    },
    ads: options.ads,
    facebook: facebook.kit,
    back: back.button,
  };
  installPlatform(platform);
  return {
    platform,
    store: contents,
    setLanguage: (next) => {
      tag = next;
    },
    fetch: recording.fake,
    camera: camera.fake,
    facebook: facebook.fake,
    back: back.fake,
    shared,
    fireReady: () => signal.fire(),
  };
}

function fakeCamera(): { camera: Camera; fake: FakeCamera } {
  const calls: PictureOptions[] = [];
  let outcome: string | Error = "data:image/jpeg;base64,/9j/";
  return {
    camera: {
      sources: { CAMERA: "camera", PHOTOLIBRARY: "library" },
      resultKinds: { DATA_URL: "data", FILE_URI: "reference" },
      getPicture: async (options) => {
        calls.push(options);
        if (outcome instanceof Error) throw outcome;
        return outcome;
      },
    },
    fake: {
      calls,
      next: (next) => {
        outcome = next;
      },
    },
  };
}

function fakeFacebook(): { kit: FacebookKit; fake: FakeFacebook } {
  const calls: FakeFacebookCall[] = [];
  const outcomes: Required<FakeFacebookOutcomes> = {
    login: { accessToken: "fb-token" },
    status: { status: "unknown" },
    profile: FAKE_FACEBOOK_PROFILE,
  };
  const end = async <T>(outcome: T | Error): Promise<T> => {
    if (outcome instanceof Error) throw outcome;
    return outcome;
  };
  return {
    kit: {
      login: (permissions) => {
        calls.push({ op: "login", permissions });
        return end(outcomes.login);
      },
      getLoginStatus: () => {
        calls.push({ op: "getLoginStatus" });
        return end(outcomes.status);
      },
      api: (path, permissions) => {
        calls.push({ op: "api", path, permissions });
        return end(outcomes.profile);
      },
    },
    fake: {
      calls,
      next: (next) => {
        Object.assign(outcomes, next);
      },
    },
  };
}

function fakeBack(): { button: BackButton; fake: FakeBack } {
  const handlers: Array<() => void> = [];
  let exits = 0;
  return {
    button: {
      onBack: (handler) => {
        handlers.push(handler);
      },
      exit: async () => {
        exits++;
      },
    },
    fake: {
      press: () => {
        for (const handler of handlers) handler();
      },
      get exits() {
        return exits;
      },
    },
  };
}

function mapStore(contents: Map<string, string>): KeyValueStore {
  return {
    get: (key) => contents.get(key) ?? null,
    has: (key) => contents.has(key),
    set: (key, value) => {
      contents.set(key, value);
    },
    remove: (key) => {
      contents.delete(key);
    },
    clear: () => contents.clear(),
  };
}

function toResponse(answer: FakeAnswer): Promise<Response> {
  if ("offline" in answer) return Promise.reject(new TypeError("Failed to fetch"));
  const body = "json" in answer ? JSON.stringify(answer.json) : answer.text;
  return Promise.resolve(new Response(body, { status: answer.status ?? 200 }));
}

function recordingFetch(): { fetch: typeof fetch; fake: FakeFetch } {
  const requests: FakeRequest[] = [];
  const queued: FakeAnswer[] = [];

  const fetchFn = (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    let resolve: (response: Response) => void = () => {};
    let reject: (fault: unknown) => void = () => {};
    const promise = new Promise<Response>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    const source = input instanceof Request ? input : null;
    const body = init?.body ?? null;
    const text = typeof body === "string" ? body : "";
    let answered = false;
    const request: FakeRequest = {
      url: source ? source.url : String(input),
      method: (init?.method ?? source?.method ?? "GET").toUpperCase(),
      headers: new Headers(init?.headers ?? source?.headers),
      cache: init?.cache ?? source?.cache,
      body,
      text,
      fields: () => [...new URLSearchParams(text)],
      respond(answer) {
        if (answered) throw new Error(`${request.url} was already answered`);
        answered = true;
        toResponse(answer).then(resolve, reject);
      },
      get answered() {
        return answered;
      },
    };
    requests.push(request);
    const next = queued.shift();
    if (next) request.respond(next);
    return promise;
  };

  return {
    fetch: fetchFn as typeof fetch,
    fake: {
      requests,
      reply: (...answers) => {
        queued.push(...answers);
      },
    },
  };
}
