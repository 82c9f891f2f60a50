/*
 * Opens two screens from the start screen and walks back with the device's button, checking that
 * the app is left only when no earlier screen remains.
 */
import { afterEach, describe, expect, it } from "vitest";
import { bootAccount } from "../account/testing";

afterEach(() => {
  document.body.replaceChildren();
});

describe("the device's back button", () => {
  it("walks back through the screens, then leaves the app from the start screen", async () => {
    const app = await bootAccount();
    const { attachBackButton } = await import("./back");
    attachBackButton(app.fake.platform.back);
    app.screens.openScreen("login", "slide");
    app.screens.openScreen("recpass", "slide");

    const popped = () =>
      new Promise((resolve) => window.addEventListener("popstate", resolve, { once: true }));
    for (const screen of ["login", "index"]) {
      // The listener goes on before the press: `history.back()` completes later, and the screen is
      // read once `popstate` has fired.
      const back = popped();
      app.fake.back.press();
      await back;
      expect(app.screens.currentScreen()).toBe(screen);
    }
    expect(app.fake.back.exits).toBe(0);
    app.fake.back.press();
    expect(app.fake.back.exits).toBe(1);
    expect(app.screens.currentScreen()).toBe("index");
  });
});
