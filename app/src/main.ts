// The composition root: installs the device facilities, fixes the language for the run, creates
// the service client and brings up the start screen. No other module reads globals.
//
// Only the start screen's code is loaded up front. The main screen's module is fetched as soon as
// the start screen is up, so that it is usually there by the time the user opens the main screen.
// Start-up is an async function rather than a top-level await: the bundler keeps a module that
// awaits at top level apart from the code shared with the chunks loaded later, which would split
// the start screen's code over several files.

import "./ui/styles.css";
import { createPlatform } from "./device";
import { Lang } from "./i18n/lang";
import { installPlatform, platform } from "./platform";
import { loadThen } from "./service/lazy";
import { initWsdl, onSessionEnd } from "./service/wsdl";
import { settings } from "./settings";
import { attachBackButton } from "./shell/back";
import { endSession, initStart } from "./shell/start";
import { registerScreen, type ScreenName, startScreens } from "./ui/screens";
// Taken now: the wheel counts its "today" from the start of the run.
import "./wheel/started";

const loadHome = () => import("./shell/home");
const loadAccount = () => import("./account");

type Init = (root: HTMLElement, section?: string) => unknown;

/** The module of lazily loaded screens: their initialisations and the keeper of typed text. */
type ScreensModule = { keepDrafts(root: HTMLElement, screen: ScreenName): void };

/**
 * A screen whose code loads when it first opens. What she typed into its forms earlier comes
 * back before its own initialisation runs.
 */
function lazyScreen<M extends ScreensModule>(
  name: ScreenName,
  load: () => Promise<M>,
  init: (module: M) => Init,
): void {
  registerScreen(
    name,
    (root, section) =>
      void loadThen(load, (module) => {
        module.keepDrafts(root, name);
        return init(module)(root, section);
      }),
  );
}

async function start(): Promise<void> {
  installPlatform(await createPlatform());

  const lang = Lang.getLang();
  initWsdl(settings.serviceEndpoint, lang);
  onSessionEnd(endSession);
  document.documentElement.lang = lang;

  registerScreen("index", initStart);
  lazyScreen("home", loadHome, (home) => home.initHome);
  lazyScreen("login", loadAccount, (account) => account.initLogin);
  lazyScreen("registro", loadAccount, (account) => account.initRegistro);
  lazyScreen("recpass", loadAccount, (account) => account.initRecpass);
  lazyScreen("contacto", loadAccount, (account) => account.initContacto);
  lazyScreen("serfur", loadAccount, (account) => account.initSerfur);
  startScreens();
  attachBackButton(platform().back);
  // The dev server writes no worker; only a build is kept for offline use. The worker's module
  // comes after the start screen, and without it the app only stays online.
  if (import.meta.env.PROD) {
    import("./shell/offline").then(
      (m) => m.registerOfflineShell(window, platform().native),
      () => {},
    );
  }
  // The device-ready work (camera settings, banner, Facebook status check) is a chunk of its own.
  platform().ready.onReady(
    () =>
      void loadThen(
        () => import("./shell/ready"),
        (m) => m.onDeviceReady(),
      ),
  );
  // A failure here is not reported: opening the main screen reports its own.
  loadHome().catch(() => {});
}

void start();
