import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { checkLayers } from "./check-layers";

let root: string | null = null;

afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
  root = null;
});

/** A source tree of the given files (path → text) in a fresh folder; returns its breaches. */
function breachesOf(files: Readonly<Record<string, string>>): string[] {
  root = mkdtempSync(join(tmpdir(), "layers-"));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return checkLayers(root).map((breach) => `${breach.kind}: ${breach.text}`);
}

describe("the dependency rule", () => {
  it.each([
    [
      "an import from a floor above",
      { "ui/a.ts": 'import { b } from "../shell/b";\n', "shell/b.ts": "export const b = 1;\n" },
      ["upward: ui/a.ts (floor 0) imports shell/b.ts (floor 3)"],
    ],
    [
      "a bare import from a floor above",
      { "service/a.ts": 'import "../wheel/b";\n', "wheel/b.ts": "export {};\n" },
      ["upward: service/a.ts (floor 1) imports wheel/b.ts (floor 2)"],
    ],
    [
      "a dynamic import from a floor above",
      { "i18n/a.ts": 'void import("../main");\n', "main.ts": "export {};\n" },
      ["upward: i18n/a.ts (floor 1) imports main.ts (floor 4)"],
    ],
    [
      "a file on no floor",
      { "shell/a.ts": 'export { x } from "../extra";\n', "extra.ts": "export const x = 1;\n" },
      ["upward: shell/a.ts (floor 3) imports extra.ts (floor ?)"],
    ],
    [
      "a circle closed by a bare import",
      {
        "sections/a.ts": 'import { b } from "./b";\nexport const a = b;\n',
        "sections/b.ts": 'import "./a";\nexport const b = 1;\n',
      },
      ["circle: sections/a.ts ↔ sections/b.ts"],
    ],
  ])("reports %s", (_, files, expected) => {
    expect(breachesOf(files)).toEqual(expected);
  });

  it("accepts imports downward and sideways, and leaves tests and their support out", () => {
    expect(
      breachesOf({
        "main.ts": 'import "./wheel/started";\nimport { a } from "./sections/a";\n',
        "wheel/started.ts": 'import { state } from "../state/sections";\n',
        "sections/a.ts": 'import { state } from "../state/sections";\nexport const a = state;\n',
        "state/sections.ts": "export const state = {};\n",
        "sections/a.test.ts": 'import "../main";\n',
        "sections/testing.ts": 'import "../shell/home";\n',
        "shell/home.ts": "export {};\n",
      }),
    ).toEqual([]);
  });
});
