import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { LANGS, type Lang } from "../lang";

// The weeks' audio clips: `audio/{lang}/semana-NN.ogg` and `.mp3` beside the content files, with a
// `manifest.json` that the recording script rewrites whenever it records. The loader reads what is
// there once, when the content loads; answers never look at the files.

/** Each clip is kept in both formats: Ogg/Opus for most browsers, MP3 for Safari and iOS. */
export const RECORDING_FORMATS = ["ogg", "mp3"] as const;
export type RecordingFormat = (typeof RECORDING_FORMATS)[number];

export const AUDIO_FOLDER = "audio";
const MANIFEST_FILE = "manifest.json";

/** Where the clips are served: `/audio/{lang}/{name}`. */
export const AUDIO_ROUTE_PREFIX = "/audio";

/** The name of a week's clip without its extension: `semana-07`. */
export function weekRecordingName(semana: number): string {
  return `semana-${String(semana).padStart(2, "0")}`;
}

/** The address of a week's clip: after `publicUrl` (the service's public address) or root-relative. */
export function weekRecordingAddress(publicUrl: string, lang: Lang, semana: number): string {
  return `${publicUrl}${AUDIO_ROUTE_PREFIX}/${lang}/${weekRecordingName(semana)}`;
}

export interface Recordings {
  /** The manifest's bytes, or null when there is none. */
  readonly manifest: Buffer | null;
  /** Per language, the names of the clips found in every format. */
  readonly names: Readonly<Record<Lang, ReadonlySet<string>>>;
}

async function readIfPresent<T>(read: () => Promise<T>): Promise<T | null> {
  try {
    return await read();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
}

async function completeClips(dir: string): Promise<Set<string>> {
  const files = new Set((await readIfPresent(() => readdir(dir))) ?? []);
  const names = new Set<string>();
  for (const file of files) {
    const dot = file.lastIndexOf(".");
    const name = file.slice(0, dot);
    // A clip missing in one format counts as missing: the app offers both for the same address.
    if (dot > 0 && RECORDING_FORMATS.every((format) => files.has(`${name}.${format}`))) names.add(name);
  }
  return names;
}

/** Reads the audio folder; a missing folder or manifest means no recordings. */
export async function findRecordings(audioDir: string): Promise<Recordings> {
  const manifest = await readIfPresent(() => readFile(join(audioDir, MANIFEST_FILE)));
  const names = {} as Record<Lang, ReadonlySet<string>>;
  for (const lang of LANGS) names[lang] = await completeClips(join(audioDir, lang));
  return { manifest, names };
}
