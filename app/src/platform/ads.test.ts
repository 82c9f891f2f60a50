import { describe, expect, it } from "vitest";
import { type AdMobApi, capacitorAds } from "./ads";

/** A plugin whose calls are logged; `size(h)` plays the network reporting the banner's height. */
function stubAdMob() {
  const calls: string[] = [];
  let sizeListener: (size: { width: number; height: number }) => void = () => {};
  const log = (name: string) => async () => {
    calls.push(name);
  };
  const api: AdMobApi = {
    plugin: {
      initialize: log("initialize"),
      showBanner: async (options) => {
        calls.push(`showBanner ${options.adId} ${options.position}${options.npa ? " npa" : ""}`);
      },
      hideBanner: log("hideBanner"),
      resumeBanner: log("resumeBanner"),
      removeBanner: log("removeBanner"),
      addListener: async (_event, listener) => {
        sizeListener = listener;
      },
    },
    bottomCenter: "BOTTOM_CENTER" as AdMobApi["bottomCenter"],
  };
  return { api, calls, size: (height: number) => sizeListener({ width: 320, height }) };
}

describe("the advertising banner", () => {
  it.each([
    [undefined, "showBanner unit-1 BOTTOM_CENTER npa"],
    [false, "showBanner unit-1 BOTTOM_CENTER npa"],
    [true, "showBanner unit-1 BOTTOM_CENTER"],
  ])("with personalised %s asks the network %j", async (personalised, call) => {
    const { api, calls } = stubAdMob();
    await capacitorAds(async () => api).showBanner({
      adUnit: "unit-1",
      position: "bottom-center",
      personalised,
    });
    expect(calls).toEqual(["initialize", call]);
  });

  it("initialises the network once, before the first banner, and shows a hidden banner again", async () => {
    const { api, calls } = stubAdMob();
    const ads = capacitorAds(async () => api);
    expect(calls).toEqual([]);
    await ads.showBanner({ adUnit: "unit-1", position: "bottom-center" });
    await ads.hideBanner();
    await ads.showBanner({ adUnit: "unit-1", position: "bottom-center" });
    await ads.removeBanner();
    await ads.showBanner({ adUnit: "unit-1", position: "bottom-center" });
    expect(calls).toEqual([
      "initialize",
      "showBanner unit-1 BOTTOM_CENTER npa",
      "hideBanner",
      "resumeBanner",
      "removeBanner",
      "showBanner unit-1 BOTTOM_CENTER npa",
    ]);
  });

  it("requests nothing without an ad unit", async () => {
    const { api, calls } = stubAdMob();
    await capacitorAds(async () => api).showBanner({ adUnit: "", position: "bottom-center" });
    expect(calls).toEqual([]);
  });

  it("reports the height the banner covers: its size while shown, 0 while hidden or gone", async () => {
    const { api, size } = stubAdMob();
    const ads = capacitorAds(async () => api);
    const heights: number[] = [];
    ads.onHeightChange((height) => heights.push(height));
    await ads.showBanner({ adUnit: "unit-1", position: "bottom-center" });
    size(50);
    await ads.hideBanner();
    // A size the network reports while the banner is hidden shows once it is back.
    size(56);
    await ads.showBanner({ adUnit: "unit-1", position: "bottom-center" });
    await ads.removeBanner();
    expect(heights).toEqual([50, 0, 56, 0]);
  });
});
