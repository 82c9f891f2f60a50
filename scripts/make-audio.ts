// Turns the spoken summary of every week, as the service reads it from the bundled content (with
// the baby's measurements filled in), into a short clip, server/content/audio/{lang}/semana-NN.ogg
// (Opus) and .mp3, for the week-by-week section.
//
//   node --import tsx scripts/make-audio.ts [--out FOLDER]
//
// A developer's tool: its output is committed, and neither the service nor the tests run it. The
// Debian packages it needs are named in TOOLS and VOICES. A manifest records what each clip was
// made from, so a re-run only remakes the clips whose text, voice or encoder settings changed.
// `--out` writes the clips and their manifest to another folder, to try a voice without touching
// the bundled ones.
import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import { access, mkdir, mkdtemp, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { parseArgs, promisify } from "node:util";
import type { Insertable } from "kysely";
import { BUNDLED_CONTENT_DIR, ContentError, readContentBundle } from "../server/src/content/loader";
import { AUDIO_FOLDER, weekRecordingName } from "../server/src/content/recordings";
import type { SemanaTable } from "../server/src/db/schema";
import { LANGS, type Lang } from "../server/src/lang";
import { sayMeasures, toAscii, UnspeakableError } from "./speech-text";

const run = promisify(execFile);

interface Tool {
  readonly command: string;
  readonly debianPackage: string;
}

const TOOLS = {
  espeak: { command: "espeak-ng", debianPackage: "espeak-ng" },
  festival: { command: "text2wave", debianPackage: "festival" },
  sox: { command: "sox", debianPackage: "sox" },
  opusenc: { command: "opusenc", debianPackage: "opus-tools" },
  lame: { command: "lame", debianPackage: "lame" },
} as const satisfies Record<string, Tool>;

interface Voice {
  readonly tool: Tool;
  /** The Debian package that holds the voice itself. */
  readonly debianPackage: string;
  /** The engine's arguments that choose the voice and its settings. */
  readonly settings: readonly string[];
  /** The engine's arguments that name the text to read and the WAV file to write. */
  readonly files: (textPath: string, wavPath: string) => string[];
  /** The stored summary as the engine should read it. */
  readonly speakable: (text: string) => string;
  /** The engine and voice, for messages. */
  readonly name: string;
  /** Stops with one line when the engine would quietly speak with another voice than this one. */
  readonly checkListed?: () => Promise<void>;
  /** A word spoken before the run starts, to find a missing voice before any clip is made. */
  readonly probe: string;
}

const ESPEAK_SPANISH = "es-419";
const FESTIVAL_ENGLISH = "voice_cmu_us_slt_arctic_hts";

/**
 * Spanish: espeak-ng's Latin American voice (Debian's main archive holds no Mexican or other
 * Latin American voice of a better engine), at `-s 145`, about 140 words a minute on these
 * summaries; the input is read as UTF-8 for the accents.
 * English: Festival's HTS voice built from the CMU ARCTIC recordings of an American speaker,
 * "slt", slowed to a calm pace: `-r` is hts_engine's speaking speed, and 0.85 gives about 145
 * words a minute against its own 175 or so.
 * Every setting goes into each clip's hash, so changing a voice or a setting remakes its clips.
 */
const VOICES: Readonly<Record<Lang, Voice>> = {
  es: {
    tool: TOOLS.espeak,
    debianPackage: "espeak-ng-data",
    settings: ["-v", ESPEAK_SPANISH, "-s", "145", "-b", "1"],
    files: (textPath, wavPath) => ["-f", textPath, "-w", wavPath],
    speakable: (text) => sayMeasures(text, "es"),
    name: `espeak-ng ${ESPEAK_SPANISH}`,
    probe: "Hola.",
    // espeak-ng quietly falls back to another Spanish voice for a name it lacks.
    async checkListed() {
      const { stdout } = await runTool(TOOLS.espeak, [`--voices=${ESPEAK_SPANISH}`]);
      if (!stdout.split("\n").some((line) => line.trim().split(/\s+/)[1] === ESPEAK_SPANISH)) {
        throw new UsageError(
          `espeak-ng has no ${ESPEAK_SPANISH} voice: install the Debian package espeak-ng-data`,
        );
      }
    },
  },
  en: {
    tool: TOOLS.festival,
    debianPackage: "festvox-us-slt-hts",
    settings: [
      "-eval",
      `(${FESTIVAL_ENGLISH})`,
      "-eval",
      '(set! hts_engine_params (append hts_engine_params (list (list "-r" 0.85))))',
    ],
    files: (textPath, wavPath) => ["-o", wavPath, textPath],
    speakable: (text) => toAscii(sayMeasures(text, "en")),
    name: `Festival ${FESTIVAL_ENGLISH}`,
    // Festival reports an unknown voice and still exits with 0, writing nothing: speak() sees it.
    probe: "Hello.",
  },
};

// Every clip is brought to the same peak, so the two voices play equally loud. `-R` seeds sox's
// dither the same way on every run, so the same speech gives the same bytes.
const SOX_OPTIONS = ["-R"] as const;
const LEVEL_EFFECTS = ["gain", "-n", "-1"] as const;
// Mono Opus tuned for speech at about 24 kbps.
const OGG_ARGS = ["--quiet", "--bitrate", "24", "--speech", "--downmix-mono"] as const;
// Mono MP3 at 32 kbps; 22.05 kHz keeps that bitrate clear for a voice.
const MP3_ARGS = ["--quiet", "-m", "m", "-b", "32", "--resample", "22.05"] as const;

interface Clip {
  readonly lang: Lang;
  readonly semana: number;
  /** The summary as the voice reads it. */
  readonly spoken: string;
  /** `es/semana-07`: the manifest key, and the clip's path under the audio folder without extension. */
  readonly key: string;
  readonly hash: string;
}

type Manifest = Record<string, string>;

class UsageError extends Error {}

/** Runs a tool; a tool that is not installed stops the run with one line naming its package. */
async function runTool(tool: Tool, args: readonly string[]): Promise<{ stdout: string; stderr: string }> {
  try {
    return await run(tool.command, args);
  } catch (cause) {
    if ((cause as NodeJS.ErrnoException).code === "ENOENT") {
      throw new UsageError(`${tool.command} not found: install the Debian package ${tool.debianPackage}`);
    }
    throw cause;
  }
}

/** Stops with one line naming the Debian package of the first tool or voice that is missing. */
async function checkTools(scratch: string): Promise<void> {
  for (const tool of Object.values(TOOLS)) await runTool(tool, ["--version"]);
  for (const lang of LANGS) {
    const voice = VOICES[lang];
    await voice.checkListed?.();
    await speak(lang, voice.probe, scratch);
  }
}

/** The weeks' summaries exactly as the service loads them into its `semana` table. */
async function readSummaries(): Promise<Insertable<SemanaTable>[]> {
  const bundle = await readContentBundle();
  return bundle.files
    .filter((file) => file.kind.table === "semana")
    .flatMap((file) => file.rows as Insertable<SemanaTable>[]);
}

function toClip(row: Insertable<SemanaTable>): Clip {
  const lang = LANGS.find((l) => l === row.lang);
  if (lang === undefined)
    throw new UsageError(`week ${row.semana} has a summary in "${row.lang}", which has no voice`);
  const key = `${lang}/${weekRecordingName(row.semana)}`;
  const placeholder = row.resumen.match(/\{\w+\}/);
  if (placeholder !== null) {
    throw new UsageError(
      `${key}: the summary still holds ${placeholder[0]}, which the content loader did not fill`,
    );
  }
  let spoken: string;
  try {
    spoken = VOICES[lang].speakable(row.resumen);
  } catch (cause) {
    if (cause instanceof UnspeakableError) throw new UsageError(`${key}: ${cause.message}`);
    throw cause;
  }
  return { lang, semana: row.semana, spoken, key, hash: clipHash(lang, spoken) };
}

function clipHash(lang: Lang, spoken: string): string {
  const voice = VOICES[lang];
  const recipe = {
    text: spoken,
    voice: [voice.tool.command, ...voice.settings],
    level: [...SOX_OPTIONS, ...LEVEL_EFFECTS],
    ogg: OGG_ARGS,
    mp3: MP3_ARGS,
  };
  return createHash("sha256").update(JSON.stringify(recipe)).digest("hex");
}

async function readManifest(path: string): Promise<Manifest> {
  let text: string;
  try {
    text = await readFile(path, "utf8");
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

async function writeManifest(path: string, manifest: Manifest): Promise<void> {
  const sorted = Object.fromEntries(Object.entries(manifest).sort(([a], [b]) => a.localeCompare(b)));
  await writeFile(path, `${JSON.stringify(sorted, null, 2)}\n`);
}

async function exists(path: string): Promise<boolean> {
  try {
    await access(path);
    return true;
  } catch {
    return false;
  }
}

async function isUpToDate(clip: Clip, manifest: Manifest, audioDir: string): Promise<boolean> {
  if (manifest[clip.key] !== clip.hash) return false;
  const base = join(audioDir, clip.key);
  return (await exists(`${base}.ogg`)) && (await exists(`${base}.mp3`));
}

/**
 * Speaks a text into a WAV file in the scratch folder and returns its path; a voice that writes no
 * sound stops the run.
 */
async function speak(lang: Lang, text: string, scratch: string): Promise<string> {
  const voice = VOICES[lang];
  const textPath = join(scratch, "text.txt");
  const wavPath = join(scratch, "speech.wav");
  await writeFile(textPath, text);
  await rm(wavPath, { force: true });
  await runTool(voice.tool, [...voice.settings, ...voice.files(textPath, wavPath)]);
  // A WAV header alone is 44 bytes.
  const size = await stat(wavPath).then(
    (s) => s.size,
    () => 0,
  );
  if (size <= 44)
    throw new UsageError(`${voice.name} spoke nothing: install the Debian package ${voice.debianPackage}`);
  return wavPath;
}

/**
 * Speaks the summary into a WAV file in the scratch folder, levels it, then encodes both formats
 * next to their final names and renames them into place, so an interrupted run never leaves a
 * half-written clip.
 */
async function makeClip(clip: Clip, serial: number, scratch: string, audioDir: string): Promise<void> {
  const wavPath = await speak(clip.lang, clip.spoken, scratch);
  const levelledPath = join(scratch, "levelled.wav");
  await runTool(TOOLS.sox, [...SOX_OPTIONS, wavPath, levelledPath, ...LEVEL_EFFECTS]);

  const base = join(audioDir, clip.key);
  await mkdir(dirname(base), { recursive: true });
  // A fixed stream serial (opusenc picks a random one) makes the same input give the same bytes.
  await runTool(TOOLS.opusenc, [...OGG_ARGS, "--serial", String(serial), levelledPath, `${base}.ogg.part`]);
  await runTool(TOOLS.lame, [...MP3_ARGS, levelledPath, `${base}.mp3.part`]);
  await rename(`${base}.ogg.part`, `${base}.ogg`);
  await rename(`${base}.mp3.part`, `${base}.mp3`);
}

function audioFolder(): string {
  const { values } = parseArgs({ options: { out: { type: "string" } } });
  return values.out === undefined ? join(BUNDLED_CONTENT_DIR, AUDIO_FOLDER) : resolve(values.out);
}

async function main(): Promise<void> {
  const audioDir = audioFolder();
  const manifestPath = join(audioDir, "manifest.json");
  const clips = (await readSummaries()).map(toClip);
  const previous = await readManifest(manifestPath);
  // Only the clips of the current content stay listed.
  const manifest: Manifest = {};
  for (const clip of clips) {
    if (previous[clip.key] !== undefined) manifest[clip.key] = previous[clip.key] as string;
  }

  const scratch = await mkdtemp(join(tmpdir(), "make-audio-"));
  let made = 0;
  try {
    await checkTools(scratch);
    await mkdir(audioDir, { recursive: true });
    for (const [i, clip] of clips.entries()) {
      const progress = `[${i + 1}/${clips.length}] ${clip.key}`;
      if (await isUpToDate(clip, manifest, audioDir)) {
        console.log(`${progress} up to date`);
        continue;
      }
      const serial = (LANGS.indexOf(clip.lang) + 1) * 1000 + clip.semana;
      await makeClip(clip, serial, scratch, audioDir);
      manifest[clip.key] = clip.hash;
      // Saved after every clip, so an interrupted run keeps what it finished.
      await writeManifest(manifestPath, manifest);
      made += 1;
      console.log(`${progress} made`);
    }
    await writeManifest(manifestPath, manifest);
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
  console.log(`${made} made, ${clips.length - made} up to date`);
}

main().catch((error: unknown) => {
  if (error instanceof UsageError || error instanceof ContentError) {
    console.error(`make-audio: ${error.message}`);
  } else {
    console.error(error);
  }
  process.exitCode = 1;
});
