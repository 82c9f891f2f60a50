import { afterEach, describe, expect, it, vi } from "vitest";
import type { AdBanner } from "../platform";
import { fakePlatform, settle } from "../platform/fakes";
import { settings } from "../settings";
import { FAdMob } from "./admob";

describe("FAdMob", () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("does nothing and still chains where the device has no advertising network", () => {
    fakePlatform();
    expect(FAdMob.removeBanner().showBannerBottom().hideBanner()).toBe(FAdMob);
  });

  it("hides, then shows the bottom banner, each call waiting for the one before", async () => {
    const calls: string[] = [];
    let releaseHide: () => void = () => {};
    const ads: AdBanner = {
      hideBanner: () =>
        new Promise<void>((resolve) => {
          calls.push("hide");
          releaseHide = resolve;
        }),
      showBanner: async (options) => {
        calls.push(`show ${options.adUnit} at ${options.position}`);
      },
      removeBanner: async () => {
        calls.push("remove");
      },
    };
    fakePlatform({ ads });

    FAdMob.removeBanner().showBannerBottom();
    await settle();
    expect(calls).toEqual(["hide"]);
    releaseHide();
    await settle();
    expect(calls).toEqual(["hide", `show ${settings.adUnit} at bottom-center`]);
    FAdMob.hideBanner();
    await settle();
    expect(calls.at(-1)).toBe("remove");
  });

  it("keeps going quietly when a banner cannot load", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const hideBanner = vi.fn(async () => {});
    fakePlatform({
      ads: {
        showBanner: () => Promise.reject(new Error("no fill")),
        hideBanner,
        removeBanner: async () => {},
      },
    });
    FAdMob.showBannerBottom().removeBanner();
    await settle();
    expect(hideBanner).toHaveBeenCalledOnce();
    expect(warn).toHaveBeenCalledOnce();
  });
});
