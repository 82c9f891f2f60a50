/*
 * Checks which requests the worker answers from its cache and which old caches it deletes. Both
 * decisions are pure functions of plain values, so requests are simple objects and no worker or
 * cache storage is needed. The two request tables mirror each other: one expects a file name, the
 * other null.
 */
import { describe, expect, it } from "vitest";
import { cacheName, type ShellRequest, shellEntry, staleCaches } from "./shell-cache";

/**
 * The closing slash matters: cutting "/app/" off "/app/img/logo.svg" leaves "img/logo.svg", the
 * form used in FILES.
 */
const SCOPE = "https://lunela.example/app/";
const FILES: ReadonlySet<string> = new Set([
  "index.html",
  "wheel.html",
  "assets/index-1a2b.js",
  "img/logo.svg",
]);

function get(url: string, mode = "no-cors"): ShellRequest {
  return { method: "GET", url, mode };
}

describe("shellEntry", () => {
  it.each<[string, ShellRequest, string | null]>([
    ["a built script", get(`${SCOPE}assets/index-1a2b.js`, "cors"), "assets/index-1a2b.js"],
    ["a picture, whatever its query", get(`${SCOPE}img/logo.svg?v=2`), "img/logo.svg"],
    ["the wheel layout", get(`${SCOPE}wheel.html`, "cors"), "wheel.html"],
    ["opening the app's folder", get(SCOPE, "navigate"), "index.html"],
    ["opening the app with a query", get(`${SCOPE}?utm=home`, "navigate"), "index.html"],
    ["opening index.html", get(`${SCOPE}index.html`, "navigate"), "index.html"],
  ])("answers %s from the cache", (_case, request, file) => {
    // The lookup uses the pathname alone, so "?v=2" plays no part, and "?utm=home" on the folder
    // leaves an empty path, which a navigation turns into index.html.
    expect(shellEntry(request, SCOPE, FILES)).toBe(file);
  });

  it.each<[string, ShellRequest]>([
    ["a POST of a shell file", { method: "POST", url: `${SCOPE}wheel.html`, mode: "cors" }],
    ["a HEAD request", { method: "HEAD", url: `${SCOPE}index.html`, mode: "cors" }],
    ["the service endpoint", get(`${SCOPE}ws?lang=es`, "cors")],
    ["service audio", get(`${SCOPE}audio/es/semana-07`)],
    ["service pictures", get(`${SCOPE}pictures/semana-07.svg`)],
    ["uploaded photos", get(`${SCOPE}photos/abc.jpg`)],
    ["another origin", get("https://connect.facebook.net/en_US/sdk.js")],
    ["the same path on another origin", get("https://elsewhere.example/app/index.html", "navigate")],
    ["a file outside the app's folder", get("https://lunela.example/img/logo.svg")],
    ["a fetch of the folder that is not a navigation", get(SCOPE, "cors")],
    ["an unknown page", get(`${SCOPE}other.html`, "navigate")],
  ])("leaves %s to the network", (_case, request) => {
    // The rows fail at different checks: method, origin, folder, then the file set.
    // "/img/logo.svg" outside "/app/" is refused although its name is in FILES, and the folder
    // fetched with "cors" leaves an empty path that no file matches.
    expect(shellEntry(request, SCOPE, FILES)).toBeNull();
  });

  it("does not answer navigations when the build holds no index.html", () => {
    // The empty path of a navigation stands for index.html only if the set holds that file.
    expect(shellEntry(get(SCOPE, "navigate"), SCOPE, new Set(["wheel.html"]))).toBeNull();
  });
});

describe("staleCaches", () => {
  it("names the app's caches of other builds and nothing else", () => {
    const current = cacheName("new");
    const names = [cacheName("old"), current, "someone-elses-cache", cacheName("older")];
    // The current name and the one without the app's prefix drop out; the rest keep their input
    // order.
    expect(staleCaches(names, current)).toEqual([cacheName("old"), cacheName("older")]);
  });
});
