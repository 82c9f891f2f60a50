import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ListObjectsV2Command, S3Client } from "@aws-sdk/client-s3";
import S3rver from "s3rver";
import type { S3PhotoSettings } from "../src/photo-storage-s3";

// A real S3-protocol server (s3rver, in this process) on a free loopback port, with one empty
// bucket, for the tests of the bucket storage.

export interface TestS3 {
  /** Settings that reach the bucket, as the service would be given them. */
  readonly settings: S3PhotoSettings;
  /** The keys of the objects in the bucket, sorted. */
  keys(): Promise<string[]>;
  close(): Promise<void>;
}

/** s3rver's own key pair: it checks every request's signature against it. */
const CREDENTIALS = { accessKeyId: "S3RVER", secretAccessKey: "S3RVER" } as const;
export const TEST_BUCKET = "lunela-photos";

export async function startTestS3(): Promise<TestS3> {
  const dir = mkdtempSync(join(tmpdir(), "lunela-s3-"));
  const server = new S3rver({
    address: "127.0.0.1",
    port: 0,
    silent: true,
    directory: dir,
    configureBuckets: [{ name: TEST_BUCKET, configs: [] }],
  });
  const { port } = await server.run();
  const settings: S3PhotoSettings = {
    endpoint: `http://127.0.0.1:${port}`,
    bucket: TEST_BUCKET,
    region: "us-east-1",
    credentials: CREDENTIALS,
  };
  const client = new S3Client({
    endpoint: settings.endpoint,
    region: settings.region,
    forcePathStyle: true,
    credentials: CREDENTIALS,
  });
  return {
    settings,
    async keys() {
      const { Contents = [] } = await client.send(new ListObjectsV2Command({ Bucket: TEST_BUCKET }));
      return Contents.map((object) => object.Key ?? "").sort();
    },
    async close() {
      client.destroy();
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
