import { randomBytes } from "node:crypto";
import { mkdir, open, rename, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

// The diary's photos: stored in one folder under random 128-bit names and served at
// GET /photos/<32 hex digits>.jpg. The name is the only thing that gives a photo away, so the
// address works as the capability to see it, and a photo never changes under its name.

export const PHOTO_ROUTE_PREFIX = "/photos";
export const PHOTOS_FOLDER = "photos";
export const PHOTO_CACHE_CONTROL = "private, max-age=31536000, immutable";

const PHOTO_FILE = /^([0-9a-f]{32})\.jpg$/;

/** Whether the bytes start as every JPEG file does (a start-of-image marker and another marker). */
export function isJpeg(data: Buffer): boolean {
  return data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff;
}

/** The address of a stored photo: after `publicUrl` (the service's public address) or root-relative. */
export function photoAddress(publicUrl: string, name: string): string {
  return `${publicUrl}${PHOTO_ROUTE_PREFIX}/${name}.jpg`;
}

export class PhotoStore {
  readonly dir: string;

  constructor(dir: string) {
    this.dir = dir;
  }

  /** Stores the photo under a new random name and answers the name (without extension). */
  async save(data: Buffer): Promise<string> {
    await mkdir(this.dir, { recursive: true });
    const name = randomBytes(16).toString("hex");
    // Written under a temporary name first, so that a photo is never served half-written.
    const temporary = join(this.dir, `.${name}.tmp`);
    try {
      await writeFile(temporary, data, { flag: "wx" });
      await rename(temporary, this.path(name));
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
    return name;
  }

  /** Removes a photo's file (one no entry shows); nothing happens when it is already gone. */
  async remove(name: string): Promise<void> {
    await rm(this.path(name), { force: true });
  }

  path(name: string): string {
    return join(this.dir, `${name}.jpg`);
  }
}

interface PhotoRoute {
  Params: { file: string };
}

export interface PhotoFilesOptions {
  readonly store: PhotoStore;
}

export async function photoFiles(app: FastifyInstance, { store }: PhotoFilesOptions): Promise<void> {
  app.get<PhotoRoute>(
    `${PHOTO_ROUTE_PREFIX}/:file`,
    async (request: FastifyRequest<PhotoRoute>, reply: FastifyReply) => {
      // Only a name of the store's own form reaches a path; it is rebuilt from the part matched.
      const name = PHOTO_FILE.exec(request.params.file)?.[1];
      if (name === undefined) return reply.callNotFound();
      let handle: Awaited<ReturnType<typeof open>>;
      try {
        handle = await open(store.path(name));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === "ENOENT") return reply.callNotFound();
        throw error;
      }
      let size: number;
      try {
        ({ size } = await handle.stat());
      } catch (error) {
        await handle.close();
        throw error;
      }
      return reply
        .header("cache-control", PHOTO_CACHE_CONTROL)
        .header("x-content-type-options", "nosniff")
        .header("content-length", size)
        .type("image/jpeg")
        .send(handle.createReadStream());
    },
  );
}
