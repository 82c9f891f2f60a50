/*
 * Runs the export and deletion tasks with photos kept in a test S3 server instead of the app's
 * default store. Two accounts upload photos; one exports hers and then deletes her account. The
 * bucket's keys are read before and after, to show that the other account's object stays.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { askEndpoint } from "../../test-support/endpoint";
import {
  type HerDataApp,
  JPEG,
  openHerDataApp,
  PASSWORD,
  PUBLIC_URL,
  registered,
  unzip,
  upload,
} from "../../test-support/her-data";
import { startTestS3, type TestS3 } from "../../test-support/s3";
import { S3PhotoStorage } from "../photo-storage-s3";

// Her data with the photos in an S3-compatible bucket, as a service of several machines keeps them.

const NOW = new Date("2026-12-24T12:00:00.000Z");
let s3: TestS3;
let bucket: S3PhotoStorage;
let service: HerDataApp;

beforeAll(async () => {
  // The server comes first because its settings configure the storage, which the app is then
  // given.
  s3 = await startTestS3();
  bucket = new S3PhotoStorage(s3.settings);
  service = await openHerDataApp(() => NOW, { photoStore: () => bucket });
});
afterAll(async () => {
  // Closed in the reverse order, so that the app has stopped before the storage and server it uses
  // go away.
  await service.close();
  bucket.close();
  await s3.close();
});

describe("her data with the photos in a bucket", () => {
  it("streams her photos from the bucket into her export, and her deletion removes her objects only", async () => {
    const ana = await registered(service, "ana");
    const eva = await registered(service, "eva");
    // Each photo gets its own bytes after the first six of `JPEG`, so the export's comparison can
    // tell the two apart.
    const photos = ["uno", "dos"].map((tail) =>
      Buffer.concat([JPEG.subarray(0, 6), Buffer.from(tail), JPEG.subarray(6)]),
    );
    // Uploaded one after the other, because the export is later expected to list them in this
    // order.
    for (const photo of photos)
      await upload(service, { task: "subirdiario", code: ana.code, texto: "foto" }, "foto", photo);
    await upload(service, { task: "subirdiario", code: eva.code, texto: "de Eva" }, "foto", JPEG);
    const evaObjects = (
      await service.database.db
        .selectFrom("diary_photo")
        .select("name")
        .where("account_id", "=", eva.id)
        .execute()
    ).map(({ name }) => `${name}.jpg`);
    // Ana's two photos and Eva's one.
    expect(await s3.keys()).toHaveLength(3);

    const { url } = await askEndpoint(service.app, { task: "exportarDatos", code: ana.code });
    const files = await unzip(
      (await service.app.inject({ method: "GET", url: url.slice(PUBLIC_URL.length) })).rawPayload,
    );
    expect(
      [...files.entries()].filter(([path]) => path.startsWith("fotos/")).map(([, bytes]) => bytes),
    ).toEqual(photos);

    expect(
      await askEndpoint(service.app, { task: "borrarCuenta", code: ana.code, pass: PASSWORD }),
    ).toMatchObject({
      Ack: "Success",
      borrado: { fotos: 2 },
    });
    // `borrarCuenta` removes the queued photos before it answers, so the bucket can be read at
    // once, without waiting.
    expect(await s3.keys()).toEqual(evaObjects);
  });
});
