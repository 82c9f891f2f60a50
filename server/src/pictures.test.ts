import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { writeContentFiles } from "../test-support/content";
import { openTestDatabase, type TestDatabase } from "../test-support/database";
import { buildApp } from "./app";
import { PICTURE_CACHE_CONTROL, PICTURE_CONTENT_SECURITY_POLICY } from "./pictures";

const WEEK_ONE = '<svg xmlns="http://www.w3.org/2000/svg"><circle r="1"/></svg>';
const WEEK_FORTY_TWO = '<svg xmlns="http://www.w3.org/2000/svg"><rect width="2"/></svg>';

let database: TestDatabase;
let app: ReturnType<typeof buildApp>;

beforeAll(async () => {
  database = await openTestDatabase();
  const picturesDir = join(database.dir, "pictures");
  writeContentFiles(picturesDir, {
    "semana-01.svg": WEEK_ONE,
    "semana-42.svg": WEEK_FORTY_TWO,
    "semana-05.svg.bak": "an old copy",
  });
  // A file beside the pictures folder that no address may reach.
  writeContentFiles(database.dir, { "secret.svg": "<svg>not a week</svg>" });
  app = buildApp({ db: database.db, appDir: join(database.dir, "no-app"), picturesDir });
});

afterAll(async () => {
  await app.close();
  await database.close();
});

const get = (url: string, headers: Record<string, string> = {}) =>
  app.inject({ method: "GET", url, headers });

describe("a week's picture", () => {
  it.each([
    ["/pictures/semana-01.svg", WEEK_ONE],
    ["/pictures/semana-42.svg", WEEK_FORTY_TWO],
  ])("%s is sent as SVG, cached for a day, under a policy that runs nothing", async (url, body) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("image/svg+xml");
    expect(res.body).toBe(body);
    expect(res.headers["cache-control"]).toBe(PICTURE_CACHE_CONTROL);
    expect(res.headers["content-security-policy"]).toBe(PICTURE_CONTENT_SECURITY_POLICY);
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
  });

  it("is revalidated by its ETag", async () => {
    const etag = String((await get("/pictures/semana-01.svg")).headers.etag);
    expect((await get("/pictures/semana-01.svg", { "if-none-match": etag })).statusCode).toBe(304);
  });
});

describe("addresses that name no picture", () => {
  it.each([
    ["/pictures/semana-1.svg"],
    ["/pictures/semana-00.svg"],
    ["/pictures/semana-43.svg"],
    ["/pictures/semana-01.SVG"],
    ["/pictures/semana-01"],
    ["/pictures/semana-05.svg.bak"],
    ["/pictures/..%2fsecret.svg"],
    ["/pictures/%2e%2e/secret.svg"],
    ["/pictures/../secret.svg"],
    ["/pictures/semana-01.svg%00.png"],
    ["/pictures/es/semana-01.svg"],
    ["/pictures/"],
  ])("%s is not found", async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain("not a week");
    expect(res.body).not.toContain("old copy");
  });

  it("a week without its picture is not found, and the answer is not kept by caches", async () => {
    const res = await get("/pictures/semana-02.svg");
    expect(res.statusCode).toBe(404);
    expect(res.headers["cache-control"]).not.toBe(PICTURE_CACHE_CONTROL);
  });
});
