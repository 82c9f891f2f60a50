import { createHash, type Hash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Insertable, Kysely } from "kysely";
import type { Database } from "../db/schema";
import { LANGS, type Lang } from "../lang";
import type { ContentCache } from "./cache";
import { type ContentKind, type ContentTable, contentKinds } from "./kinds";
import { AUDIO_FOLDER, findRecordings, type Recordings } from "./recordings";
import { ShapeError } from "./shape";

/** The content shipped with the service: one folder per language, and the audio folder. */
export const BUNDLED_CONTENT_DIR = fileURLToPath(new URL("../../content", import.meta.url));

const VERSION_ROW = "bundle";
// Rows per insert statement: far below the bound-parameter limits of SQLite and PostgreSQL.
const ROWS_PER_INSERT = 200;

/** A content file that is missing or broken; the message names the file. */
export class ContentError extends Error {}

interface ParsedFile {
  readonly kind: ContentKind;
  readonly rows: readonly Insertable<Database[ContentTable]>[];
}

export interface ContentBundle {
  /**
   * A hash of every file's name and bytes, the audio manifest's bytes and the list of recordings
   * found: any edit, and any recording added or removed, gives a new version.
   */
  readonly version: string;
  readonly files: readonly ParsedFile[];
}

async function readBytes(path: string): Promise<Buffer> {
  try {
    return await readFile(path);
  } catch (cause) {
    const error = cause as NodeJS.ErrnoException;
    const problem = error.code === "ENOENT" ? "is missing" : `cannot be read: ${error.message}`;
    throw new ContentError(`content file ${path} ${problem}`, { cause });
  }
}

function parseFile(
  kind: ContentKind,
  lang: Lang,
  path: string,
  bytes: Buffer,
  recordings: ReadonlySet<string>,
): ParsedFile {
  let data: unknown;
  try {
    data = JSON.parse(bytes.toString("utf8"));
  } catch (cause) {
    throw new ContentError(`content file ${path} is not valid JSON: ${(cause as Error).message}`, { cause });
  }
  try {
    return { kind, rows: kind.rows(data, lang, recordings) };
  } catch (cause) {
    if (cause instanceof ShapeError)
      throw new ContentError(`content file ${path}: ${cause.message}`, { cause });
    throw cause;
  }
}

function hashRecordings(hash: Hash, recordings: Recordings): void {
  hash.update(`${AUDIO_FOLDER}/manifest\n`);
  if (recordings.manifest !== null) hash.update(recordings.manifest);
  for (const lang of LANGS) hash.update(`\n${lang}: ${[...recordings.names[lang]].sort().join(" ")}`);
  hash.update("\n");
}

/** Reads and checks every file of every kind in both languages, without touching the database. */
export async function readContentBundle(
  dir: string = BUNDLED_CONTENT_DIR,
  kinds: readonly ContentKind[] = contentKinds,
): Promise<ContentBundle> {
  const hash = createHash("sha256");
  const recordings = await findRecordings(join(dir, AUDIO_FOLDER));
  hashRecordings(hash, recordings);
  const files: ParsedFile[] = [];
  for (const kind of kinds) {
    for (const lang of LANGS) {
      const path = join(dir, lang, kind.file);
      const bytes = await readBytes(path);
      hash.update(`${lang}/${kind.file}\n`).update(bytes).update("\n");
      files.push(parseFile(kind, lang, path, bytes, recordings.names[lang]));
    }
  }
  return { version: hash.digest("hex"), files };
}

export interface LoadContentOptions {
  readonly dir?: string;
  readonly kinds?: readonly ContentKind[];
  /** Told the version in force, so that it drops answers built from other content. */
  readonly cache?: ContentCache;
}

export interface LoadContentResult {
  readonly version: string;
  readonly changed: boolean;
}

/**
 * Brings the content tables in line with the bundled files: when the bundle's version differs from
 * the one recorded in the database, every content table is emptied and refilled in one transaction.
 * A broken file fails before anything is written.
 */
export async function loadContent(
  db: Kysely<Database>,
  options: LoadContentOptions = {},
): Promise<LoadContentResult> {
  const kinds = options.kinds ?? contentKinds;
  const bundle = await readContentBundle(options.dir, kinds);
  const stored = await db
    .selectFrom("content_version")
    .select("version")
    .where("name", "=", VERSION_ROW)
    .executeTakeFirst();
  if (stored === undefined) throw new Error("the content_version table is empty: run the migrations first");

  let changed = false;
  if (stored.version !== bundle.version) {
    changed = await db.transaction().execute(async (trx) => {
      // Claim the new version first: this write locks the row, and an instance that started at the
      // same time and got there first leaves nothing to do.
      const claim = await trx
        .updateTable("content_version")
        .set({ version: bundle.version })
        .where("name", "=", VERSION_ROW)
        .where("version", "<>", bundle.version)
        .executeTakeFirst();
      if (claim.numUpdatedRows === 0n) return false;
      for (const table of new Set(kinds.map((k) => k.table))) {
        await trx.deleteFrom(table).execute();
      }
      for (const file of bundle.files) {
        for (let start = 0; start < file.rows.length; start += ROWS_PER_INSERT) {
          await trx
            .insertInto(file.kind.table)
            .values(file.rows.slice(start, start + ROWS_PER_INSERT))
            .execute();
        }
      }
      return true;
    });
  }
  options.cache?.useVersion(bundle.version);
  return { version: bundle.version, changed };
}
