import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testAccountCode, testAccountServices } from "../test-support/accounts";
import { openTestDatabase, type TestDatabase } from "../test-support/database";
import { askEndpoint } from "../test-support/endpoint";
import { startTestS3, type TestS3 } from "../test-support/s3";
import { buildApp } from "./app";
import { FolderPhotoStorage, type PhotoStorage } from "./photo-storage";
import { S3PhotoStorage } from "./photo-storage-s3";

// The diary's photo as she sees it: uploaded, listed at a signed address, shown, deleted; on each
// storage, then the signed address's refusals.

// A JPEG's start-of-image and comment markers, then bytes that tell one photo from another.
const jpeg = (mark: string) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xfe]), Buffer.from(mark)]);
const SECRET = "a signing key shared by every process";
const TTL = 3600;
const BOUNDARY = "----lunela-journey";

function photoUpload(data: Buffer): Buffer {
  return Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="foto"; filename="IMG.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    data,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
}

let database: TestDatabase;
let clock = new Date("2026-05-04T09:00:00.000Z");

beforeAll(async () => {
  database = await openTestDatabase();
});
afterAll(async () => {
  await database.close();
});

function serviceOn(storage: PhotoStorage, secret: string = SECRET) {
  return buildApp({
    db: database.db,
    appDir: database.dir,
    photoStorage: storage,
    photoUrlSecret: secret,
    photoUrlTtlSeconds: TTL,
    accounts: testAccountServices(database.dir, { now: () => clock }),
    clientLimits: {},
  });
}

type Service = ReturnType<typeof serviceOn>;

async function addPhotoEntry(app: Service, code: string, data: Buffer): Promise<void> {
  const res = await app.inject({
    method: "POST",
    url: `/ws?${new URLSearchParams({ lang: "es", task: "subirdiario", code, texto: "ecografía", cid: "0" })}`,
    headers: { "content-type": `multipart/form-data; boundary=${BOUNDARY}` },
    payload: photoUpload(data),
  });
  expect(res.json()).toEqual({ Ack: "Success" });
}

async function latestEntry(app: Service, code: string): Promise<{ id: number; foto: string }> {
  const [entry] = (await askEndpoint(app, { task: "getdiario", code })).diarios;
  return entry;
}

const fetchPhoto = (app: Service, address: string) => app.inject({ method: "GET", url: address });

interface Place {
  readonly storage: PhotoStorage;
  /** What the storage keeps. */
  kept(): Promise<string[]>;
  close(): Promise<void>;
}

const storages: Record<string, () => Promise<Place>> = {
  "a folder": async () => {
    const dir = mkdtempSync(join(tmpdir(), "lunela-journey-"));
    const storage = new FolderPhotoStorage(dir);
    return {
      storage,
      kept: async () => readdirSync(dir),
      close: async () => rmSync(dir, { recursive: true, force: true }),
    };
  },
  "an S3 bucket": async () => {
    const s3: TestS3 = await startTestS3();
    const storage = new S3PhotoStorage(s3.settings);
    return {
      storage,
      kept: () => s3.keys(),
      close: async () => {
        storage.close();
        await s3.close();
      },
    };
  },
};

describe.each(Object.keys(storages))("a diary photo kept in %s", (kind) => {
  it("is uploaded, listed at a signed address, shown, and gone with its entry", async () => {
    const place = await (storages[kind] as () => Promise<Place>)();
    const app = serviceOn(place.storage);
    try {
      const code = await testAccountCode(database.db, `journey-${kind.replaceAll(" ", "-")}`, "2026-01-01");
      const data = jpeg(`the photo kept in ${kind}`);
      await addPhotoEntry(app, code, data);
      const entry = await latestEntry(app, code);
      expect(entry.foto).toMatch(/^\/photos\/[0-9a-f]{32}\.jpg\?exp=\d+&sig=[\w-]{43}$/);
      expect(await place.kept()).toHaveLength(1);

      const shown = await fetchPhoto(app, entry.foto);
      expect(shown.statusCode).toBe(200);
      expect(shown.rawPayload).toEqual(data);
      expect(shown.headers["content-type"]).toBe("image/jpeg");

      expect(await askEndpoint(app, { task: "borrarDiario", code, cid: String(entry.id) })).toEqual({
        Ack: "Success",
      });
      expect((await fetchPhoto(app, entry.foto)).statusCode).toBe(404);
      expect(await place.kept()).toEqual([]);
    } finally {
      await app.close();
      await place.close();
    }
  });
});

describe("signed photo addresses", () => {
  const dir = mkdtempSync(join(tmpdir(), "lunela-signed-"));
  const storage = new FolderPhotoStorage(dir);
  let app: Service;
  let ana: { id: number; foto: string };
  let eva: { id: number; foto: string };
  let anaOther: { id: number; foto: string };
  let anaCode: string;

  beforeAll(async () => {
    clock = new Date("2026-05-04T09:00:00.000Z");
    app = serviceOn(storage);
    anaCode = await testAccountCode(database.db, "signed-ana", "2026-01-01");
    const evaCode = await testAccountCode(database.db, "signed-eva", "2026-01-01");
    await addPhotoEntry(app, anaCode, jpeg("Ana's"));
    await addPhotoEntry(app, evaCode, jpeg("Eva's"));
    ana = await latestEntry(app, anaCode);
    eva = await latestEntry(app, evaCode);
    await addPhotoEntry(app, anaCode, jpeg("Ana's other"));
    anaOther = await latestEntry(app, anaCode);
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const parts = (address: string) => {
    const url = new URL(address, "https://lunela.test");
    return {
      name: url.pathname.slice("/photos/".length, -".jpg".length),
      exp: url.searchParams.get("exp") ?? "",
      sig: url.searchParams.get("sig") ?? "",
    };
  };
  const address = ({ name, exp, sig }: { name: string; exp?: string; sig?: string }) => {
    const query = new URLSearchParams({
      ...(exp === undefined ? {} : { exp }),
      ...(sig === undefined ? {} : { sig }),
    });
    return `/photos/${name}.jpg${query.size === 0 ? "" : `?${query}`}`;
  };
  // One character of a signature or name swapped for another that is as well-formed.
  const swapLast = (text: string) => `${text.slice(0, -1)}${text.endsWith("a") ? "b" : "a"}`;

  it("shows the photo, privately cached no longer than the address lives", async () => {
    clock = new Date("2026-05-04T09:10:00.000Z");
    const { exp } = parts(ana.foto);
    const res = await fetchPhoto(app, ana.foto);
    expect(res.statusCode).toBe(200);
    expect(res.headers["cache-control"]).toBe(
      `private, max-age=${Number(exp) - clock.getTime() / 1000}, immutable`,
    );
  });

  it.each<[string, () => string]>([
    // Each name is of a photo that exists: only the address can be refused.
    ["an altered name", () => address({ ...parts(ana.foto), name: parts(anaOther.foto).name })],
    [
      "an altered expiry",
      () => address({ ...parts(ana.foto), exp: String(Number(parts(ana.foto).exp) + 3600) }),
    ],
    ["an altered signature", () => address({ ...parts(ana.foto), sig: swapLast(parts(ana.foto).sig) })],
    [
      "another user's photo with Ana's signature",
      () => address({ ...parts(ana.foto), name: parts(eva.foto).name }),
    ],
    ["no signature", () => address({ name: parts(ana.foto).name, exp: parts(ana.foto).exp })],
    ["no expiry", () => address({ name: parts(ana.foto).name, sig: parts(ana.foto).sig })],
    ["the unsigned address of earlier answers", () => address({ name: parts(ana.foto).name })],
    ["a signature cut short", () => address({ ...parts(ana.foto), sig: parts(ana.foto).sig.slice(0, 42) })],
    ["two signatures", () => `${ana.foto}&sig=${parts(ana.foto).sig}`],
  ])("refuses %s as a missing photo", async (_, target) => {
    clock = new Date("2026-05-04T09:10:00.000Z");
    expect((await fetchPhoto(app, target())).statusCode).toBe(404);
  });

  it("refuses an address another process signed with a key of its own", async () => {
    const other = serviceOn(storage, "another process's own random signing key");
    try {
      expect((await fetchPhoto(other, ana.foto)).statusCode).toBe(404);
      expect((await fetchPhoto(app, ana.foto)).statusCode).toBe(200);
    } finally {
      await other.close();
    }
  });

  it("refuses an address from its expiry on, and the next diary answer hands out a working one", async () => {
    const { exp } = parts(anaOther.foto);
    clock = new Date((Number(exp) - 1) * 1000);
    const last = await fetchPhoto(app, anaOther.foto);
    expect(last.statusCode).toBe(200);
    expect(last.headers["cache-control"]).toBe("private, max-age=1, immutable");
    clock = new Date(Number(exp) * 1000);
    expect((await fetchPhoto(app, anaOther.foto)).statusCode).toBe(404);

    const fresh = await latestEntry(app, anaCode);
    expect(parts(fresh.foto).name).toBe(parts(anaOther.foto).name);
    expect(Number(parts(fresh.foto).exp)).toBeGreaterThan(Number(exp));
    expect((await fetchPhoto(app, fresh.foto)).statusCode).toBe(200);
  });

  it("hands out the same address all through a signing window, valid at least three quarters of its lifetime", async () => {
    const start = new Date("2026-05-04T12:00:00.000Z").getTime();
    const seen = new Set<string>();
    for (const minutes of [0, 7, 14.99]) {
      clock = new Date(start + minutes * 60_000);
      const { foto } = await latestEntry(app, anaCode);
      seen.add(foto);
      const left = Number(parts(foto).exp) - clock.getTime() / 1000;
      expect(left).toBeGreaterThan(0.75 * TTL);
      expect(left).toBeLessThanOrEqual(TTL);
    }
    expect(seen.size).toBe(1);
    clock = new Date(start + 15 * 60_000);
    expect(seen.has((await latestEntry(app, anaCode)).foto)).toBe(false);
  });
});
