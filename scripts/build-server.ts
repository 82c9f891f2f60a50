// Compiles the service into one ES module, server/dist/main.js, with a source map: what
// `npm start` runs in production, without TypeScript at run time. The packages stay outside the
// bundle, loaded from node_modules as the service's dependencies.
//
// Two modules find folders from their own address (`import.meta.url`): the bundled content beside
// the service, and the built app. In one bundle every module would have the bundle's address, so
// each module's own is kept: it is rewritten to the address its source file has, relative to the
// bundle, which points to the same folders wherever the repository is.
import { readFile } from "node:fs/promises";
import { dirname, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { build, type Plugin } from "esbuild";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const ENTRY = `${ROOT}server/src/main.ts`;
export const SERVER_BUNDLE = `${ROOT}server/dist/main.js`;

const ownAddresses: Plugin = {
  name: "own-import-meta-url",
  setup(builder) {
    builder.onLoad({ filter: /\/server\/src\/.*\.ts$/ }, async ({ path }) => {
      const source = await readFile(path, "utf8");
      if (!source.includes("import.meta.url")) return undefined;
      const fromBundle = relative(dirname(SERVER_BUNDLE), path).split("\\").join("/");
      const own = `new URL(${JSON.stringify(fromBundle)}, import.meta.url).href`;
      return { contents: source.replaceAll("import.meta.url", own), loader: "ts" };
    });
  },
};

await build({
  entryPoints: [ENTRY],
  outfile: SERVER_BUNDLE,
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  packages: "external",
  sourcemap: true,
  plugins: [ownAddresses],
  logLevel: "warning",
});
console.log(`service compiled into ${relative(ROOT, SERVER_BUNDLE)}`);
