// Draws the app's icons from the mark of the logo (app/public/img/logo.svg without its word): the
// crescent moon with its sparkle on a plain cream ground.
//
//   app/public/icons/            icon.svg (the browser tab), icon-192/512 (rounded square),
//                                icon-maskable-512 (full bleed, mark inside the central safe circle),
//                                apple-touch-icon (180, full bleed: iOS rounds it itself)
//   app/android/.../res/mipmap-*  ic_launcher (rounded square), ic_launcher_round (circle) and the
//                                adaptive icon's transparent ic_launcher_foreground, whose ground is
//                                the colour in values/ic_launcher_background.xml
//   app/android/.../res/drawable* splash: the launch screen of Android versions before 12
//
// Chromium renders the pictures, so the PNGs match what a browser draws from the SVG.
//
//   node --import tsx scripts/make-icons.ts
//
// A developer's tool; its output is committed.
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Page } from "@playwright/test";
import { findChromium } from "../e2e/chromium";

const APP = join(dirname(fileURLToPath(import.meta.url)), "..", "app");
const LOGO = join(APP, "public", "img", "logo.svg");
const WEB_ICONS = join(APP, "public", "icons");
const ANDROID_RES = join(APP, "android", "app", "src", "main", "res");

/** The app's cream page colour. */
const GROUND = "#fff8f2";

// The mark's bounding box in the logo's units: the moon (radius 21 around 30,32), the sparkle above
// its right and the dot beside it.
const MARK = { left: 9, top: 11, right: 56.8, bottom: 53 };

type Shape = "square" | "rounded" | "circle" | "none";

interface Picture {
  readonly path: string;
  readonly width: number;
  readonly height: number;
  readonly shape: Shape;
  /** The mark's larger side as a share of the picture's smaller side. */
  readonly mark: number;
}

/** The logo's drawing without its title and word, ready to be placed in another picture. */
function markOf(logo: string): string {
  const inner = /<svg[^>]*>([\s\S]*)<\/svg>/.exec(logo)?.[1];
  if (inner === undefined) throw new Error("logo.svg holds no <svg> element");
  return inner
    .replace(/<title>[\s\S]*?<\/title>/g, "")
    .replace(/<text[\s\S]*?<\/text>/g, "")
    .trim();
}

function ground(shape: Shape, width: number, height: number): string {
  switch (shape) {
    case "square":
      return `<rect width="${width}" height="${height}" fill="${GROUND}"/>`;
    case "rounded":
      return `<rect width="${width}" height="${height}" rx="${Math.min(width, height) * 0.22}" fill="${GROUND}"/>`;
    case "circle":
      return `<circle cx="${width / 2}" cy="${height / 2}" r="${Math.min(width, height) / 2}" fill="${GROUND}"/>`;
    case "none":
      return "";
  }
}

function iconSvg(mark: string, picture: Omit<Picture, "path">): string {
  const { width, height, shape } = picture;
  const size = Math.max(MARK.right - MARK.left, MARK.bottom - MARK.top);
  const scale = (picture.mark * Math.min(width, height)) / size;
  const x = width / 2 - ((MARK.left + MARK.right) / 2) * scale;
  const y = height / 2 - ((MARK.top + MARK.bottom) / 2) * scale;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}">`,
    "<title>Lunela</title>",
    ground(shape, width, height),
    `<g transform="translate(${x.toFixed(3)} ${y.toFixed(3)}) scale(${scale.toFixed(5)})">${mark}</g>`,
    "</svg>",
  ].join("");
}

function pictures(): Picture[] {
  const web = (name: string, size: number, shape: Shape, mark: number): Picture => ({
    path: join(WEB_ICONS, name),
    width: size,
    height: size,
    shape,
    mark,
  });
  const list: Picture[] = [
    web("icon-192.png", 192, "rounded", 0.72),
    web("icon-512.png", 512, "rounded", 0.72),
    // The safe zone of a maskable icon is the central circle of 80% of its width.
    web("icon-maskable-512.png", 512, "square", 0.56),
    web("apple-touch-icon.png", 180, "square", 0.66),
  ];
  const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
  for (const [density, factor] of Object.entries(densities)) {
    const dir = join(ANDROID_RES, `mipmap-${density}`);
    const launcher = 48 * factor;
    const layer = 108 * factor;
    list.push(
      { path: join(dir, "ic_launcher.png"), width: launcher, height: launcher, shape: "rounded", mark: 0.7 },
      {
        path: join(dir, "ic_launcher_round.png"),
        width: launcher,
        height: launcher,
        shape: "circle",
        mark: 0.62,
      },
      // The launcher shows the middle 72 of the layer's 108 units, and keeps only a 66-unit circle
      // on some devices.
      {
        path: join(dir, "ic_launcher_foreground.png"),
        width: layer,
        height: layer,
        shape: "none",
        mark: 0.46,
      },
    );
  }
  const splash = {
    mdpi: [320, 480],
    hdpi: [480, 800],
    xhdpi: [720, 1280],
    xxhdpi: [960, 1600],
    xxxhdpi: [1280, 1920],
  };
  for (const [density, [short, long]] of Object.entries(splash) as [string, [number, number]][]) {
    const splashPicture = (dir: string, width: number, height: number): Picture => ({
      path: join(ANDROID_RES, dir, "splash.png"),
      width,
      height,
      shape: "square",
      mark: 0.3,
    });
    list.push(
      splashPicture(`drawable-port-${density}`, short, long),
      splashPicture(`drawable-land-${density}`, long, short),
    );
  }
  list.push({
    path: join(ANDROID_RES, "drawable", "splash.png"),
    width: 480,
    height: 320,
    shape: "square",
    mark: 0.3,
  });
  return list;
}

async function render(page: Page, svg: string, picture: Picture): Promise<Buffer> {
  await page.setViewportSize({ width: picture.width, height: picture.height });
  await page.setContent(`<!doctype html><body style="margin:0;background:transparent">${svg}</body>`);
  return page.screenshot({
    clip: { x: 0, y: 0, width: picture.width, height: picture.height },
    omitBackground: true,
  });
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("Chromium not found (set CHROMIUM_PATH or apt-get install chromium)");
  const mark = markOf(await readFile(LOGO, "utf8"));
  await mkdir(WEB_ICONS, { recursive: true });
  await writeFile(
    join(WEB_ICONS, "icon.svg"),
    `${iconSvg(mark, { width: 64, height: 64, shape: "rounded", mark: 0.76 })}\n`,
  );
  await writeFile(
    join(ANDROID_RES, "values", "ic_launcher_background.xml"),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${GROUND.toUpperCase()}</color>\n</resources>\n`,
  );
  const browser = await chromium.launch({ executablePath });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const picture of pictures()) {
      await mkdir(dirname(picture.path), { recursive: true });
      await writeFile(picture.path, await render(page, iconSvg(mark, picture), picture));
    }
  } finally {
    await browser.close();
  }
}

await main();
