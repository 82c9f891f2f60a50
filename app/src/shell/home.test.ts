/*
 * Runs the main screen inside the app's real layout. `boot` resets the modules, mounts the page,
 * prepares the fake platform and starts the screens; a test then opens `home`, directly or through
 * a start-screen button, and reads the page, the address, the service requests or the banner
 * calls. Spies are set on the module instances that `boot` returns, since those are the ones the
 * screen uses. Several sections load their code on demand, so their tests wait for the imports
 * before looking at the content area.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import layout from "../../index.html?raw";
import type { AdBanner } from "../platform";

/** Loads the real layout, whose login screen the access button opens. */
function mountLayout(): void {
  const parsed = new DOMParser().parseFromString(layout, "text/html");
  // The parsed nodes belong to another document, so copies are imported into this one. Replacing
  // the whole body also removes what an earlier boot left there.
  document.body.replaceChildren(...[...parsed.body.childNodes].map((n) => document.importNode(n, true)));
}

/** An advertising banner that records the calls it receives. */
function recordingAds(): { ads: AdBanner; calls: string[] } {
  const calls: string[] = [];
  // Each call resolves at once, so the banner's queue moves straight on to the next one.
  const record = (name: string) => async (): Promise<void> => {
    calls.push(name);
  };
  return {
    calls,
    ads: {
      showBanner: record("showBanner"),
      hideBanner: record("hideBanner"),
      removeBanner: record("removeBanner"),
      // No height is ever reported, so these tests reserve no space for the banner.
      onHeightChange: () => {},
    },
  };
}

/** Starts the app the way the composition root does, on fresh modules. */
async function boot(options: { language?: string; user?: object; ads?: AdBanner } = {}) {
  // The reset must precede the imports below: they then share one set of fresh modules, so the
  // registry, the user and the language hooks that a test inspects are those of the running
  // screen.
  vi.resetModules();
  mountLayout();
  const { fakePlatform, settle } = await import("../platform/fakes");
  // A test begins signed in by finding its user already in the device's store, as JSON under
  // `user`, before the start screen is initialised.
  const store: Record<string, string> = options.user ? { user: JSON.stringify(options.user) } : {};
  const fake = fakePlatform({ language: options.language ?? "es-ES", store, ads: options.ads });
  const { Lang } = await import("../i18n/lang");
  const { initWsdl } = await import("../service/wsdl");
  initWsdl("http://lunela.test/ws", Lang.getLang());
  const screens = await import("../ui/screens");
  const { initStart } = await import("./start");
  const { initHome } = await import("./home");
  screens.registerScreen("index", initStart);
  screens.registerScreen("home", initHome);
  // The tests here check only that the login screen opens, so it needs no behaviour of its own.
  screens.registerScreen("login", () => {});
  // A first start: the address names no screen and the history holds no entry of the app's.
  history.replaceState(null, "", location.pathname);
  screens.startScreens();
  return {
    fake,
    settle,
    Lang,
    screens,
    TDelegate: (await import("./delegate")).TDelegate,
    RenderLunela: (await import("../sections/render-lunela")).RenderLunela,
    Tuser: (await import("../service/user")).Tuser,
    dialogs: await import("../ui/dialogs"),
    FAdMob: (await import("./admob")).FAdMob,
  };
}

function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`no #${id}`);
  return el as T;
}

const text = (id: string): string => byId(id).textContent ?? "";

describe("main screen", () => {
  afterEach(async () => {
    // A test's Today view loads its code on demand: once it has come, the view is drawn into that
    // test's page, and not into the next one's.
    await vi.dynamicImportSettled();
    vi.useRealTimers();
    vi.restoreAllMocks();
    document.body.replaceChildren();
  });

  it("wires everything, runs the recorded actions, then applies its texts and refreshes the banner", async () => {
    const { ads, calls } = recordingAds();
    // The user is needed for the access button to open the main screen; without one it leads to
    // the login screen.
    const app = await boot({ language: "en-US", user: { code: "c1" }, ads });
    // The start screen has already stored a hook under `home`. Keeping it lets the probe tell
    // whether the main screen has put its own in that place.
    const startHook = app.Lang.fns.get("home");
    const tips = vi.spyOn(app.RenderLunela, "getConsejos").mockResolvedValue();
    const refresh = [vi.spyOn(app.FAdMob, "removeBanner"), vi.spyOn(app.FAdMob, "showBannerBottom")];
    const seen: Record<string, unknown> = {};
    // The probe runs inside `executeAll`, in the middle of `initHome`, so it records the state
    // between the wiring and the texts. It counts the banner calls before clicking the tips entry,
    // because opening the tips requests the banner too.
    app.TDelegate.addDelegate("probe", () => {
      seen.logoutShown = !byId("btnSalir").hidden;
      seen.hookReplaced = app.Lang.fns.get("home") !== startHook;
      seen.footerText = text("t_mi_embarazo");
      seen.bannerRefreshes = refresh.map((spy) => spy.mock.calls.length);
      byId("btn_consejos").click();
      seen.tipsAsked = tips.mock.calls.length;
    });

    byId("btn_acceder").click();
    await app.settle();

    expect(app.screens.currentScreen()).toBe("home");
    // hideBtnSalir ran before the probe; the footer was wired and the hook registered, but the
    // texts were still the layout's and the banner untouched.
    expect(seen).toEqual({
      logoutShown: true,
      hookReplaced: true,
      footerText: "Mi Embarazo",
      bannerRefreshes: [0, 0],
      tipsAsked: 1,
    });
    expect([...app.TDelegate.delegatesFunctions.keys()]).toEqual(["hideBtnSalir"]);
    // Replacing the value of an existing `Map` key keeps the key's position, so the main screen's
    // hook still runs first.
    expect([...app.Lang.fns.keys()][0]).toBe("home");
    // The tips the probe opened asked for the banner (they are not private); then the screen's
    // own refresh.
    expect(calls).toEqual(["showBanner", "hideBanner", "showBanner"]);
    expect(tips).toHaveBeenCalledWith();
  });

  it.each([
    {
      lang: "es-ES",
      texts: ["Comentario", "Pregunta", "Público", "Mi Embarazo", "Consejos"],
      hints: ["Texto...", "Pregunta...", "Respuesta..."],
      save: "Guardar",
    },
    {
      lang: "en-US",
      texts: ["Comments", "Question", "Public", "My Pregnancy", "Tips"],
      hints: ["Text...", "Question...", "Answer..."],
      save: "Save",
    },
  ])("shows its texts in $lang, both save buttons included", async ({ lang, texts, hints, save }) => {
    const app = await boot({ language: lang });
    app.screens.openScreen("home", "slide");
    expect(["t_comentario", "t_text_pregunta", "t_publico", "t_mi_embarazo", "t_consejos"].map(text)).toEqual(
      texts,
    );
    expect(
      ["frmsave_texto", "frmpregunta_texto", "frmpregunta_respuesta"].map((id) =>
        byId(id).getAttribute("placeholder"),
      ),
    ).toEqual(hints);
    expect([...document.querySelectorAll(".t_guardar")].map((b) => b.textContent)).toEqual([save, save]);
  });

  it.each([
    { user: undefined, shown: false },
    { user: { code: "c1" }, shown: true },
  ])("offers the logout entry only to a signed-in user ($user)", async ({ user, shown }) => {
    const app = await boot(user ? { user } : {});
    vi.spyOn(app.RenderLunela, "getSemanaSemana").mockResolvedValue();
    // This start-screen button opens the main screen with or without a user, so both rows reach
    // the logout entry. The spy keeps the section itself from being drawn.
    byId("btn_semana").click();
    expect(byId("btnSalir").hidden).toBe(!shown);
  });

  // The footer's `btn_mi_embarazo` also opens the diary. It shows a text and is given no
  // `aria-label`, so its name is null and that check is skipped.
  it.each([
    ["btn_menu_doctor", "getPreguntasDoctor", "Preguntas al doctor"],
    ["btn_menu_diario", "getDiario", "Diario"],
    ["btn_menu_diccionario", "getDiccionario", "Diccionario"],
    ["btn_menu_wheel", "renderWheel", "Rueda"],
    ["btn_menu_semana", "getSemanaSemana", "Semana a semana"],
    ["btn_mi_embarazo", "getDiario", null],
  ] as const)("#%s draws %s, and is named '%s'", async (id, operation, name) => {
    const app = await boot();
    app.screens.openScreen("home", "slide");
    // The spy can be set after the screen is wired, because the section actions look the operation
    // up on `RenderLunela` each time they run.
    const draw = vi.spyOn(app.RenderLunela, operation).mockImplementation(() => Promise.resolve());
    byId(id).click();
    // Expecting no arguments also checks that the click event is not handed on to the section.
    expect(draw).toHaveBeenCalledExactlyOnceWith();
    if (name) expect(byId(id).getAttribute("aria-label")).toBe(name);
  });

  it("opens the agenda from its side-menu entry, its code loaded then", async () => {
    const app = await boot({ language: "en-US" });
    app.screens.openScreen("home", "slide");
    byId("btn_menu_agenda").click();
    // The click starts an import, and the heading appears some time after it, so the check is
    // repeated until it holds.
    await vi.waitFor(() => expect(byId("shcontt").querySelector("h2")?.textContent).toBe("My appointments"));
    expect(byId("btn_menu_agenda").getAttribute("aria-label")).toBe("Planner");
    expect(location.hash).toContain("agenda");
  });

  it.each([
    ["opened again from its history entry", false],
    ["opened by its start-screen button", true],
  ])("draws the section of its entry once when %s", async (_case, recorded) => {
    const app = await boot();
    const draw = vi.spyOn(app.RenderLunela, "getDiccionario").mockResolvedValue();
    if (recorded) byId("btn_diccionario").click();
    else app.screens.openScreen("home", "slide", "diccionario");
    // The start-screen button has recorded the section's action already. `initHome` stores the
    // entry's section under the same name, which replaces that record, so `executeAll` draws it
    // once and not twice.
    expect(draw).toHaveBeenCalledExactlyOnceWith();
    expect(location.hash).toBe("#home/diccionario");
  });

  it("opens on her Today view without a section, and comes back to it from a section", async () => {
    const app = await boot({ user: { code: "c1", fur: "2026-10-13" } });
    byId("btn_acceder").click();
    await vi.dynamicImportSettled();
    // Waiting for the import is not enough on its own: the view is drawn after its code has
    // arrived, so the heading is polled for.
    await vi.waitFor(() => expect(byId("shcontt").querySelector(".today h2")?.textContent).toBe("Hoy"));
    expect(location.hash).toBe("#home");

    const draw = vi.spyOn(app.RenderLunela, "getDiccionario").mockResolvedValue();
    byId("btn_menu_diccionario").click();
    expect(draw).toHaveBeenCalledOnce();
    // The mocked dictionary draws nothing, so the earlier Today view is still in place. Without
    // emptying the area the last check would pass on that old content.
    byId("shcontt").replaceChildren();
    // Going back is asynchronous. The listener is set first so that the event cannot be missed,
    // and only after it has the screen been told to show the entry without a section.
    const popped = new Promise((resolve) => window.addEventListener("popstate", resolve, { once: true }));
    history.back();
    await popped;
    await vi.dynamicImportSettled();
    await vi.waitFor(() => expect(byId("shcontt").querySelector(".today")).not.toBeNull());
  });

  it("opens My dates from its side-menu entry, named in the language", async () => {
    const app = await boot({ language: "en-US" });
    app.screens.openScreen("home", "slide");
    const entry = byId("btn_menu_fechas");
    expect(entry.getAttribute("aria-label")).toBe("My dates");
    entry.click();
    await vi.dynamicImportSettled();
    await vi.waitFor(() => expect(byId("shcontt").querySelector("h2")?.textContent).toBe("My dates"));
    expect(location.hash).toBe("#home/fechas");
  });

  it("builds hidden dialogs whose forms hold their fields, without a duplicate id in the document", async () => {
    const app = await boot();
    app.screens.openScreen("home", "slide");
    const ids = [...document.querySelectorAll("[id]")].map((el) => el.getAttribute("id"));
    // An id is a duplicate when its first position is not its own: for a, b, a the third entry
    // finds itself at 0 instead of 2, and "a" is reported.
    expect(ids.filter((id, i) => ids.indexOf(id) !== i)).toEqual([]);

    const diary = byId<HTMLFormElement>("frmsave");
    const question = byId<HTMLFormElement>("frmpregunta");
    expect(byId<HTMLDialogElement>("modalData").open).toBe(false);
    expect(byId<HTMLDialogElement>("modalPreguntas").open).toBe(false);
    expect(diary.closest("dialog")?.id).toBe("modalData");
    expect(question.closest("dialog")?.id).toBe("modalPreguntas");
    expect([...new FormData(diary)]).toEqual([
      ["texto", ""],
      ["cid", "0"],
    ]);
    const publica = question.elements.namedItem("publica") as HTMLInputElement;
    // `FormData` leaves out an unchecked box, so `publica` has to be ticked to appear. The answer
    // field is listed although its container is hidden, since `hidden` does not exclude a field
    // from the form's data.
    publica.checked = true;
    expect([...new FormData(question)]).toEqual([
      ["texto", ""],
      ["respuesta", ""],
      ["publica", "1"],
      ["id", ""],
    ]);
    expect(byId("cntregunta").hidden).toBe(true);
    expect(byId("cntregunta").contains(question.elements.namedItem("respuesta") as Element)).toBe(true);

    // The event must be cancelable, or `preventDefault` would have no effect and
    // `defaultPrevented` would stay false.
    const submit = new Event("submit", { cancelable: true });
    question.dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
  });

  it.each(["modalData", "modalPreguntas"])(
    "the × of %s hides both dialogs slowly, keeping what was typed",
    async (id) => {
      const app = await boot();
      app.screens.openScreen("home", "slide");
      // Only the timeout functions are faked, and only once the screen is up, so the closing delay
      // can be stepped through while promises and the rest of the clock run as usual.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      app.dialogs.openDialog("modalData");
      app.dialogs.openDialog("modalPreguntas");
      byId<HTMLTextAreaElement>("frmsave_texto").value = "hoy";
      byId<HTMLTextAreaElement>("frmpregunta_texto").value = "¿cuándo?";

      byId(id).querySelector<HTMLButtonElement>(".modal-close")?.click();
      // One millisecond before the end the dialog is still open, and the next one closes both.
      // This fixes the delay at exactly `DIALOG_HIDE_MS`.
      vi.advanceTimersByTime(app.dialogs.DIALOG_HIDE_MS - 1);
      expect(byId<HTMLDialogElement>("modalData").open).toBe(true);
      vi.advanceTimersByTime(1);
      expect(byId<HTMLDialogElement>("modalData").open).toBe(false);
      expect(byId<HTMLDialogElement>("modalPreguntas").open).toBe(false);

      app.dialogs.openDialog("modalData");
      expect(byId<HTMLTextAreaElement>("frmsave_texto").value).toBe("hoy");
      // The question dialog is still closed here; its text is read from the field, which hiding
      // does not reset.
      expect(byId<HTMLTextAreaElement>("frmpregunta_texto").value).toBe("¿cuándo?");
    },
  );

  it.each([
    ["frmsave", "frmsave_texto", "subirdiario"],
    ["frmpregunta", "frmpregunta_texto", "subirpregunta"],
  ])("submitting %s sends its save to the service", async (form, box, task) => {
    const app = await boot();
    // The user is set directly, after the start, since the save needs only the `code` of whoever
    // is signed in when it runs.
    app.Tuser.user = { code: "c1" };
    app.screens.openScreen("home", "slide");
    byId<HTMLTextAreaElement>(box).value = "hoy";
    byId(form).dispatchEvent(new Event("submit", { cancelable: true }));
    // Two waits in this order: the submit first imports the section that holds the save, and only
    // then can that code send its request.
    await vi.dynamicImportSettled();
    await app.settle();
    // The main screen opened on her Today view, which asks for its own parts meanwhile.
    const save = app.fake.fetch.requests.find((request) => request.fields()[0]?.[1] === task);
    // Just the first three fields are compared, in the order they are sent; what follows them
    // differs between the two forms or is left open.
    expect(save?.fields().slice(0, 3)).toEqual([
      ["task", task],
      ["code", "c1"],
      ["texto", "hoy"],
    ]);
  });

  it("logs out to the start screen of a newcomer, forgetting the remembered user", async () => {
    const app = await boot({ user: { code: "c1", fur: "2026-01-10" } });
    // With a remembered user the start screen hides the registration button. Logging out has to
    // bring it back, because the page is not reloaded.
    expect(byId("btn_registro").hidden).toBe(true);
    byId("btn_acceder").click();
    expect(app.screens.currentScreen()).toBe("home");

    byId("btnSalir").click();

    expect(app.screens.currentScreen()).toBe("index");
    expect(byId("btn_registro").hidden).toBe(false);
    expect(app.fake.store.size).toBe(0);
    expect(app.Tuser.user).toBeNull();
    // The same button opened the main screen at the beginning of the test. That it now leads to
    // the login screen shows that the start screen goes by the current user, not by the one it
    // started with.
    byId("btn_acceder").click();
    expect(app.screens.currentScreen()).toBe("login");
  });
});
