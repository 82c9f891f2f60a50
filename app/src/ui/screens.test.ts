import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  currentScreen,
  onSectionChange,
  openScreen,
  recordSection,
  registerScreen,
  startScreens,
} from "./screens";

const layout = `
  <div id="screens">
    <section id="index"><h1>Inicio</h1><div id="state"></div></section>
  </div>
  <template id="tpl-home"><h1 id="home-title">Home</h1><div id="shcontt"></div></template>
  <template id="tpl-login"><h1>Login</h1><input id="user"></template>
  <template id="tpl-recpass"><h1>Recuperar</h1></template>`;

const builds: Record<string, number> = { index: 0, home: 0, login: 0 };
/** The section each build of the main screen was given. */
const homeSections: Array<string | undefined> = [];
const sectionShown = vi.fn();

/** Resolves after the next history traversal has been handled. */
function popped(): Promise<void> {
  return new Promise((resolve) => window.addEventListener("popstate", () => resolve(), { once: true }));
}

function mounted(): string[] {
  return [...document.querySelectorAll<HTMLElement>("#screens > section:not([hidden])")].map(
    (s) => s.id || (s.dataset.screen ?? ""),
  );
}

describe("screens", () => {
  beforeAll(() => {
    const parsed = new DOMParser().parseFromString(layout, "text/html");
    document.body.replaceChildren(...[...parsed.body.childNodes].map((n) => document.importNode(n, true)));
    registerScreen("index", (root) => {
      builds.index = (builds.index ?? 0) + 1;
      root.querySelector("#state")?.append("kept");
    });
    registerScreen("home", (root, section) => {
      builds.home = (builds.home ?? 0) + 1;
      homeSections.push(section);
      root.querySelector("#shcontt")?.append(`opening ${builds.home}`);
    });
    registerScreen("login", () => {
      builds.login = (builds.login ?? 0) + 1;
    });
    startScreens();
    onSectionChange(sectionShown);
  });

  beforeEach(async () => {
    if (currentScreen() !== "index") {
      const back = popped();
      openScreen("index", "flip");
      await back;
    }
  });

  it("initialises the start screen once, from the document, and keeps it while hidden", async () => {
    expect(currentScreen()).toBe("index");
    openScreen("home", "slide");
    expect(currentScreen()).toBe("home");
    expect(mounted()).toEqual(["home"]);
    expect(document.getElementById("index")?.hidden).toBe(true);
    const back = popped();
    openScreen("index", "flip");
    expect(mounted()).toEqual(["index"]);
    expect(document.getElementById("state")?.textContent).toBe("kept");
    expect(builds.index).toBe(1);
    await back;
  });

  it("builds a templated screen afresh at each opening, with unique ids", () => {
    const before = builds.home ?? 0;
    openScreen("home", "slide");
    const first = document.getElementById("shcontt");
    openScreen("home", "flip");
    const second = document.getElementById("shcontt");
    expect(second).not.toBe(first);
    expect(first?.isConnected).toBe(false);
    expect(document.querySelectorAll("#shcontt")).toHaveLength(1);
    expect(second?.textContent).toBe(`opening ${before + 2}`);
  });

  it("goes back through the history, rebuilding templated screens and moving focus", async () => {
    openScreen("home", "slide");
    openScreen("login", "slide");
    expect(document.activeElement?.tagName).toBe("H1");
    const homeBuilds = builds.home ?? 0;

    let back = popped();
    history.back();
    await back;
    expect(currentScreen()).toBe("home");
    expect(mounted()).toEqual(["home"]);
    expect(builds.home).toBe(homeBuilds + 1);
    expect(document.activeElement?.id).toBe("home-title");

    back = popped();
    history.back();
    await back;
    expect(currentScreen()).toBe("index");
    expect(mounted()).toEqual(["index"]);
  });

  it("returning to the start screen rewinds the history to its entry", async () => {
    openScreen("home", "slide");
    openScreen("login", "slide");
    const back = popped();
    openScreen("index", "flip");
    expect(currentScreen()).toBe("index");
    await back;
    // The traversal lands on the start screen's own entry and leaves the screen as it is.
    expect(currentScreen()).toBe("index");
    expect(history.state).toMatchObject({ screen: "index", depth: 0 });
  });

  it("names the screen and the main screen's section in the address", () => {
    expect(location.hash).toBe("");
    openScreen("home", "slide", "wheel");
    expect([location.hash, homeSections.at(-1)]).toEqual(["#home/wheel", "wheel"]);
    recordSection("diario");
    expect(location.hash).toBe("#home/diario");
    openScreen("login", "slide");
    expect(location.hash).toBe("#login");
  });

  it("walks back and forward through the sections of one main screen without rebuilding it", async () => {
    openScreen("home", "slide", "wheel");
    const homeBuilds = builds.home;
    recordSection("diario");
    recordSection("diario");
    recordSection("consejos");
    sectionShown.mockClear();

    for (const [step, section] of [
      [-1, "diario"],
      [-1, "wheel"],
      [1, "diario"],
    ] as const) {
      const moved = popped();
      history.go(step);
      await moved;
      expect(sectionShown).toHaveBeenLastCalledWith(section);
    }
    // The second step back reached the wheel: opening the diary twice made one entry.
    expect(sectionShown).toHaveBeenCalledTimes(3);
    expect(builds.home).toBe(homeBuilds);
    expect(currentScreen()).toBe("home");
  });

  it("forward to a main screen rebuilds it with the section it showed", async () => {
    openScreen("home", "slide", "diccionario");
    let moved = popped();
    history.back();
    await moved;
    expect(currentScreen()).toBe("index");

    moved = popped();
    history.forward();
    await moved;
    expect([currentScreen(), homeSections.at(-1), location.hash]).toEqual([
      "home",
      "diccionario",
      "#home/diccionario",
    ]);
  });

  it("after a sign-in, one step back leaves the main screen for the screen before the login", async () => {
    openScreen("recpass", "slide");
    openScreen("login", "slide");
    sessionStorage.setItem("draft:login", JSON.stringify({ user: "ana" }));
    openScreen("home", "flip");
    expect(location.hash).toBe("#home");
    // The login screen's entry is gone, and with it what she typed there.
    expect(sessionStorage.getItem("draft:login")).toBeNull();

    const back = popped();
    history.back();
    await back;
    expect(currentScreen()).toBe("recpass");
  });
});

describe("screens at start-up", () => {
  /** Starts a fresh registry on the address `address` whose current entry holds `state`. */
  async function startAt(address: string, state: unknown) {
    history.replaceState(state, "", address);
    vi.resetModules();
    const parsed = new DOMParser().parseFromString(layout, "text/html");
    document.body.replaceChildren(...[...parsed.body.childNodes].map((n) => document.importNode(n, true)));
    const screens = await import("./screens");
    const sections: Array<string | undefined> = [];
    screens.registerScreen("home", (_root, section) => sections.push(section));
    const length = history.length;
    screens.startScreens();
    return { screens, sections, added: history.length - length };
  }

  it.each([
    [
      "a reload reopens the entry's screen and section at its depth",
      "/#home/wheel",
      { screen: "home", depth: 2, transition: "flip", section: "wheel" },
      {
        screen: "home",
        sections: ["wheel"],
        state: { screen: "home", depth: 2 },
        hash: "#home/wheel",
        added: 0,
      },
    ],
    [
      "an address opened afresh gets the start screen's entry below its own",
      "/#login",
      null,
      { screen: "login", sections: [], state: { screen: "login", depth: 1 }, hash: "#login", added: 1 },
    ],
    [
      "a main screen opened afresh shows the address's section",
      "/#home/diccionario",
      null,
      { screen: "home", sections: ["diccionario"], state: { depth: 1 }, hash: "#home/diccionario", added: 1 },
    ],
    [
      "an address naming no screen is the start screen's",
      "/#nada",
      null,
      { screen: "index", sections: [], state: { screen: "index", depth: 0 }, hash: "", added: 0 },
    ],
  ])("%s", async (_case, address, state, expected) => {
    const { screens, sections, added } = await startAt(address, state);
    expect(screens.currentScreen()).toBe(expected.screen);
    expect(sections).toEqual(expected.sections);
    expect(history.state).toMatchObject(expected.state);
    expect(location.hash).toBe(expected.hash);
    expect(added).toBe(expected.added);
    expect(document.getElementById("index")?.hidden).toBe(expected.screen !== "index");
  });
});
