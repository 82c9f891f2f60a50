// The build step's half of the offline shell: which output files the service worker keeps, the
// version that names their cache, and the line that hands both to the worker's script.
import { createHash } from "node:crypto";
import { SHELL_WORKER, type ShellManifest } from "./shell-cache.js";

/** The global through which the worker's script receives its manifest. */
export const MANIFEST_GLOBAL = "LUNELA_SHELL";

export interface BuiltFile {
  /** Relative to the output folder, with forward slashes. */
  readonly path: string;
  readonly content: Uint8Array;
}

/**
 * Every file of the build the app may load, in a stable order. The worker itself stays out (the
 * browser fetches it on its own to look for a new version), and so do source maps and dot files.
 */
export function shellFiles(paths: readonly string[]): string[] {
  return paths
    .filter(
      (path) =>
        path !== SHELL_WORKER &&
        !path.endsWith(".map") &&
        !path.split("/").some((part) => part.startsWith(".")),
    )
    .sort();
}

/** A version that changes whenever any shell file is added, removed, renamed or changed. */
export function shellManifest(files: readonly BuiltFile[]): ShellManifest {
  const names = shellFiles(files.map((file) => file.path));
  const byPath = new Map(files.map((file) => [file.path, file.content]));
  const hash = createHash("sha256");
  for (const name of names) {
    // Each name and length goes in ahead of the bytes, so no two different file sets hash alike.
    const content = byPath.get(name) ?? new Uint8Array();
    hash.update(`${name}\0${content.byteLength}\0`);
    hash.update(content);
  }
  return { version: hash.digest("hex").slice(0, 16), files: names };
}

/** The statement put in front of the worker's bundled script. */
export function manifestPrelude(manifest: ShellManifest): string {
  return `const ${MANIFEST_GLOBAL} = ${JSON.stringify(manifest)};\n`;
}
