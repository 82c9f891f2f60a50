// The Facebook sign-in kit on `@capacitor-community/facebook-login`. The plugin is loaded and
// initialised on first use, once, so the start screen carries none of it. On the web the plugin
// loads Facebook's SDK script and waits for it without end when the script cannot load, so the
// initialisation has a time limit. Facebook's SDK is a third party's code: where the kit would
// fetch it (the web), it is fetched only for a log-in she asked for, and a status check before
// that answers that there is no session rather than fetch it. The web plugin also rejects with plain objects (a cancelled
// dialog, a session that is not connected) and with bare strings; they become Errors with a
// message the user can read.

import type { FacebookLoginPlugin } from "@capacitor-community/facebook-login";
import type { FacebookKit, FacebookLoginStatus, FacebookProfile } from "./definitions";

/** The texts of the kit's own failures, read when they happen (the language is chosen after start-up). */
export interface FacebookTexts {
  /** No app id in this build. */
  unavailable(): string;
  /** The log-in ended without a session: the user cancelled, or Facebook refused. */
  notCompleted(): string;
  /** The kit could not be started: Facebook's script did not load in time. */
  unreachable(): string;
}

export interface FacebookConfig {
  /** Facebook's id of the app; empty: sign-in is not set up in this build. */
  appId: string;
  /** Facebook's locale for its dialogs, e.g. "es_ES". */
  locale(): string;
  /** How long the kit may take to start before it is given up. */
  startLimitMs: number;
  texts: FacebookTexts;
  /**
   * Only a log-in starts the kit (on the web, where starting it fetches Facebook's SDK): until
   * then the status of a session is "unknown" and nothing is loaded.
   */
  startsOnLogin?: boolean;
  /** The plugin; by default the Capacitor plugin, imported on first use. */
  load?: () => Promise<PluginBox>;
}

/**
 * The plugin in a box: a Capacitor plugin is a proxy that answers every property, `then`
 * included, so a promise cannot resolve to it directly.
 */
export interface PluginBox {
  plugin: FacebookLoginPlugin;
}

const loadPlugin = async (): Promise<PluginBox> => ({
  plugin: (await import("@capacitor-community/facebook-login")).FacebookLogin,
});

/** Rejects with `message` when `pending` has not settled within `ms`. */
export function withTimeLimit<T>(pending: Promise<T>, ms: number, message: () => string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message())), ms);
    pending.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (fault: unknown) => {
        clearTimeout(timer);
        reject(fault);
      },
    );
  });
}

/** The fields of a "/me?fields=a,b" path; other Graph paths are not served by the plugin. */
export function profileFields(path: string): string[] {
  const url = new URL(path, "https://graph.invalid");
  if (url.pathname !== "/me") throw new Error(`the Facebook kit cannot call ${url.pathname}`);
  return (url.searchParams.get("fields") ?? "").split(",").filter((field) => field !== "");
}

export function capacitorFacebook(config: FacebookConfig): FacebookKit {
  let started: Promise<PluginBox> | null = null;

  const start = (): Promise<PluginBox> => {
    if (!config.appId) return Promise.reject(new Error(config.texts.unavailable()));
    if (!started) {
      const starting = (async () => {
        const box = await (config.load ?? loadPlugin)();
        await box.plugin.initialize({ appId: config.appId, locale: config.locale() });
        return box;
      })();
      started = withTimeLimit(starting, config.startLimitMs, config.texts.unreachable).catch(
        (fault: unknown) => {
          // A later use tries again: the connection may be back by then.
          started = null;
          console.warn("Facebook kit:", fault);
          throw new Error(config.texts.unreachable());
        },
      );
    }
    return started;
  };

  return {
    async login(permissions) {
      const { plugin } = await start();
      let token: string | undefined;
      try {
        token = (await plugin.login({ permissions: [...permissions] })).accessToken?.token;
      } catch (fault) {
        if (fault instanceof Error) throw fault;
        throw new Error(config.texts.notCompleted());
      }
      if (!token) throw new Error(config.texts.notCompleted());
      return { accessToken: token };
    },

    async getLoginStatus(): Promise<FacebookLoginStatus> {
      if (config.startsOnLogin && !started) return { status: "unknown" };
      const { plugin } = await start();
      try {
        const token = (await plugin.getCurrentAccessToken()).accessToken?.token;
        return token ? { status: "connected", accessToken: token } : { status: "unknown" };
      } catch (fault) {
        // The web plugin answers "no session" by rejecting with a plain object.
        if (fault instanceof Error) throw fault;
        return { status: "unknown" };
      }
    },

    async api(path): Promise<FacebookProfile> {
      // The plugin asks for the profile with the permissions the session was granted at log-in.
      const fields = profileFields(path);
      const { plugin } = await start();
      try {
        return await plugin.getProfile<FacebookProfile>({ fields });
      } catch (fault) {
        if (fault instanceof Error) throw fault;
        throw new Error(typeof fault === "string" ? fault : "the Facebook profile could not be read");
      }
    },
  };
}
