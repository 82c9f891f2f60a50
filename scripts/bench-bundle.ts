// Measures what the start screen costs to download: the gzip size of every script and stylesheet
// that the built index.html loads up front (entry, preloaded chunks, stylesheets), not the chunks
// that later screens load on demand.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

export interface BundleFile {
  file: string;
  bytes: number;
  gzipBytes: number;
}

export interface BundleFigures {
  files: BundleFile[];
  totalGzipBytes: number;
}

const assetPattern = /<(?:script[^>]*\bsrc|link[^>]*\bhref)="([^"]+\.(?:js|css))"/g;

export function benchBundle(distDir: string): BundleFigures {
  const html = readFileSync(join(distDir, "index.html"), "utf8");
  const files: BundleFile[] = [];
  const seen = new Set<string>();
  const visit = (asset: string): void => {
    const clean = asset.replace(/^\.?\//, "");
    if (seen.has(clean)) return;
    seen.add(clean);
    const content = readFileSync(join(distDir, clean));
    files.push({ file: clean, bytes: content.length, gzipBytes: gzipSync(content, { level: 9 }).length });
  };
  for (const match of html.matchAll(assetPattern)) {
    if (match[1]) visit(match[1]);
  }
  return { files, totalGzipBytes: files.reduce((sum, f) => sum + f.gzipBytes, 0) };
}
