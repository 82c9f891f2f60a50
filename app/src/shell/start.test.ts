import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import layout from "../../index.html?raw";
import { en } from "../i18n/en";
import { es } from "../i18n/es";

/** Loads the real layout, whose login screen the access button opens. */
function mountLayout(): void {
  const parsed = new DOMParser().parseFromString(layout, "text/html");
  document.body.replaceChildren(...[...parsed.body.childNodes].map((n) => document.importNode(n, true)));
}

interface Booted {
  fake: import("../platform/fakes").FakePlatform;
  settle: () => Promise<void>;
  TDelegate: typeof import("./delegate").TDelegate;
  RenderLunela: typeof import("../sections/render-lunela").RenderLunela;
  screens: typeof import("../ui/screens");
  start: typeof import("./start");
  initHome: typeof import("./home").initHome;
}

/** Starts the app the way the composition root does, on fresh modules. */
async function boot(options: { language?: string; user?: object; home?: (root: HTMLElement) => void } = {}) {
  vi.resetModules();
  mountLayout();
  const { fakePlatform, settle } = await import("../platform/fakes");
  const store: Record<string, string> = options.user ? { user: JSON.stringify(options.user) } : {};
  const fake = fakePlatform({ language: options.language ?? "es-ES", store });
  const { Lang } = await import("../i18n/lang");
  const { initWsdl } = await import("../service/wsdl");
  initWsdl("http://lunela.test/ws", Lang.getLang());
  const screens = await import("../ui/screens");
  const start = await import("./start");
  const { initHome } = await import("./home");
  screens.registerScreen("index", start.initStart);
  screens.registerScreen("home", options.home ?? initHome);
  screens.registerScreen("login", () => {});
  // A first start: the address names no screen and the history holds no entry of the app's.
  history.replaceState(null, "", location.pathname);
  screens.startScreens();
  const booted: Booted = {
    fake,
    settle,
    TDelegate: (await import("./delegate")).TDelegate,
    RenderLunela: (await import("../sections/render-lunela")).RenderLunela,
    screens,
    start,
    initHome,
  };
  return booted;
}

function button(id: string): HTMLButtonElement {
  const el = document.getElementById(id);
  if (!(el instanceof HTMLButtonElement)) throw new Error(`no button ${id}`);
  return el;
}

/** Every translated element of the start screen, as [key, element]. */
function translated(): [string, HTMLElement][] {
  const screen = document.getElementById("index");
  return [...(screen?.querySelectorAll<HTMLElement>("[id^='t_']") ?? [])].map((el) => [el.id.slice(2), el]);
}

describe("start screen", () => {
  beforeEach(() => {
    vi.restoreAllMocks();
  });

  afterEach(() => {
    document.body.replaceChildren();
  });

  // First of the file: a Today view that an earlier test's main screen is still loading would
  // draw into this test's content area.
  it.each([
    ["es-ES", "Privacidad"],
    ["en-US", "Privacy"],
  ])("in %s its privacy link opens the main screen on the privacy page", async (language, title) => {
    await boot({ language });
    button("btn_privacidad").click();
    await vi.waitFor(() => expect(document.querySelector("#shcontt h2")?.textContent).toBe(title));
    expect(document.querySelector("#shcontt .privacy")).not.toBeNull();
  });

  it.each([
    { user: undefined, register: true, access: "login" },
    { user: { code: "c1", fur: "2026-01-10" }, register: false, access: "home" },
  ])(
    "with remembered user $user: register shown $register, access opens $access",
    async ({ user, register, access }) => {
      const app = await boot(user ? { user } : {});
      expect(button("btn_registro").hidden).toBe(!register);
      button("btn_acceder").click();
      expect(app.screens.currentScreen()).toBe(access);
    },
  );

  it("offers the main screen's logout the way back to the anonymous buttons", async () => {
    const app = await boot({ user: { code: "c1" } });
    app.start.setAccountButtons(false);
    expect(button("btn_registro").hidden).toBe(false);
    button("btn_acceder").click();
    expect(app.screens.currentScreen()).toBe("login");
  });

  it("records a section's action after hideBtnSalir and the main screen runs it, then forgets it", async () => {
    const app = await boot();
    expect([...app.TDelegate.delegatesFunctions.keys()]).toEqual(["hideBtnSalir"]);
    const storedWhenRun: string[][] = [];
    vi.spyOn(app.RenderLunela, "renderWheel").mockImplementation(async () => {
      storedWhenRun.push([...app.TDelegate.delegatesFunctions.keys()]);
    });

    button("btn_wheel").click();

    expect(app.screens.currentScreen()).toBe("home");
    expect(document.getElementById("shcontt")).not.toBeNull();
    expect(storedWhenRun).toEqual([["hideBtnSalir", "wheel"]]);
    expect([...app.TDelegate.delegatesFunctions.keys()]).toEqual(["hideBtnSalir"]);
  });

  it("keeps one action per button and runs several in the order first recorded", async () => {
    // A main screen that is still on its way in: it has not run the registry yet.
    const app = await boot({ home: () => {} });
    const ran: string[] = [];
    vi.spyOn(app.RenderLunela, "renderWheel").mockImplementation(async () => {
      ran.push("wheel");
    });
    vi.spyOn(app.RenderLunela, "getPreguntasDoctor").mockImplementation(async () => {
      ran.push("doctor");
    });

    button("btn_wheel").click();
    button("btn_doctor").click();
    button("btn_wheel").click();
    expect([...app.TDelegate.delegatesFunctions.keys()]).toEqual(["hideBtnSalir", "wheel", "doctor"]);

    const home = document.createElement("section");
    app.initHome(home);
    expect(ran).toEqual(["wheel", "doctor"]);
  });

  it.each([
    ["btn_doctor", "getPreguntasDoctor"],
    ["btn_diario", "getDiario"],
    ["btn_diccionario", "getDiccionario"],
    ["btn_semana", "getSemanaSemana"],
  ] as const)("%s opens the main screen running %s", async (id, operation) => {
    const app = await boot();
    const drawn = vi.spyOn(app.RenderLunela, operation).mockImplementation(async () => {});
    button(id).click();
    expect(drawn).toHaveBeenCalledOnce();
    expect(app.screens.currentScreen()).toBe("home");
  });

  it("puts every text in English, tips included, and requests the tips once", async () => {
    const app = await boot({ language: "en-US" });
    const texts = translated();
    expect(texts).toHaveLength(21);
    for (const [key, el] of texts) expect(el.textContent, key).toBe(en[key as keyof typeof en]);
    expect(document.getElementById("t_semana")?.textContent).toBe("Week");

    expect(app.fake.fetch.requests.map((r) => r.fields())).toEqual([[["task", "getconsejos"]]]);
    app.fake.fetch.requests[0]?.respond({ json: { Ack: "Success", consejos: [{ id: 1, texto: "Rest" }] } });
    const tips = document.getElementById("consejoshome");
    await vi.waitFor(() => expect(tips?.querySelector("h2")?.textContent).toBe("Tips"));
    expect(tips?.querySelector("li")?.textContent).toBe("Rest");
  });

  it("in Spanish shows every text as the table has it, the section labels as the layout already did", async () => {
    // A label that the script changes would resize its button after the first paint.
    const initial = new DOMParser().parseFromString(layout, "text/html");
    const labels = [
      "doctor",
      "diario",
      "diccionario",
      "rueda",
      "semana",
      "registrate",
      "acceder",
      "privacidad",
    ] as const;
    for (const key of labels) expect(initial.getElementById(`t_${key}`)?.textContent, key).toBe(es[key]);
    await boot({ language: "es-ES" });
    for (const [key, el] of translated()) expect(el.textContent, key).toBe(es[key as keyof typeof es]);
    expect(document.getElementById("t_semana")?.textContent).toBe("Semana");
  });

  it.each([
    ["en-GB", "en"],
    ["es-MX", "es"],
    ["fr-FR", "es"],
  ])("on a device in %s keeps %s for the page of the next visit", async (language, kept) => {
    await boot({ language });
    expect(document.cookie.split("; ")).toContain(`lunela_lang=${kept}`);
  });
});
