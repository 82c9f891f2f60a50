// Starts the app on fresh modules with the real layout and the account screens, for the tests of
// this folder. The main screen is a stand-in that only counts its openings.

import layout from "../../index.html?raw";

export async function bootAccount(options: { language?: string; store?: Record<string, string> } = {}) {
  const { vi } = await import("vitest");
  vi.resetModules();
  const parsed = new DOMParser().parseFromString(layout, "text/html");
  document.body.replaceChildren(...[...parsed.body.childNodes].map((n) => document.importNode(n, true)));
  const { fakePlatform, settle } = await import("../platform/fakes");
  const fake = fakePlatform({ language: options.language ?? "es-ES", store: options.store ?? {} });
  const { Lang } = await import("../i18n/lang");
  const { initWsdl } = await import("../service/wsdl");
  initWsdl("http://lunela.test/ws", Lang.getLang());
  const screens = await import("../ui/screens");
  const account = await import("./index");
  const homeOpenings = { count: 0 };
  screens.registerScreen("home", () => {
    homeOpenings.count++;
  });
  screens.registerScreen("login", account.initLogin);
  screens.registerScreen("registro", (root) => void account.initRegistro(root));
  screens.registerScreen("recpass", account.initRecpass);
  screens.registerScreen("contacto", account.initContacto);
  screens.registerScreen("serfur", account.initSerfur);
  // A first start: the address names no screen and the history holds no entry of the app's.
  history.replaceState(null, "", location.pathname);
  screens.startScreens();
  return {
    fake,
    settle,
    Lang,
    screens,
    homeOpenings,
    Tuser: (await import("../service/user")).Tuser,
    alerts: await import("../ui/alert"),
  };
}

export function input(id: string): HTMLInputElement {
  const el = document.getElementById(id);
  if (!(el instanceof HTMLInputElement)) throw new Error(`no input ${id}`);
  return el;
}

/** Types `value` into the field as a user would: the value, then an input event. */
export function type(id: string, value: string): void {
  const el = document.getElementById(id) as HTMLInputElement | HTMLTextAreaElement;
  el.value = value;
  el.dispatchEvent(new Event("input", { bubbles: true }));
}

export function submit(formId: string): void {
  (document.getElementById(formId) as HTMLFormElement).requestSubmit();
}

/** The message shown right after a field, or null. */
export function messageAfter(id: string): string | null {
  const next = document.getElementById(id)?.nextElementSibling;
  return next?.classList.contains("field-error") ? next.textContent : null;
}
