import { randomBytes } from "node:crypto";
import { createReadStream } from "node:fs";
import { rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Readable } from "node:stream";
import {
  DeleteObjectCommand,
  GetObjectCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from "@aws-sdk/client-s3";
import { type PhotoSource, type PhotoStorage, type StoredPhoto, writeWhole } from "./photo-storage";

// The diary's photos as objects `<name>.jpg` of one S3-compatible bucket, for a service on several
// machines. The bucket stays private: the service fetches each photo itself for its photo route,
// so one signed address is checked in one place, and the bucket's own addresses never leave it.

export interface S3PhotoSettings {
  /** The server's address (e.g. `http://minio:9000`), addressed path-style; undefined for AWS's own. */
  readonly endpoint: string | undefined;
  readonly bucket: string;
  readonly region: string;
  /** Undefined to take the machine's own (environment, profile, instance role). */
  readonly credentials: { readonly accessKeyId: string; readonly secretAccessKey: string } | undefined;
}

function objectKey(name: string): string {
  return `${name}.jpg`;
}

function isMissing(error: unknown): boolean {
  return (
    error instanceof S3ServiceException &&
    (error.name === "NoSuchKey" || error.$metadata.httpStatusCode === 404)
  );
}

export class S3PhotoStorage implements PhotoStorage {
  readonly #client: S3Client;
  readonly #bucket: string;
  readonly #spoolDir: string;

  /** `spoolDir`: where an upload is held while it arrives; this machine's temporary folder by default. */
  constructor(settings: S3PhotoSettings, spoolDir: string = tmpdir()) {
    this.#bucket = settings.bucket;
    this.#spoolDir = spoolDir;
    this.#client = new S3Client({
      region: settings.region,
      ...(settings.endpoint === undefined ? {} : { endpoint: settings.endpoint, forcePathStyle: true }),
      ...(settings.credentials === undefined ? {} : { credentials: settings.credentials }),
      // Checksums only where S3 demands them: many S3-compatible servers refuse the SDK's default
      // trailing checksums, and the bucket's own MD5 check of each put still applies.
      requestChecksumCalculation: "WHEN_REQUIRED",
      responseChecksumValidation: "WHEN_REQUIRED",
    });
  }

  /**
   * A put needs the object's length before its first byte, and an upload's length is known only
   * at its end: the photo is first written to a file of this machine (the size limit enforced as
   * it arrives), then sent whole, so that the bucket never holds a part of one or an oversized one.
   */
  async put(name: string, source: PhotoSource, maxBytes: number): Promise<void> {
    const spool = join(this.#spoolDir, `lunela-photo-${randomBytes(8).toString("hex")}.tmp`);
    await writeWhole(spool, source, maxBytes);
    try {
      const { size } = await stat(spool);
      await this.#client.send(
        new PutObjectCommand({
          Bucket: this.#bucket,
          Key: objectKey(name),
          Body: createReadStream(spool),
          ContentLength: size,
          ContentType: "image/jpeg",
        }),
      );
    } finally {
      await rm(spool, { force: true });
    }
  }

  async get(name: string): Promise<StoredPhoto | undefined> {
    try {
      const { Body, ContentLength } = await this.#client.send(
        new GetObjectCommand({ Bucket: this.#bucket, Key: objectKey(name) }),
      );
      if (!(Body instanceof Readable) || ContentLength === undefined)
        throw new Error("the bucket answered a photo without its bytes or length");
      return { size: ContentLength, stream: Body };
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  async remove(name: string): Promise<void> {
    // S3 answers a delete of a missing object as done.
    await this.#client.send(new DeleteObjectCommand({ Bucket: this.#bucket, Key: objectKey(name) }));
  }

  /** Closes the client's connections. */
  close(): void {
    this.#client.destroy();
  }
}
