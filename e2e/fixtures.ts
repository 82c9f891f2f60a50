// Each worker runs its own copy of the real service, serving the suite's build of the app (see
// package.json: built with the Facebook app id below) from a fresh data folder, so tests see a
// first start with the bundled content and never share accounts. The service checks Facebook
// sign-ins with a stand-in Graph API, one per worker, to which tests add the tokens they use.
//
// No page ever reaches Facebook: every context aborts the requests for Facebook's SDK, which the
// app survives silently; a test that signs in with Facebook serves a stand-in SDK instead
// (`fakeFacebookSdk`).
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { test as base, type Page } from "@playwright/test";
import { type FakeGraph, startFakeGraph } from "../server/test-support/fake-graph";
import { freePort } from "../server/test-support/free-port";

export { freePort };

const e2eDir = dirname(fileURLToPath(import.meta.url));
const repoRoot = join(e2eDir, "..");
/** Where `npm test` builds the app for the suite. */
const appDir = join(e2eDir, ".app");

/** The Facebook app the suite's build of the app signs in with. */
export const FACEBOOK_APP_ID = "lunela-e2e";
const FACEBOOK_APP_SECRET = "lunela-e2e-secret";

const FACEBOOK_SDK = "https://connect.facebook.net/**";

export interface Service {
  baseURL: string;
  dataDir: string;
}

async function waitUntilUp(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`service exited early:\n${output()}`);
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`service did not start:\n${output()}`);
}

export const test = base.extend<
  object,
  { graph: FakeGraph; service: Service; serviceEnv: Readonly<Record<string, string>> }
>({
  // More settings for a file's service (e.g. CONTENT_DIR); a file that sets them gets workers of its own.
  serviceEnv: [{}, { scope: "worker", option: true }],
  graph: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright requires the fixtures argument to be destructured
    async ({}, use) => {
      const graph = await startFakeGraph({ appId: FACEBOOK_APP_ID, appSecret: FACEBOOK_APP_SECRET });
      try {
        await use(graph);
      } finally {
        await graph.close();
      }
    },
    { scope: "worker" },
  ],
  service: [
    async ({ graph, serviceEnv }, use) => {
      const dataDir = mkdtempSync(join(tmpdir(), "lunela-e2e-"));
      const port = await freePort();
      let log = "";
      const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
        cwd: repoRoot,
        env: {
          ...process.env,
          PORT: String(port),
          HOST: "127.0.0.1",
          DATA_DIR: dataDir,
          APP_DIR: appDir,
          LOG_LEVEL: "warn",
          TRUST_PROXY: "127.0.0.1",
          FACEBOOK_APP_ID,
          FACEBOOK_APP_SECRET,
          FACEBOOK_GRAPH_URL: graph.url,
          ...serviceEnv,
        },
        stdio: ["ignore", "pipe", "pipe"],
      });
      child.stdout?.on("data", (chunk) => {
        log += chunk;
      });
      child.stderr?.on("data", (chunk) => {
        log += chunk;
      });
      const baseURL = `http://127.0.0.1:${port}/`;
      try {
        await waitUntilUp(baseURL, child, () => log);
        await use({ baseURL, dataDir });
      } finally {
        child.kill("SIGTERM");
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    { scope: "worker" },
  ],
  baseURL: async ({ service }, use) => {
    await use(service.baseURL);
  },
  context: async ({ context }, use) => {
    await context.route(FACEBOOK_SDK, (route) => route.abort());
    await use(context);
  },
});

/** What the registration form sends, but for `task`. */
export interface Registration {
  r_usuario: string;
  r_email: string;
  r_pais: string;
  r_pass: string;
  r_repass: string;
  fur: string;
}

// The service allows a few registrations an hour per client address, and each worker's tests share
// one service. The service trusts the loopback address as a proxy (TRUST_PROXY), so each
// registration made for a test names a client address of its own, and none counts against another.
let nextClient = 0;

/** Registers an account on the service directly, as a client of its own; answers the envelope. */
export async function registerAccount(
  service: Service,
  account: Registration,
  lang: "es" | "en" = "es",
): Promise<{ Ack?: unknown; user?: Record<string, unknown> }> {
  nextClient += 1;
  const answer = await fetch(`${service.baseURL}ws?lang=${lang}`, {
    method: "POST",
    headers: { "x-forwarded-for": `10.0.${Math.floor(nextClient / 250)}.${(nextClient % 250) + 1}` },
    body: new URLSearchParams({ ...account, task: "register" }),
  });
  return answer.json();
}

/** A registration of `name` with the given LMP and the defaults for the rest. */
export function registration(name: string, fur: string, pass = "luna creciente de mayo"): Registration {
  return { r_usuario: name, r_email: `${name}@example.com`, r_pais: "ES", r_pass: pass, r_repass: pass, fur };
}

/** The Facebook user and session a stand-in SDK plays. */
export interface FacebookSession {
  /** The access token a log-in yields (or the device's session holds). */
  token: string;
  profile: { id: string; name: string; email?: string };
  /** The device already holds a connected session (a later start of the app). */
  connected?: boolean;
  /** The user closes Facebook's log-in dialog without signing in. */
  cancel?: boolean;
}

/**
 * Serves, in place of Facebook's SDK, a script that answers the way the real SDK's callbacks do
 * for `session`. Returns the addresses the page asked the SDK from; the script records each
 * `FB.init` option object in `window.fbInits`.
 */
export async function fakeFacebookSdk(page: Page, session: FacebookSession): Promise<string[]> {
  const requested: string[] = [];
  const script = `(() => {
    const session = ${JSON.stringify(session)};
    let connected = Boolean(session.connected);
    const auth = () => ({
      accessToken: session.token,
      userID: session.profile.id,
      expiresIn: 3600,
      reauthorize_required_in: 7776000,
      signedRequest: "",
    });
    const status = () =>
      connected ? { status: "connected", authResponse: auth() } : { status: "unknown", authResponse: null };
    window.fbInits = [];
    window.FB = {
      init(options) { window.fbInits.push(options); },
      login(callback) {
        if (!session.cancel) connected = true;
        setTimeout(() => callback(status()), 0);
      },
      getLoginStatus(callback) { setTimeout(() => callback(status()), 0); },
      api(path, params, callback) {
        setTimeout(() => {
          if (!connected || !path.startsWith("/me")) {
            callback({ error: { message: "An active access token must be used", type: "OAuthException", code: 2500 } });
            return;
          }
          const profile = {};
          for (const field of String(params.fields).split(",")) {
            if (session.profile[field] !== undefined) profile[field] = session.profile[field];
          }
          callback(profile);
        }, 0);
      },
      logout(callback) {
        connected = false;
        if (callback) setTimeout(() => callback(status()), 0);
      },
    };
  })();`;
  await page.route(FACEBOOK_SDK, (route) => {
    requested.push(route.request().url());
    return route.fulfill({ contentType: "text/javascript", body: script });
  });
  return requested;
}

export { expect } from "@playwright/test";
