/*
 * Drives the banner control against a fake network, checking which calls reach it, in what order,
 * and how much room the page reserves. The control holds its ad unit, its queue and its
 * private-section flag in module variables, so the banner tests import it afresh through
 * `freshFAdMob`. Requests pass through a promise queue, so tests call `settle` before they read
 * the log.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AdBanner } from "../platform";
import { settle } from "../platform/fakes";

/** A banner whose calls are logged; `height(px)` plays the network reporting the banner's size. */
function loggingAds(overrides: Partial<AdBanner> = {}) {
  const calls: string[] = [];
  let listener: (height: number) => void = () => {};
  const ads: AdBanner = {
    showBanner: async (options) => {
      calls.push(
        `show "${options.adUnit}" at ${options.position}${options.personalised ? " personalised" : ""}`,
      );
    },
    hideBanner: async () => {
      calls.push("hide");
    },
    removeBanner: async () => {
      calls.push("remove");
    },
    onHeightChange: (next) => {
      listener = next;
    },
    ...overrides,
  };
  return { ads, calls, height: (px: number) => listener(px) };
}

/** FAdMob on fresh modules, so that the ad unit is chosen again for `platformName`. */
async function freshFAdMob(
  options: {
    ads?: AdBanner;
    platformName?: "android" | "ios" | "web";
    adUnit?: string;
    personalisedAds?: boolean;
  } = {},
) {
  // The reset comes first: settings and platform filled in before it would belong to older module
  // instances than those the new `admob` imports. The control keeps its first ad unit for as long
  // as its module lives, so two platforms cannot share one instance.
  vi.resetModules();
  const { settings } = await import("../settings");
  settings.adUnit = options.adUnit ?? "ca-unit-7";
  settings.personalisedAds = options.personalisedAds ?? false;
  const { fakePlatform } = await import("../platform/fakes");
  fakePlatform({ ads: options.ads, name: options.platformName ?? "android" });
  return (await import("./admob")).FAdMob;
}

afterEach(() => {
  vi.restoreAllMocks();
  // The root element outlives a module reset, so the reserved space would otherwise carry over
  // into the next test.
  document.documentElement.style.removeProperty("--banner-space");
});

describe("adUnitFor", () => {
  it.each([
    ["android", "ca-unit-7"],
    ["ios", "ca-unit-7"],
    ["web", ""],
    ["electron", ""],
  ])("gives %s the ad unit %j", async (platformName, unit) => {
    const { adUnitFor } = await import("./admob");
    expect(adUnitFor(platformName, "ca-unit-7")).toBe(unit);
  });
});

describe("FAdMob", () => {
  it("does nothing and still chains where the device has no advertising network", async () => {
    const FAdMob = await freshFAdMob();
    expect(FAdMob.removeBanner().showBannerBottom().hideBanner()).toBe(FAdMob);
    // Without a network `send` returns before it registers a height listener, so the property is
    // never written, not even as "0px".
    expect(document.documentElement.style.getPropertyValue("--banner-space")).toBe("");
  });

  it.each<["android" | "web", string]>([
    ["android", "ca-unit-7"],
    ["web", ""],
  ])("on %s requests the bottom banner of unit %j", async (platformName, unit) => {
    const { ads, calls } = loggingAds();
    const FAdMob = await freshFAdMob({ ads, platformName });
    FAdMob.showBannerBottom();
    await settle();
    // With a network present the web row still sends its request; what stops one is a missing
    // `ads` or a private section.
    expect(calls).toEqual([`show "${unit}" at bottom-center`]);
  });

  it("hides, then shows the banner, each call waiting for the one before", async () => {
    let releaseHide: () => void = () => {};
    const { ads, calls } = loggingAds({
      hideBanner: () =>
        new Promise<void>((resolve) => {
          // Leaves the first call pending. The show is chained behind it, so the log holds just
          // "hide" until `releaseHide` resolves the promise.
          calls.push("hide");
          releaseHide = resolve;
        }),
    });
    const FAdMob = await freshFAdMob({ ads });

    FAdMob.removeBanner().showBannerBottom();
    await settle();
    expect(calls).toEqual(["hide"]);
    releaseHide();
    await settle();
    expect(calls).toEqual(["hide", 'show "ca-unit-7" at bottom-center']);
    FAdMob.hideBanner();
    await settle();
    // The names cross over: the control's `hideBanner` calls the network's `removeBanner`, which
    // logs "remove".
    expect(calls.at(-1)).toBe("remove");
  });

  it("keeps the strip the banner covers free, and gives it back when the banner goes", async () => {
    const { ads, height } = loggingAds();
    const FAdMob = await freshFAdMob({ ads });
    FAdMob.showBannerBottom();
    const space = () => document.documentElement.style.getPropertyValue("--banner-space");
    // No `settle` is needed here: `send` registers the height listener at once, before the queued
    // request runs.
    height(50);
    expect(space()).toBe("50px");
    height(0);
    expect(space()).toBe("0px");
  });

  it("keeps going quietly when a banner cannot load", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // The override replaces the logging `showBanner`, so the refused request leaves no entry. The
    // queue turns the rejection into one warning, and the hide chained after it still runs.
    const { ads, calls } = loggingAds({ showBanner: () => Promise.reject(new Error("no fill")) });
    const FAdMob = await freshFAdMob({ ads });
    FAdMob.showBannerBottom().removeBanner();
    await settle();
    expect(calls).toEqual(["hide"]);
    expect(warn).toHaveBeenCalledOnce();
  });

  it.each([
    [false, 'show "ca-unit-7" at bottom-center'],
    [true, 'show "ca-unit-7" at bottom-center personalised'],
  ])("asks for personalised ads only when the build allows them (%s)", async (personalisedAds, call) => {
    const { ads, calls } = loggingAds();
    const FAdMob = await freshFAdMob({ ads, personalisedAds });
    FAdMob.showBannerBottom();
    await settle();
    expect(calls).toEqual([call]);
  });

  it.each([
    ["diario", "hide"],
    ["doctor", "hide"],
    ["fechas", "hide"],
    ["agenda", "hide"],
    ["registros", "hide"],
    ["cuenta", "hide"],
    ["wheel", 'show "ca-unit-7" at bottom-center'],
    ["semanaSemana", 'show "ca-unit-7" at bottom-center'],
    ["diccionario", 'show "ca-unit-7" at bottom-center'],
    ["consejos", 'show "ca-unit-7" at bottom-center'],
    ["privacidad", 'show "ca-unit-7" at bottom-center'],
    [undefined, 'show "ca-unit-7" at bottom-center'],
  ])("on the section %s: %s", async (section, call) => {
    const { ads, calls } = loggingAds();
    const FAdMob = await freshFAdMob({ ads });
    // A name outside `PRIVATE_SECTIONS`, or no name at all, asks for the banner. Each row expects
    // a single call, so a private section must hide without also requesting.
    FAdMob.showFor(section);
    await settle();
    expect(calls).toEqual([call]);
  });

  it("shows no banner on a private section until she leaves it, whoever asks", async () => {
    const { ads, calls } = loggingAds();
    const FAdMob = await freshFAdMob({ ads });
    FAdMob.showFor("diario");
    // The device-ready start-up asks for the banner while the diary is on the screen.
    FAdMob.showBannerBottom();
    await settle();
    // The second request returned before queueing anything, because the private flag was set.
    // Drawing "wheel" clears the flag and then asks for the banner itself.
    expect(calls).toEqual(["hide"]);
    FAdMob.showFor("wheel");
    await settle();
    expect(calls).toEqual(["hide", 'show "ca-unit-7" at bottom-center']);
  });
});
