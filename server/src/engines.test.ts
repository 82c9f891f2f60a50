// Every package that `npm ci` installs must run on the oldest Node.js the repository supports (the
// root package's `engines`): a dependency that asks for a newer one makes npm warn at install and
// may fail at run time on a machine that meets the stated minimum.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { minVersion, satisfies } from "semver";
import { describe, expect, it } from "vitest";

const repoRoot = join(import.meta.dirname, "..", "..");

interface LockedPackage {
  version?: string;
  engines?: { node?: string };
}

function readJson<T>(file: string): T {
  return JSON.parse(readFileSync(join(repoRoot, file), "utf8")) as T;
}

describe("installed packages", () => {
  it("all admit the oldest supported Node.js", () => {
    const root = readJson<{ engines: { node: string } }>("package.json");
    const oldest = minVersion(root.engines.node);
    expect(oldest).not.toBeNull();
    const lock = readJson<{ packages: Record<string, LockedPackage> }>("package-lock.json");
    const refusing = Object.entries(lock.packages)
      .filter(([, pkg]) => pkg.engines?.node !== undefined && !satisfies(oldest ?? "", pkg.engines.node))
      .map(([path, pkg]) => `${path}@${pkg.version ?? "?"} wants node ${pkg.engines?.node}`);
    expect(refusing).toEqual([]);
  });
});
