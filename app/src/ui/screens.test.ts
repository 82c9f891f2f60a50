import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { currentScreen, openScreen, registerScreen, startScreens } from "./screens";

const layout = `
  <div id="screens">
    <section id="index"><h1>Inicio</h1><div id="state"></div></section>
  </div>
  <template id="tpl-home"><h1 id="home-title">Home</h1><div id="shcontt"></div></template>
  <template id="tpl-login"><h1>Login</h1><input id="user"></template>`;

const builds: Record<string, number> = { index: 0, home: 0, login: 0 };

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
    registerScreen("home", (root) => {
      builds.home = (builds.home ?? 0) + 1;
      root.querySelector("#shcontt")?.append(`opening ${builds.home}`);
    });
    registerScreen("login", () => {
      builds.login = (builds.login ?? 0) + 1;
    });
    startScreens();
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
});
