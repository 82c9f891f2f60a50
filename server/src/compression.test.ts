import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openTestDatabase, type TestDatabase } from "../test-support/database";
import { FORM_CONTENT_TYPE } from "../test-support/endpoint";
import { buildApp } from "./app";
import { type Coding, MIN_COMPRESSED_BYTES, negotiateCoding } from "./compression";

describe("negotiateCoding", () => {
  it.each([
    [undefined, undefined],
    ["", undefined],
    ["br", "br"],
    ["gzip", "gzip"],
    ["x-gzip", "gzip"],
    ["gzip, deflate, br", "br"],
    ["GZIP, BR", "br"],
    ["br;q=0.5, gzip;q=0.8", "gzip"],
    ["br;q=1.0, gzip;q=0.8", "br"],
    ["gzip;q=0.2, br ; q=0.1", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["br;q=0, gzip;q=0", undefined],
    ["deflate", undefined],
    ["identity", undefined],
    ["identity;q=0", undefined],
    ["identity;q=0, gzip", "gzip"],
    ["*", "br"],
    ["*;q=0.5, br;q=0.1", "gzip"],
    ["*;q=0", undefined],
    ["br;q=abc, gzip;q=0.3", "gzip"],
    ["br;q=2, gzip", "gzip"],
  ] as const)("%j chooses %s, also when it comes again", (header, coding) => {
    expect(negotiateCoding(header)).toBe(coding);
    expect(negotiateCoding(header)).toBe(coding);
  });

  it("chooses alike for headers it has let go of, past the most it remembers", () => {
    const headers = Array.from(
      { length: 200 },
      (_, i) => `gzip;q=0.5, br;q=${i % 2 === 0 ? "0.4" : "0.6"}, x${i}`,
    );
    const first = headers.map((header) => negotiateCoding(header));
    expect(first.slice(0, 4)).toEqual(["gzip", "br", "gzip", "br"]);
    expect(headers.map((header) => negotiateCoding(header))).toEqual(first);
  });
});

const decoders: Record<Coding, (bytes: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };

// The negotiations every answer is checked against: the coding expected for each Accept-Encoding.
const NEGOTIATIONS = [
  ["br", "br"],
  ["gzip", "gzip"],
  ["gzip;q=1, br;q=0.5", "gzip"],
  ["gzip, deflate, br, zstd", "br"],
  [undefined, undefined],
  ["identity", undefined],
  ["identity;q=0", undefined],
] as const;

let database: TestDatabase;
let app: ReturnType<typeof buildApp>;
// A script big enough for compression to pay, as the build leaves it: with its two copies.
const SCRIPT = Buffer.from(
  `export const weeks = ${JSON.stringify(Array.from({ length: 300 }, (_, i) => i))};\n`,
);
const BR = brotliCompressSync(SCRIPT);
const GZ = gzipSync(SCRIPT);
const PAGE = "<!doctype html><title>Lunela</title>";

beforeAll(async () => {
  database = await openTestDatabase();
  const appDir = join(database.dir, "dist");
  mkdirSync(join(appDir, "assets"), { recursive: true });
  writeFileSync(join(appDir, "index.html"), PAGE);
  writeFileSync(join(appDir, "wheel.html"), "<div></div>");
  writeFileSync(join(appDir, "assets", "weeks-1a2b3c.js"), SCRIPT);
  writeFileSync(join(appDir, "assets", "weeks-1a2b3c.js.br"), BR);
  writeFileSync(join(appDir, "assets", "weeks-1a2b3c.js.gz"), GZ);
  app = buildApp({ db: database.db, appDir });
});

afterAll(async () => {
  await app.close();
  await database.close();
});

const accepting = (header: string | undefined): Record<string, string> =>
  header === undefined ? {} : { "accept-encoding": header };

describe("the built app's files", () => {
  const coded: Record<Coding, Buffer> = { br: BR, gzip: GZ };

  it.each(NEGOTIATIONS)("with Accept-Encoding %j are sent as %s", async (header, coding) => {
    const res = await app.inject({
      method: "GET",
      url: "/assets/weeks-1a2b3c.js",
      headers: accepting(header),
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toMatch(/^(?:text|application)\/javascript/);
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    expect(res.headers["content-encoding"]).toBe(coding);
    const sent = coding === undefined ? SCRIPT : coded[coding];
    expect(res.rawPayload.equals(sent)).toBe(true);
    expect(Number(res.headers["content-length"])).toBe(sent.length);
  });

  it("fall back to the file itself where the build wrote no copy, still saying they vary", async () => {
    const res = await app.inject({ method: "GET", url: "/", headers: accepting("br, gzip") });
    expect(res.headers["content-encoding"]).toBeUndefined();
    expect(res.body).toBe(PAGE);
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
  });

  it.each([
    ["br", BR],
    [undefined, SCRIPT],
  ] as const)(
    "answer HEAD with %s the headers of the coding GET would send, and no body",
    async (header, sent) => {
      const res = await app.inject({
        method: "HEAD",
        url: "/assets/weeks-1a2b3c.js",
        headers: accepting(header),
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers["content-encoding"]).toBe(header);
      expect(Number(res.headers["content-length"])).toBe(sent.length);
      expect(res.rawPayload.length).toBe(0);
    },
  );

  // A range is of the representation sent, so of the compressed bytes when a coding is chosen.
  it.each([
    ["br", BR],
    [undefined, SCRIPT],
  ] as const)("answer a range with %s from the bytes of that coding", async (header, sent) => {
    const res = await app.inject({
      method: "GET",
      url: "/assets/weeks-1a2b3c.js",
      headers: { ...accepting(header), range: "bytes=5-14" },
    });
    expect(res.statusCode).toBe(206);
    expect(res.headers["content-encoding"]).toBe(header);
    expect(res.headers["content-range"]).toBe(`bytes 5-14/${sent.length}`);
    expect(res.rawPayload.equals(sent.subarray(5, 15))).toBe(true);
  });
});

describe("the endpoint's answers", () => {
  const ask = (task: string, header: string | undefined) =>
    app.inject({
      method: "POST",
      url: "/ws?lang=es",
      headers: { "content-type": FORM_CONTENT_TYPE, ...accepting(header) },
      payload: `task=${task}`,
    });

  it.each(NEGOTIATIONS)("above 1 KB, with Accept-Encoding %j, are sent as %s", async (header, coding) => {
    const plain = (await ask("paises", undefined)).rawPayload;
    expect(plain.length).toBeGreaterThan(MIN_COMPRESSED_BYTES);
    // Twice: the second answer comes from the kept copy.
    for (let i = 0; i < 2; i++) {
      const res = await ask("paises", header);
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
      expect(res.headers["content-encoding"]).toBe(coding);
      expect(Number(res.headers["content-length"])).toBe(res.rawPayload.length);
      const body = coding === undefined ? res.rawPayload : decoders[coding](res.rawPayload);
      expect(body.equals(plain)).toBe(true);
      if (coding !== undefined) expect(res.rawPayload.length).toBeLessThan(plain.length / 2);
    }
  });

  it("under 1 KB go out as they are, still saying they vary", async () => {
    const res = await ask("nosuchtask", "br, gzip");
    expect(res.rawPayload.length).toBeLessThan(MIN_COMPRESSED_BYTES);
    expect(res.headers["content-encoding"]).toBeUndefined();
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    expect(res.json().Ack).toBe("Failed");
  });
});
