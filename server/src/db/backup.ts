import { renameSync, rmSync } from "node:fs";
import { resolve } from "node:path";
import SQLite from "better-sqlite3";

/** A backup that could not be made; the message says why. */
export class BackupError extends Error {}

/** The most pages SQLite's backup step takes at once: every page left, in effect. */
const ALL_PAGES = 0x7fffffff;

/**
 * Copies the SQLite database `source` to `destination` with SQLite's online backup, while the
 * service goes on using it. The copy is the database as it stood at one moment, so it holds every
 * write committed before the backup began. A copy made page by page over several steps starts
 * over whenever another connection writes between steps, which under steady writes might never
 * end; so after the first steps the rest is copied in one, within one read transaction (in WAL
 * mode the service's writers do not wait for it). The copy is checked and switched to a single
 * self-contained file (no WAL beside it) before it takes `destination`'s name, so a failed backup
 * never leaves a partial file there.
 */
export async function backupSqlite(source: string, destination: string): Promise<void> {
  const target = resolve(destination);
  if (target === resolve(source)) throw new BackupError("the backup file is the database itself");
  const partial = `${target}.partial`;
  rmSync(partial, { force: true });
  let db: SQLite.Database;
  try {
    db = new SQLite(source, { fileMustExist: true });
  } catch (error) {
    throw new BackupError(`cannot open the database ${source}: ${(error as Error).message}`, {
      cause: error,
    });
  }
  try {
    await db.backup(partial, { progress: () => ALL_PAGES });
  } catch (error) {
    rmSync(partial, { force: true });
    throw new BackupError(`the database could not be copied: ${(error as Error).message}`, { cause: error });
  } finally {
    db.close();
  }
  try {
    const copy = new SQLite(partial, { fileMustExist: true });
    try {
      copy.pragma("journal_mode = DELETE");
      const check = copy.pragma("integrity_check", { simple: true });
      if (check !== "ok") throw new BackupError(`the copy fails SQLite's integrity check: ${String(check)}`);
    } finally {
      copy.close();
    }
    renameSync(partial, target);
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }
}
