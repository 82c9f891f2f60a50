import { createHash, type Hash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Insertable, Kysely } from "kysely";
import type { Database } from "../db/schema";
import { LANGS, type Lang } from "../lang";
import { BundleProblem, checkAndFill } from "./bundle-checks";
import type { ContentCache } from "./cache";
import { type AnyContentKind, type ContentTable, contentKinds } from "./kinds";
import { findPictures, PICTURES_FOLDER } from "./pictures";
import { AUDIO_FOLDER, findRecordings, type Recordings } from "./recordings";
import { ShapeError } from "./shape";
import { parseSources, SOURCES_FILE } from "./sources";

/**
 * The content shipped with the service: one folder per language, the files shared by both
 * languages at its root, and the audio and pictures folders.
 */
export const BUNDLED_CONTENT_DIR = fileURLToPath(new URL("../../content", import.meta.url));

const VERSION_ROW = "bundle";
// Rows per insert statement: far below the bound-parameter limits of SQLite and PostgreSQL.
const ROWS_PER_INSERT = 200;

/** A content file that is missing or broken; the message names the file. */
export class ContentError extends Error {}

interface ParsedFile {
  readonly kind: AnyContentKind;
  readonly table: ContentTable;
  readonly path: string;
  /** Absent for a file shared by both languages. */
  readonly lang?: Lang;
  readonly rows: readonly Insertable<Database[ContentTable]>[];
}

export interface ContentBundle {
  /**
   * A hash of every file's name and bytes, the audio manifest's bytes and the lists of recordings
   * and pictures found: any edit, and any recording or picture added or removed, gives a new version.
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

/** Checks a file's parsed data and maps it; a ShapeError says what is wrong inside the file. */
function parseFile<T>(path: string, bytes: Buffer, mapping: (data: unknown) => T): T {
  let data: unknown;
  try {
    data = JSON.parse(bytes.toString("utf8"));
  } catch (cause) {
    throw new ContentError(`content file ${path} is not valid JSON: ${(cause as Error).message}`, { cause });
  }
  try {
    return mapping(data);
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

function hashPictures(hash: Hash, pictures: ReadonlySet<string>): void {
  hash.update(`${PICTURES_FOLDER}: ${[...pictures].sort().join(" ")}\n`);
}

/**
 * Reads and checks the sources and every file of every kind, in both languages or once for a shared
 * kind, then checks the files against each other and fills the week pages' sizes from the biometry,
 * without touching the database.
 */
export async function readContentBundle(
  dir: string = BUNDLED_CONTENT_DIR,
  kinds: readonly AnyContentKind[] = contentKinds,
): Promise<ContentBundle> {
  const hash = createHash("sha256");
  const recordings = await findRecordings(join(dir, AUDIO_FOLDER));
  hashRecordings(hash, recordings);
  const pictures = await findPictures(join(dir, PICTURES_FOLDER));
  hashPictures(hash, pictures);
  const read = async <T>(name: string, mapping: (data: unknown) => T): Promise<{ path: string; read: T }> => {
    const path = join(dir, name);
    const bytes = await readBytes(path);
    hash.update(`${name}\n`).update(bytes).update("\n");
    return { path, read: parseFile(path, bytes, mapping) };
  };
  const sources = (await read(SOURCES_FILE, parseSources)).read;
  const files: ParsedFile[] = [];
  for (const kind of kinds) {
    const { table } = kind;
    if ("shared" in kind) {
      const { path, read: rows } = await read(kind.file, (data) => kind.rows(data, pictures));
      files.push({ kind, table, path, rows });
      continue;
    }
    for (const lang of LANGS) {
      const context = { recordings: recordings.names[lang], sources };
      const { path, read: rows } = await read(`${lang}/${kind.file}`, (data) =>
        kind.rows(data, lang, context),
      );
      files.push({ kind, table, path, lang, rows });
    }
  }
  try {
    return { version: hash.digest("hex"), files: checkAndFill(files) };
  } catch (cause) {
    if (cause instanceof BundleProblem) throw new ContentError(`content files: ${cause.message}`, { cause });
    throw cause;
  }
}

/** The version of the content the tables were last filled from, as recorded beside them. */
export async function storedContentVersion(db: Kysely<Database>): Promise<string> {
  const stored = await db
    .selectFrom("content_version")
    .select("version")
    .where("name", "=", VERSION_ROW)
    .executeTakeFirst();
  if (stored === undefined) throw new Error("the content_version table is empty: run the migrations first");
  return stored.version;
}

export interface LoadContentOptions {
  readonly dir?: string;
  readonly kinds?: readonly AnyContentKind[];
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
  const stored = await storedContentVersion(db);

  let changed = false;
  if (stored !== bundle.version) {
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
