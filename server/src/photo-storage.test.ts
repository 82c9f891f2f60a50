import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buffer } from "node:stream/consumers";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestS3, type TestS3 } from "../test-support/s3";
import { FolderPhotoStorage, type PhotoStorage, PhotoTooLargeError } from "./photo-storage";
import { S3PhotoStorage } from "./photo-storage-s3";

const CHUNK = 64 * 1024;
const LIMIT = 4 * CHUNK;

/** `count` chunks of CHUNK bytes, each filled with its index, so that a reordered byte shows. */
async function* chunks(count: number, thenFail?: Error): AsyncGenerator<Buffer> {
  for (let i = 0; i < count; i++) yield Buffer.alloc(CHUNK, i);
  if (thenFail !== undefined) throw thenFail;
}

const bytesOf = (count: number) =>
  Buffer.concat(Array.from({ length: count }, (_, i) => Buffer.alloc(CHUNK, i)));
const name = (digit: string) => digit.repeat(32);

interface Subject {
  readonly storage: PhotoStorage;
  /** Everything the storage keeps, its half-written uploads included. */
  kept(): Promise<string[]>;
  close(): Promise<void>;
}

const subjects: Record<string, () => Promise<Subject>> = {
  "a folder": async () => {
    const dir = mkdtempSync(join(tmpdir(), "lunela-photos-"));
    return {
      storage: new FolderPhotoStorage(join(dir, "photos")),
      kept: async () => readdirSync(dir, { recursive: true }).map(String).sort(),
      close: async () => rmSync(dir, { recursive: true, force: true }),
    };
  },
  "an S3 bucket": async () => {
    const s3: TestS3 = await startTestS3();
    const spool = mkdtempSync(join(tmpdir(), "lunela-spool-"));
    const storage = new S3PhotoStorage(s3.settings, spool);
    return {
      storage,
      kept: async () => [...(await s3.keys()), ...readdirSync(spool).map((file) => `spool/${file}`)].sort(),
      close: async () => {
        storage.close();
        await s3.close();
        rmSync(spool, { recursive: true, force: true });
      },
    };
  },
};

describe.each(Object.keys(subjects))("photos in %s", (kind) => {
  let subject: Subject;
  beforeAll(async () => {
    subject = await (subjects[kind] as () => Promise<Subject>)();
  });
  afterAll(async () => {
    await subject.close();
  });

  it("gives back the bytes put, in order and with their size, up to the limit exactly", async () => {
    await subject.storage.put(name("a"), chunks(4), LIMIT);
    const photo = await subject.storage.get(name("a"));
    expect(photo?.size).toBe(LIMIT);
    expect((await buffer(photo?.stream ?? chunks(0))).equals(bytesOf(4))).toBe(true);
  });

  it("answers no photo for a name it does not hold", async () => {
    expect(await subject.storage.get(name("b"))).toBeUndefined();
  });

  it.each<[string, () => AsyncGenerator<Buffer>, (error: unknown) => void]>([
    [
      "a photo a byte over the limit",
      async function* () {
        yield* chunks(4);
        yield Buffer.alloc(1);
      },
      (error) => expect(error).toBeInstanceOf(PhotoTooLargeError),
    ],
    [
      "a photo far over the limit",
      () => chunks(64),
      (error) => expect(error).toBeInstanceOf(PhotoTooLargeError),
    ],
    [
      "an upload that breaks off",
      () => chunks(2, new Error("connection reset")),
      (error) => expect(error).toHaveProperty("message", "connection reset"),
    ],
  ])("refuses %s and keeps nothing of it", async (_, source, refusal) => {
    const before = await subject.kept();
    const error = await subject.storage.put(name("c"), source(), LIMIT).then(
      () => undefined,
      (thrown: unknown) => thrown,
    );
    refusal(error);
    expect(await subject.kept()).toEqual(before);
    expect(await subject.storage.get(name("c"))).toBeUndefined();
  });

  it("removes a photo, and a photo already gone without complaint", async () => {
    await subject.storage.put(name("d"), chunks(1), LIMIT);
    await subject.storage.remove(name("d"));
    expect(await subject.storage.get(name("d"))).toBeUndefined();
    await expect(subject.storage.remove(name("d"))).resolves.toBeUndefined();
    expect((await subject.kept()).filter((file) => file.includes(name("d")))).toEqual([]);
  });
});
