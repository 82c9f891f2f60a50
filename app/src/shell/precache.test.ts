/*
 * Checks the build's file list, its version and the script line that carries both. A small fake
 * build, held as path and text, is turned into byte files and varied one change at a time.
 * Versions are compared with that of the unchanged build, so no hash value is written down here.
 */
import { describe, expect, it } from "vitest";
import { type BuiltFile, manifestPrelude, shellFiles, shellManifest } from "./precache";

const text = new TextEncoder();

function built(entries: Record<string, string>): BuiltFile[] {
  return Object.entries(entries).map(([path, content]) => ({ path, content: text.encode(content) }));
}

const BUILD = {
  "index.html": "<!doctype html>",
  "wheel.html": "<div id=wheelContainer></div>",
  "assets/index-1a2b.js": "console.log(1)",
  "img/logo.svg": "<svg/>",
  "manifest.webmanifest": "{}",
};

describe("shellFiles", () => {
  it("keeps every file the app loads, sorted, without the worker, source maps or dot files", () => {
    // "wheel.html" is also a key of BUILD; the Set drops the repeat, as shellFiles filters and
    // sorts but does not remove duplicates.
    const paths = ["sw.js", "wheel.html", "assets/index-1a2b.js.map", "img/.DS_Store", ...Object.keys(BUILD)];
    expect(shellFiles([...new Set(paths)])).toEqual([
      "assets/index-1a2b.js",
      "img/logo.svg",
      "index.html",
      "manifest.webmanifest",
      "wheel.html",
    ]);
  });
});

describe("shellManifest", () => {
  const base = shellManifest(built(BUILD));

  it("lists the shell files and ignores the order they come in", () => {
    expect(base.files).toEqual(shellFiles(Object.keys(BUILD)));
    // reverse() works in place, but on the new array from built(), so BUILD keeps its order.
    expect(shellManifest(built(BUILD).reverse())).toEqual(base);
  });

  it("keeps the version when only the worker changes", () => {
    expect(shellManifest(built({ ...BUILD, "sw.js": "self.x = 1" })).version).toBe(base.version);
  });

  it.each<[string, Record<string, string>]>([
    ["a file's content changes", { ...BUILD, "index.html": "<!doctype html><title>x</title>" }],
    ["a file is added", { ...BUILD, "img/new.svg": "<svg/>" }],
    [
      "a file is renamed",
      {
        ...Object.fromEntries(Object.entries(BUILD).filter(([p]) => p !== "img/logo.svg")),
        "img/logo2.svg": "<svg/>",
      },
    ],
    [
      "bytes move from one file to the next",
      { ...BUILD, "img/logo.svg": "<svg/><", "index.html": "!doctype html>" },
    ],
  ])("changes the version when %s", (_case, entries) => {
    // In the last case "<" moves from index.html to img/logo.svg, its neighbour in sorted order.
    // The joined contents stay equal while the lengths go from 6 and 15 to 7 and 14, so only the
    // names and lengths hashed between them change the version.
    expect(shellManifest(built(entries)).version).not.toBe(base.version);
  });
});

describe("manifestPrelude", () => {
  it("declares the manifest for the worker's script", () => {
    const manifest = { version: "abc", files: ["index.html"] };
    // Runs the prelude as a function body, as a parser would meet it ahead of the worker's code,
    // and reads the constant back.
    const declared = new Function(`${manifestPrelude(manifest)}return LUNELA_SHELL;`)();
    expect(declared).toEqual(manifest);
  });
});
