import { mkdir, open, rename, rm } from "node:fs/promises";
import { join } from "node:path";
import type { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";

// Where the diary's photos are kept: a folder of this machine, or an S3-compatible bucket
// (./photo-storage-s3) that several machines share. Either way a photo is stored whole under a
// random name no one else chooses, never changes under it, and is served by the service's own
// photo route, which checks the signed address before it asks the storage for the bytes.

/** The photo's bytes as they arrive, in chunks. */
export type PhotoSource = AsyncIterable<Uint8Array>;

/** A stored photo, ready to send. */
export interface StoredPhoto {
  readonly size: number;
  readonly stream: Readable;
}

export interface PhotoStorage {
  /**
   * Stores the photo under `name` (32 hex digits). A source longer than `maxBytes` is refused with
   * `PhotoTooLargeError`, and a source that fails fails the put with its own error; either way
   * nothing of it stays behind, and no photo is ever visible half-written.
   */
  put(name: string, source: PhotoSource, maxBytes: number): Promise<void>;
  /** The photo stored under `name`, or undefined when there is none. */
  get(name: string): Promise<StoredPhoto | undefined>;
  /** Removes the photo; nothing happens when it is already gone. */
  remove(name: string): Promise<void>;
}

/** A photo longer than the storage was told to take. */
export class PhotoTooLargeError extends Error {
  constructor(maxBytes: number) {
    super(`the photo is larger than ${maxBytes} bytes`);
  }
}

/**
 * `source` passed on as it comes, failing with `PhotoTooLargeError` as soon as it goes over
 * `maxBytes`: an oversized photo is never read, nor written, whole.
 */
export async function* limitBytes(source: PhotoSource, maxBytes: number): AsyncGenerator<Uint8Array> {
  let size = 0;
  for await (const chunk of source) {
    size += chunk.length;
    if (size > maxBytes) throw new PhotoTooLargeError(maxBytes);
    yield chunk;
  }
}

/**
 * Writes `source` (at most `maxBytes` of it) to a new file at `path`, removed again when anything
 * fails. `wx`: a name taken already is an error rather than a photo overwritten.
 */
export async function writeWhole(path: string, source: PhotoSource, maxBytes: number): Promise<void> {
  // Opened before the first byte, not by the stream on its own time: a stream destroyed early
  // could otherwise create the file after it was removed.
  const handle = await open(path, "wx");
  try {
    await pipeline(limitBytes(source, maxBytes), handle.createWriteStream());
  } catch (error) {
    // The destroyed stream has usually closed it already.
    await handle.close().catch(() => {});
    await rm(path, { force: true });
    throw error;
  }
}

/** The photos as files `<name>.jpg` of one folder of this machine, created on the first photo. */
export class FolderPhotoStorage implements PhotoStorage {
  readonly dir: string;

  constructor(dir: string) {
    this.dir = dir;
  }

  async put(name: string, source: PhotoSource, maxBytes: number): Promise<void> {
    await mkdir(this.dir, { recursive: true });
    // Written under a temporary name first, which the photo route never serves.
    const temporary = join(this.dir, `.${name}.tmp`);
    await writeWhole(temporary, source, maxBytes);
    try {
      await rename(temporary, this.path(name));
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
  }

  async get(name: string): Promise<StoredPhoto | undefined> {
    let handle: Awaited<ReturnType<typeof open>>;
    try {
      handle = await open(this.path(name));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
      throw error;
    }
    try {
      const { size } = await handle.stat();
      return { size, stream: handle.createReadStream() };
    } catch (error) {
      await handle.close();
      throw error;
    }
  }

  async remove(name: string): Promise<void> {
    await rm(this.path(name), { force: true });
  }

  path(name: string): string {
    return join(this.dir, `${name}.jpg`);
  }
}
