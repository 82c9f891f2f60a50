import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { writeContentFiles } from "../test-support/content";
import { openTestDatabase, type TestDatabase } from "../test-support/database";
import { buildApp } from "./app";
import { AUDIO_CACHE_CONTROL } from "./audio";

const OGG = "OggS: week one, Spanish, Opus";
const MP3 = "ID3: week one, Spanish, MP3 clip";

const SAFARI =
  "Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15";
const IOS_WEB_VIEW =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148";
const CHROME_ON_IOS =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/126.0.6478.54 Mobile/15E148 Safari/604.1";
const CHROME =
  "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36";
const ANDROID_WEB_VIEW =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/126.0.6478.71 Mobile Safari/537.36";
const FIREFOX = "Mozilla/5.0 (X11; Linux x86_64; rv:127.0) Gecko/20100101 Firefox/127.0";

let database: TestDatabase;
let app: ReturnType<typeof buildApp>;

beforeAll(async () => {
  database = await openTestDatabase();
  const audioDir = join(database.dir, "audio");
  writeContentFiles(audioDir, {
    "es/semana-01.ogg": OGG,
    "es/semana-01.mp3": MP3,
    "en/semana-02.ogg": "OggS: week two, English",
  });
  // A file beside the audio folder that no address may reach.
  writeContentFiles(database.dir, { "secret.txt": "not audio" });
  app = buildApp({ db: database.db, appDir: join(database.dir, "no-app"), audioDir });
});

afterAll(async () => {
  await app.close();
  await database.close();
});

function get(url: string, headers: Record<string, string> = {}) {
  return app.inject({ method: "GET", url, headers });
}

describe("a week's clip without an extension", () => {
  it.each([
    ["no Accept and no user agent", {}, "ogg"],
    ["any type", { accept: "*/*" }, "ogg"],
    ["audio/mpeg", { accept: "audio/mpeg" }, "mp3"],
    ["audio/mp3", { accept: "audio/mp3;q=0.9" }, "mp3"],
    ["both formats", { accept: "audio/mpeg, audio/ogg" }, "ogg"],
    ["MP3 and Ogg refused", { accept: "audio/mpeg, audio/ogg;q=0" }, "mp3"],
    ["Safari", { "user-agent": SAFARI }, "mp3"],
    ["an iOS web view", { "user-agent": IOS_WEB_VIEW, accept: "*/*" }, "mp3"],
    ["Chrome on iOS", { "user-agent": CHROME_ON_IOS }, "mp3"],
    ["Chrome", { "user-agent": CHROME, accept: "*/*" }, "ogg"],
    ["an Android web view", { "user-agent": ANDROID_WEB_VIEW }, "ogg"],
    ["Firefox", { "user-agent": FIREFOX, accept: "audio/ogg, audio/*;q=0.9" }, "ogg"],
  ])("is sent to %s as %s", async (_client, headers: Record<string, string>, format) => {
    const res = await get("/audio/es/semana-01", headers);
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe(format === "ogg" ? "audio/ogg" : "audio/mpeg");
    expect(res.body).toBe(format === "ogg" ? OGG : MP3);
    expect(res.headers.vary).toBe("Accept, User-Agent");
    expect(res.headers["cache-control"]).toBe(AUDIO_CACHE_CONTROL);
    expect(res.headers["accept-ranges"]).toBe("bytes");
  });
});

describe("a week's clip with an extension", () => {
  it.each([
    ["/audio/es/semana-01.mp3", CHROME, "audio/mpeg", MP3],
    ["/audio/es/semana-01.ogg", SAFARI, "audio/ogg", OGG],
  ])("%s is that format for every client", async (url, userAgent, type, body) => {
    const res = await get(url, { "user-agent": userAgent, accept: "*/*" });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe(type);
    expect(res.body).toBe(body);
    expect(res.headers.vary).toBeUndefined();
    expect(res.headers["cache-control"]).toBe(AUDIO_CACHE_CONTROL);
  });

  it("is sent in parts on a Range request, and revalidated by its ETag", async () => {
    const part = await get("/audio/es/semana-01.ogg", { range: "bytes=6-9" });
    expect(part.statusCode).toBe(206);
    expect(part.headers["content-range"]).toBe(`bytes 6-9/${OGG.length}`);
    expect(part.body).toBe(OGG.slice(6, 10));

    const etag = String((await get("/audio/es/semana-01")).headers.etag);
    const again = await get("/audio/es/semana-01", { "if-none-match": etag });
    expect(again.statusCode).toBe(304);
  });
});

describe("addresses that name no clip", () => {
  it.each([
    ["/audio/fr/semana-01"],
    ["/audio/ES/semana-01"],
    ["/audio/es/semana-1"],
    ["/audio/es/semana-00"],
    ["/audio/es/semana-43"],
    ["/audio/es/semana-01.wav"],
    ["/audio/es/semana-01.OGG"],
    ["/audio/es/semana-01.ogg.mp3"],
    ["/audio/es/..%2f..%2fsecret.txt"],
    ["/audio/..%2fsecret.txt/semana-01"],
    ["/audio/es/semana-01%00.ogg"],
    ["/audio/es/semana-01/"],
    ["/audio/es"],
  ])("%s is not found", async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain("not audio");
  });

  it.each([
    ["a week without a recording", "/audio/es/semana-02"],
    ["a recording in another language", "/audio/en/semana-01"],
    ["a format that was not made", "/audio/en/semana-02.mp3"],
    ["the missing format when negotiated", "/audio/en/semana-02"],
  ])("%s is not found, and the answer is not kept by caches", async (_case, url) => {
    const res = await get(url, { "user-agent": SAFARI });
    expect(res.statusCode).toBe(404);
    expect(res.headers["cache-control"]).not.toBe(AUDIO_CACHE_CONTROL);
  });
});
