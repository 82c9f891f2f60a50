// Her export's memory: one account with 300 diary photos of about 300 KB each (real JPEGs, made by
// Chromium's encoder from a noisy picture, each with its own comment so that no two are alike),
// downloaded as a zip from the service as `npm start` runs it. The archive is written out as it is
// sent, each photo read as a stream: the service's resident memory during the download should grow
// by a few MiB whatever the archive's size.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { findChromium } from "../e2e/chromium";
import { signIn } from "../server/src/accounts/credentials";
import { createDb } from "../server/src/db";
import { migrateToLatest } from "../server/src/db/migrate";
import { newPhotoName, PHOTOS_FOLDER } from "../server/src/photos";
import { addTestAccount } from "../server/test-support/accounts";
import { type Goals, mib } from "./bench-goals";
import { FORM, type StartedService, startService, stop } from "./bench-service";
import { residentBytes } from "./bench-soak";

export const PHOTOS = 300;
/** The most the service's resident memory may grow during the download. */
const GROWTH_GOAL_BYTES = 64 * 1024 * 1024;
/** How often the service's resident memory is read during the download. */
const SAMPLE_MS = 10;

export interface ExportFigures {
  readonly photoBytes: number;
  readonly archiveBytes: number;
  readonly seconds: number;
  readonly rssBefore: number;
  readonly rssPeak: number;
}

/** A JPEG of about 300 KB: 1024×768 of coloured noise over a gradient, at quality 0.9. */
async function photoOfRealisticSize(): Promise<Buffer> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("Chromium not found (set CHROMIUM_PATH or apt-get install chromium)");
  const browser = await chromium.launch({ executablePath });
  try {
    const page = await browser.newPage();
    const dataUrl = await page.evaluate(() => {
      const canvas = document.createElement("canvas");
      canvas.width = 1024;
      canvas.height = 768;
      const context = canvas.getContext("2d");
      if (context === null) throw new Error("no 2d canvas");
      const image = context.createImageData(canvas.width, canvas.height);
      let seed = 7;
      for (let i = 0; i < image.data.length; i += 4) {
        seed = (seed * 1_103_515_245 + 12_345) & 0x7fffffff;
        const x = (i / 4) % canvas.width;
        const noise = seed % 48;
        image.data[i] = (x / 4 + noise) & 255;
        image.data[i + 1] = (120 + noise) & 255;
        image.data[i + 2] = (200 - x / 8 + noise) & 255;
        image.data[i + 3] = 255;
      }
      context.putImageData(image, 0, 0);
      return canvas.toDataURL("image/jpeg", 0.9);
    });
    return Buffer.from(dataUrl.slice(dataUrl.indexOf(",") + 1), "base64");
  } finally {
    await browser.close();
  }
}

/** `jpeg` with a comment segment naming `n` after its start-of-image marker: still a valid JPEG. */
function numbered(jpeg: Buffer, n: number): Buffer {
  const text = Buffer.from(`Lunela bench photo ${n}`);
  const segment = Buffer.alloc(4);
  segment.writeUInt16BE(0xfffe, 0);
  segment.writeUInt16BE(text.length + 2, 2);
  return Buffer.concat([jpeg.subarray(0, 2), segment, text, jpeg.subarray(2)]);
}

async function post(url: string, fields: Record<string, string>): Promise<Record<string, unknown>> {
  const res = await fetch(url, {
    method: "POST",
    headers: { "content-type": FORM },
    body: new URLSearchParams(fields),
  });
  const answer = (await res.json()) as Record<string, unknown>;
  if (answer.Ack !== "Success") throw new Error(`${fields.task} answered ${JSON.stringify(answer)}`);
  return answer;
}

/** Downloads the archive at `url`, counting its bytes without keeping them. */
async function download(url: string): Promise<number> {
  const res = await fetch(url);
  if (res.status !== 200 || res.body === null) throw new Error(`the export answered HTTP ${res.status}`);
  let bytes = 0;
  for await (const chunk of res.body) bytes += chunk.length;
  return bytes;
}

export async function benchExport(): Promise<ExportFigures> {
  const dataDir = mkdtempSync(join(tmpdir(), "lunela-export-"));
  let service: StartedService | undefined;
  try {
    const jpeg = await photoOfRealisticSize();
    const photosDir = join(dataDir, PHOTOS_FOLDER);
    mkdirSync(photosDir);
    const db = createDb({ kind: "sqlite", file: join(dataDir, "lunela.sqlite") });
    await migrateToLatest(db);
    const account = await addTestAccount(db, "fotos", "2026-06-01");
    let photoBytes = 0;
    const entries = Array.from({ length: PHOTOS }, (_, n) => {
      const name = newPhotoName();
      const photo = numbered(jpeg, n);
      photoBytes += photo.length;
      writeFileSync(join(photosDir, `${name}.jpg`), photo);
      const created_at = new Date(Date.UTC(2026, 6, 1) + n * 3_600_000).toISOString();
      return { name, created_at };
    });
    await db
      .insertInto("diary_photo")
      .values(entries.map(({ name, created_at }) => ({ name, account_id: account.id, created_at })))
      .execute();
    await db
      .insertInto("diary_entry")
      .values(
        entries.map(({ name, created_at }) => ({
          account_id: account.id,
          texto: "Hoy",
          foto: name,
          created_at,
        })),
      )
      .execute();
    const { code } = await signIn(db, account, new Date());
    await db.destroy();

    service = await startService(dataDir);
    const { pid } = service.child;
    if (pid === undefined) throw new Error("the service has no process id");
    const origin = `http://127.0.0.1:${service.port}`;
    const link = async () =>
      `${origin}${(await post(`${origin}/ws?lang=es`, { task: "exportarDatos", code })).url}`;
    // One download first, so that the code of the route and the archive is loaded and warm.
    await download(await link());
    const url = await link();
    const rssBefore = residentBytes(pid);
    let rssPeak = rssBefore;
    const sampler = setInterval(() => {
      rssPeak = Math.max(rssPeak, residentBytes(pid));
    }, SAMPLE_MS);
    const started = performance.now();
    let archiveBytes: number;
    try {
      archiveBytes = await download(url);
    } finally {
      clearInterval(sampler);
    }
    const seconds = (performance.now() - started) / 1000;
    rssPeak = Math.max(rssPeak, residentBytes(pid));
    return { photoBytes, archiveBytes, seconds, rssBefore, rssPeak };
  } finally {
    if (service !== undefined) await stop(service.child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function reportExportBench(goals: Goals): Promise<void> {
  const figures = await benchExport();
  console.log(
    `\nHer export: ${PHOTOS} diary photos of ${(figures.photoBytes / PHOTOS / 1000).toFixed(0)} KB (JPEG), one download of the zip from \`npm start\``,
  );
  goals.report({
    what: `archive downloaded (${mib(figures.archiveBytes)}) in`,
    figure: `${figures.seconds.toFixed(2)} s`,
    goal: "none",
    met: undefined,
  });
  const growth = figures.rssPeak - figures.rssBefore;
  goals.report({
    what: `service's peak resident memory during it (before ${mib(figures.rssBefore)}, peak ${mib(figures.rssPeak)})`,
    figure: `+${mib(growth)}`,
    goal: `at most +${mib(GROWTH_GOAL_BYTES)}`,
    met: growth <= GROWTH_GOAL_BYTES,
  });
}

// Run alone: node --import tsx scripts/bench-export.ts (after npm run build).
if (import.meta.url === `file://${process.argv[1]}`) {
  const { Goals } = await import("./bench-goals");
  const goals = new Goals();
  await reportExportBench(goals);
  console.log(`\n${goals.summary()}`);
}
