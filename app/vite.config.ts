import { readdir, readFile, writeFile } from "node:fs/promises";
import { join, relative, resolve, sep } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import { defineConfig, type Plugin } from "vite";
// With file extensions, as Vite's config loader prefers; `.js` resolves to the TypeScript file.
import { manifestPrelude, shellManifest } from "./src/shell/precache.js";
import { SHELL_WORKER } from "./src/shell/shell-cache.js";
import { ENGLISH_PAGE, englishPage } from "./src/shell/start-page.js";

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join("/"));
}

// Bundles the service worker into sw.js and, once the whole build (public/ included) is written,
// puts in front of it the list of the build's files and a version made from their contents.
function offlineShell(): Plugin {
  return {
    name: "lunela:offline-shell",
    apply: "build",
    buildStart() {
      this.emitFile({
        type: "chunk",
        id: resolve(import.meta.dirname, "src/shell/service-worker.ts"),
        fileName: SHELL_WORKER,
      });
    },
    async writeBundle(options, bundle) {
      const worker = bundle[SHELL_WORKER];
      if (!options.dir || worker?.type !== "chunk") throw new Error(`${SHELL_WORKER} was not built`);
      // The worker is registered as a classic script, which cannot import; the bundler splits a
      // module that the app imports too into a shared chunk.
      if (worker.imports.length > 0 || worker.dynamicImports.length > 0) {
        throw new Error(
          `${SHELL_WORKER} imports ${[...worker.imports, ...worker.dynamicImports].join(", ")}: the app must not import the worker's modules`,
        );
      }
      const outDir = options.dir;
      const paths = await filesUnder(outDir);
      const files = await Promise.all(
        paths.map(async (path) => ({ path, content: await readFile(join(outDir, path)) })),
      );
      await writeFile(join(outDir, SHELL_WORKER), manifestPrelude(shellManifest(files)) + worker.code);
    },
  };
}

// The start screen's style sheet (the entry's) goes into index.html itself, so that the first
// paint waits for the page alone rather than for a second request. Its addresses are made
// relative to the page (the sheet sat in assets/). The file stays in the build: the chunks loaded
// later list it among what they preload, and applying the same rules again before their own
// sheets leaves the cascade as it was. The service's content policy allows the inline sheet by
// its hash.
const ENTRY_STYLES = /^assets\/index-[^/]+\.css$/;

function inlineStartStyles(): Plugin {
  return {
    name: "lunela:inline-start-styles",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle || !ctx.filename.endsWith("index.html")) return html;
        return html.replace(
          /<link rel="stylesheet"[^>]*href="\.\/([^"]+)"[^>]*>/g,
          (tag, fileName: string) => {
            const asset = bundle[fileName];
            if (!ENTRY_STYLES.test(fileName) || asset?.type !== "asset") return tag;
            return `<style>${String(asset.source).replaceAll("url(../", "url(./")}</style>`;
          },
        );
      },
    },
  };
}

// The page once more in English, for English visitors (see start-page.ts).
function englishPageCopy(): Plugin {
  return {
    name: "lunela:english-page",
    apply: "build",
    enforce: "post",
    generateBundle(_options, bundle) {
      const page = bundle["index.html"];
      if (page?.type !== "asset") throw new Error("index.html was not built");
      this.emitFile({ type: "asset", fileName: ENGLISH_PAGE, source: englishPage(String(page.source)) });
    },
  };
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);
// Text files worth compressing; pictures, audio and fonts are compressed already.
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml)$/;

// Writes a brotli (`.br`, best quality) and a gzip (`.gz`, level 9) copy beside every text file of
// the build, once the whole build is written (the offline shell's worker included, after its
// manifest is put in), so that the service sends the compressed bytes at no cost per request.
// Small files too: the first visit loads many small chunks. A copy that would not be smaller is
// not written. The copies stay out of the worker's manifest: it lists what the app loads, and the
// service picks the coding.
function precompress(): Plugin {
  let outDir = "";
  return {
    name: "lunela:precompress",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const paths = (await filesUnder(outDir)).filter((path) => COMPRESSIBLE.test(path));
      await Promise.all(
        paths.map(async (path) => {
          const file = join(outDir, path);
          const content = await readFile(file);
          const copies = await Promise.all([
            brotli(content, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
              },
            }),
            gzipped(content, { level: 9 }),
          ]);
          await Promise.all(
            (["br", "gz"] as const).map((extension, i) => {
              const copy = copies[i];
              return copy !== undefined && copy.length < content.length
                ? writeFile(`${file}.${extension}`, copy)
                : undefined;
            }),
          );
        }),
      );
    },
  };
}

// What the dev server hands on to the service: the endpoint, the media the service's answers
// point at, and the password-reset page its e-mails link to. The service runs beside it
// (`npm start`) on the port of the same `PORT` variable.
const SERVICE_PATHS = ["/ws", "/audio", "/pictures", "/photos", "/reset"];

function serviceProxy(): Record<string, string> {
  const service = `http://127.0.0.1:${process.env.PORT || "8080"}`;
  return Object.fromEntries(SERVICE_PATHS.map((path) => [path, service]));
}

// A relative base, so the same build runs from the service's address and inside Capacitor.
export default defineConfig({
  root: import.meta.dirname,
  base: "./",
  plugins: [inlineStartStyles(), englishPageCopy(), offlineShell(), precompress()],
  server: { proxy: serviceProxy() },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    // Every browser the app runs in (Chromium's WebView, current desktop and phone browsers)
    // preloads modules itself; the polyfill would only add to the entry.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // The wheel layout is a page fragment the app fetches and places into its content area.
      input: {
        index: resolve(import.meta.dirname, "index.html"),
        wheel: resolve(import.meta.dirname, "wheel.html"),
      },
    },
  },
});
