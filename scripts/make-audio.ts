// Turns the spoken summary (`resumen`) of every week in server/content/{es,en}/semanas.json, read
// through the content loader (which fills in the baby's size), into a short clip, server/content/audio/{lang}/semana-NN.ogg (Opus) and .mp3, for the week-by-week section.
//
//   node --import tsx scripts/make-audio.ts
//
// A developer's tool: its output is committed, and neither the service nor the tests run it. It needs
// espeak-ng, opus-tools and lame. A manifest records what each clip was made from, so a re-run only
// remakes the clips whose text, voice or encoder settings changed.
import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import { access, mkdir, mkdtemp, readFile, rename, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import type { Insertable } from "kysely";
import { semanasKind } from "../server/src/content/kinds";
import { type ContentBundle, ContentError, readContentBundle } from "../server/src/content/loader";
import type { SemanaTable } from "../server/src/db/schema";

const run = promisify(execFile);

const CONTENT_DIR = join(dirname(fileURLToPath(import.meta.url)), "..", "server", "content");
const AUDIO_DIR = join(CONTENT_DIR, "audio");
const MANIFEST_PATH = join(AUDIO_DIR, "manifest.json");

/** espeak-ng voice for each content language. */
const VOICES = { es: "es", en: "en-us" } as const;
type Lang = keyof typeof VOICES;
const LANGS = Object.keys(VOICES) as Lang[];

// The settings that shape a clip. They all go into its hash, so changing any of them remakes
// every clip on the next run. A calm rate; input read as UTF-8 for the Spanish accents.
const SPEECH_ARGS = ["-s", "150", "-b", "1"] as const;
// Mono Opus tuned for speech at about 24 kbps.
const OGG_ARGS = ["--quiet", "--bitrate", "24", "--speech", "--downmix-mono"] as const;
// Mono MP3 at 32 kbps; 22.05 kHz keeps that bitrate clear for a voice.
const MP3_ARGS = ["--quiet", "-m", "m", "-b", "32", "--resample", "22.05"] as const;

const TOOLS = [
  { command: "espeak-ng", debianPackage: "espeak-ng" },
  { command: "opusenc", debianPackage: "opus-tools" },
  { command: "lame", debianPackage: "lame" },
] as const;

interface Week {
  readonly semana: number;
  readonly resumen: string;
}

interface Clip {
  readonly lang: Lang;
  readonly week: Week;
  /** `es/semana-07`: the manifest key, and the clip's path under the audio folder without extension. */
  readonly key: string;
  readonly hash: string;
}

type Manifest = Record<string, string>;

class UsageError extends Error {}

/** Stops with one line naming the Debian package of the first tool that is not installed. */
async function checkTools(): Promise<void> {
  for (const tool of TOOLS) {
    try {
      await run(tool.command, ["--version"]);
    } catch (cause) {
      if ((cause as NodeJS.ErrnoException).code === "ENOENT") {
        throw new UsageError(`${tool.command} not found: install the Debian package ${tool.debianPackage}`);
      }
      throw cause;
    }
  }
}

/**
 * Every week's spoken summary in each language as the service stores it: the bundle checked whole
 * and the baby's size filled in from the biometry, so that a clip says what the page says.
 */
async function readWeeks(): Promise<ReadonlyMap<Lang, Week[]>> {
  let bundle: ContentBundle;
  try {
    bundle = await readContentBundle(CONTENT_DIR);
  } catch (cause) {
    if (cause instanceof ContentError) throw new UsageError(cause.message);
    throw cause;
  }
  const weeks = new Map<Lang, Week[]>();
  for (const file of bundle.files) {
    if (file.kind !== semanasKind || file.lang === undefined) continue;
    // The rows of the week pages' kind are week rows.
    const rows = file.rows as readonly Insertable<SemanaTable>[];
    weeks.set(
      file.lang,
      rows.map(({ semana, resumen }) => ({ semana, resumen })),
    );
  }
  return weeks;
}

function clipHash(lang: Lang, text: string): string {
  const recipe = { text, voice: VOICES[lang], speech: SPEECH_ARGS, ogg: OGG_ARGS, mp3: MP3_ARGS };
  return createHash("sha256").update(JSON.stringify(recipe)).digest("hex");
}

async function readManifest(): Promise<Manifest> {
  let text: string;
  try {
    text = await readFile(MANIFEST_PATH, "utf8");
  } catch (cause) {
    if ((cause as NodeJS.ErrnoException).code === "ENOENT") return {};
    throw cause;
  }
  try {
    return JSON.parse(text) as Manifest;
  } catch {
    // A damaged manifest only costs a full rebuild.
    console.warn("manifest.json is not valid JSON: every clip will be remade");
    return {};
  }
}

async function writeManifest(manifest: Manifest): Promise<void> {
  const sorted = Object.fromEntries(Object.entries(manifest).sort(([a], [b]) => a.localeCompare(b)));
  await writeFile(MANIFEST_PATH, `${JSON.stringify(sorted, null, 2)}\n`);
}

async function exists(path: string): Promise<boolean> {
  try {
    await access(path);
    return true;
  } catch {
    return false;
  }
}

async function isUpToDate(clip: Clip, manifest: Manifest): Promise<boolean> {
  if (manifest[clip.key] !== clip.hash) return false;
  const base = join(AUDIO_DIR, clip.key);
  return (await exists(`${base}.ogg`)) && (await exists(`${base}.mp3`));
}

/**
 * Speaks the summary into a WAV file in the scratch folder, then encodes both formats next to their
 * final names and renames them into place, so an interrupted run never leaves a half-written clip.
 */
async function makeClip(clip: Clip, serial: number, scratch: string): Promise<void> {
  const textPath = join(scratch, "text.txt");
  const wavPath = join(scratch, "speech.wav");
  await writeFile(textPath, clip.week.resumen);
  await run("espeak-ng", ["-v", VOICES[clip.lang], ...SPEECH_ARGS, "-f", textPath, "-w", wavPath]);

  const base = join(AUDIO_DIR, clip.key);
  await mkdir(dirname(base), { recursive: true });
  // A fixed stream serial (opusenc picks a random one) makes the same input give the same bytes.
  await run("opusenc", [...OGG_ARGS, "--serial", String(serial), wavPath, `${base}.ogg.part`]);
  await run("lame", [...MP3_ARGS, wavPath, `${base}.mp3.part`]);
  await rename(`${base}.ogg.part`, `${base}.ogg`);
  await rename(`${base}.mp3.part`, `${base}.mp3`);
}

async function main(): Promise<void> {
  await checkTools();

  const clips: Clip[] = [];
  const weeks = await readWeeks();
  for (const lang of LANGS) {
    for (const week of weeks.get(lang) ?? []) {
      const key = `${lang}/semana-${String(week.semana).padStart(2, "0")}`;
      clips.push({ lang, week, key, hash: clipHash(lang, week.resumen) });
    }
  }

  const previous = await readManifest();
  // Only the clips of the current content stay listed.
  const manifest: Manifest = {};
  for (const clip of clips) {
    if (previous[clip.key] !== undefined) manifest[clip.key] = previous[clip.key] as string;
  }

  await mkdir(AUDIO_DIR, { recursive: true });
  const scratch = await mkdtemp(join(tmpdir(), "make-audio-"));
  let made = 0;
  try {
    for (const [i, clip] of clips.entries()) {
      const progress = `[${i + 1}/${clips.length}] ${clip.key}`;
      if (await isUpToDate(clip, manifest)) {
        console.log(`${progress} up to date`);
        continue;
      }
      const serial = (LANGS.indexOf(clip.lang) + 1) * 1000 + clip.week.semana;
      await makeClip(clip, serial, scratch);
      manifest[clip.key] = clip.hash;
      // Saved after every clip, so an interrupted run keeps what it finished.
      await writeManifest(manifest);
      made += 1;
      console.log(`${progress} made`);
    }
    await writeManifest(manifest);
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
  console.log(`${made} made, ${clips.length - made} up to date`);
}

main().catch((error: unknown) => {
  if (error instanceof UsageError) {
    console.error(`make-audio: ${error.message}`);
  } else {
    console.error(error);
  }
  process.exitCode = 1;
});
