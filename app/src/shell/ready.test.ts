/*
 * Runs the device-ready sequence on a freshly booted app with a fake platform, and checks its
 * order and its effects. Tests vary the stored user, the current screen and the answers queued on
 * the fakes, then await onDeviceReady and look at the recorded calls, the store and the screen.
 * Queued answers and spies must be in place before that call, since the sequence runs straight
 * through.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { bootAccount } from "../account/testing";
import type { AdBanner } from "../platform";

/**
 * onDeviceReady tests only that this key is present; the old code lets a later test see the record
 * replaced.
 */
const record = JSON.stringify({ code: "c-old", fur: "2026-01-10" });

afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

/** The app on fresh modules, with the device-ready handlers and the modules they call. */
async function boot(store: Record<string, string> = {}) {
  const app = await bootAccount({ store });
  // Imported after bootAccount and not at the top, so that the spies land on the same module
  // instances the handlers load.
  const [{ onDeviceReady }, { PictureHelper }, { FAdMob }, { FBController }] = await Promise.all([
    import("./ready"),
    import("../sections/picture-helper"),
    import("./admob"),
    import("../account/facebook"),
  ]);
  return { ...app, onDeviceReady, PictureHelper, FAdMob, FBController };
}

describe("device ready", () => {
  it("reads the camera settings, then shows the banner, then checks the Facebook session", async () => {
    const app = await boot({ user: record });
    const order: string[] = [];
    vi.spyOn(app.PictureHelper, "init").mockImplementation(() => {
      order.push("camera");
      return app.PictureHelper;
    });
    vi.spyOn(app.FAdMob, "showBannerBottom").mockImplementation(() => {
      order.push("banner");
      return app.FAdMob;
    });
    // The mock ignores the callback it is given, so the main screen is not opened in this test.
    vi.spyOn(app.FBController, "getStatus").mockImplementation(async () => {
      order.push("facebook");
    });
    await app.onDeviceReady();
    // "facebook" appears only with a stored user and the start screen current, so the order also
    // shows that both conditions held.
    expect(order).toEqual(["camera", "banner", "facebook"]);
  });

  it("takes the camera's sources for later pictures", async () => {
    const app = await boot();
    await app.onDeviceReady();
    expect(app.PictureHelper.pictureSource).toEqual(app.fake.platform.camera.sources);
  });

  it.each([
    ["nothing stored", {}, []],
    ["a stored record", { user: record }, [{ op: "getLoginStatus" }]],
  ])("with %s asks Facebook %j and the start screen stays", async (_, store, calls) => {
    const app = await boot(store);
    await app.onDeviceReady();
    // Without a record the check returns before the Facebook module is loaded; with one, a single
    // status query goes out and, with no answer queued, no service request follows.
    expect(app.fake.facebook.calls).toEqual(calls);
    expect(app.fake.fetch.requests).toHaveLength(0);
    expect(app.screens.currentScreen()).toBe("index");
  });

  it("signs a stored user with a connected session in again and opens the main screen by itself", async () => {
    const app = await boot({ user: record });
    const fresh = { code: "c-fb", fur: "2026-02-01" };
    // Both answers are queued ahead: the connected status leads to a sign-in request, and the
    // service's reply supplies the new record.
    app.fake.facebook.next({ status: { status: "connected", accessToken: "t1" } });
    app.fake.fetch.reply({ json: { Ack: "Success", user: fresh } });
    await app.onDeviceReady();
    expect(app.homeOpenings.count).toBe(1);
    // The stored code goes from "c-old" to "c-fb", so the record was written anew and not merely
    // kept.
    expect(app.fake.store.get("user")).toBe(JSON.stringify(fresh));
  });

  it("leaves a screen reopened by a reload as it is, without asking Facebook", async () => {
    const app = await boot({ user: record });
    // A user is stored here, so the current screen is the only condition left that can stop the
    // Facebook check.
    app.screens.openScreen("contacto", "slide");
    await app.onDeviceReady();
    expect(app.fake.facebook.calls).toEqual([]);
    expect(app.screens.currentScreen()).toBe("contacto");
  });

  it("shows the banner where the device has one", async () => {
    const showBanner = vi.fn(async () => {});
    const ads: AdBanner = {
      showBanner,
      hideBanner: async () => {},
      removeBanner: async () => {},
      onHeightChange: () => {},
    };
    const app = await boot();
    app.fake.platform.ads = ads;
    await app.onDeviceReady();
    // onDeviceReady does not await showBannerBottom, so work the banner still has pending is let
    // finish before the assertion.
    await app.settle();
    expect(showBanner).toHaveBeenCalledOnce();
  });
});
