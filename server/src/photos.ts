import { randomBytes } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { PhotoLinks } from "./photo-links";
import type { PhotoStorage } from "./photo-storage";

// The diary's photos: stored under random 128-bit names and served at
// GET /photos/<32 hex digits>.jpg?exp=…&sig=…, an address that the diary's answers sign and that
// expires (./photo-links). The service serves them itself from whichever storage holds them, so
// that a photo is reached only through an address it signed.

export const PHOTO_ROUTE_PREFIX = "/photos";
export const PHOTOS_FOLDER = "photos";

const PHOTO_FILE = /^([0-9a-f]{32})\.jpg$/;

/**
 * A photo never changes under its address, so a browser may keep it, privately, as long as the
 * address is valid and no longer.
 */
export function photoCacheControl(remainingSeconds: number): string {
  return `private, max-age=${remainingSeconds}, immutable`;
}

/** An upload whose bytes do not start as a JPEG file's. */
export class NotJpegError extends Error {
  constructor() {
    super("the photo is not a JPEG file");
  }
}

/** Whether the bytes start as every JPEG file does (a start-of-image marker and another marker). */
function isJpeg(data: Uint8Array): boolean {
  return data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff;
}

/**
 * `source` passed on as it comes once its first bytes show a JPEG file; `NotJpegError` as soon
 * as they show anything else, or at its end when it is shorter than a JPEG file's start.
 */
export async function* onlyJpeg(source: AsyncIterable<Uint8Array>): AsyncGenerator<Uint8Array> {
  let start: Buffer | undefined = Buffer.alloc(0);
  for await (const chunk of source) {
    if (start === undefined) {
      yield chunk;
      continue;
    }
    start = Buffer.concat([start, chunk]);
    if (start.length < 3) continue;
    if (!isJpeg(start)) throw new NotJpegError();
    yield start;
    start = undefined;
  }
  if (start !== undefined) throw new NotJpegError();
}

/** A new photo name: 128 random bits in hex. */
export function newPhotoName(): string {
  return randomBytes(16).toString("hex");
}

/**
 * The signed address of a stored photo in the signing window `window`: after `publicUrl` (the
 * service's public address) or root-relative.
 */
export function photoAddress(links: PhotoLinks, publicUrl: string, name: string, window: number): string {
  return `${publicUrl}${PHOTO_ROUTE_PREFIX}/${name}.jpg?${links.query(name, window)}`;
}

interface PhotoRoute {
  Params: { file: string };
  Querystring: { exp?: unknown; sig?: unknown };
}

export interface PhotoFilesOptions {
  readonly storage: PhotoStorage;
  readonly links: PhotoLinks;
}

export async function photoFiles(app: FastifyInstance, { storage, links }: PhotoFilesOptions): Promise<void> {
  app.get<PhotoRoute>(
    `${PHOTO_ROUTE_PREFIX}/:file`,
    async (request: FastifyRequest<PhotoRoute>, reply: FastifyReply) => {
      // Only a name of the storage's own form reaches it; it is rebuilt from the part matched.
      const name = PHOTO_FILE.exec(request.params.file)?.[1];
      if (name === undefined) return reply.callNotFound();
      // A bad or expired address is answered as a missing photo: it tells nothing of what exists.
      const remaining = links.remaining(name, request.query.exp, request.query.sig);
      if (remaining === undefined) return reply.callNotFound();
      const photo = await storage.get(name);
      if (photo === undefined) return reply.callNotFound();
      return reply
        .header("cache-control", photoCacheControl(remaining))
        .header("x-content-type-options", "nosniff")
        .header("content-length", photo.size)
        .type("image/jpeg")
        .send(photo.stream);
    },
  );
}
