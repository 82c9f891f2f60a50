import { readdirSync } from "node:fs";
import { join } from "node:path";
import type {
  KyselyPlugin,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from "kysely";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { testAccountCode, testAccountServices, testSignIn } from "../../test-support/accounts";
import { openTestDatabase, type TestDatabase } from "../../test-support/database";
import { askEndpoint, FORM_CONTENT_TYPE, formBody, refusal } from "../../test-support/endpoint";
import { buildApp } from "../app";
import { ErrorCode } from "../errors";
import { LANGS, type Lang } from "../lang";
import { PHOTO_MAX_BYTES, PHOTOS_PER_DAY, PUT_PHOTO_TRIES } from "./diary";
import { DiaryAnswers } from "./diary-cache";
import { TEXT_MAX } from "./private";

const PUBLIC_URL = "https://lunela.test";
// The smallest file that starts as a JPEG: start of image, an empty comment, end of image.
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xfe, 0x00, 0x02, 0xff, 0xd9]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const XSS = `<img src=x onerror="alert('x')"> & <script>alert(1)</script>`;

let database: TestDatabase;
let photosDir: string;
let app: ReturnType<typeof buildApp>;
let clock = new Date("2026-03-01T10:00:00.000Z");
const logLines: string[] = [];
let ana: string;
let eva: string;

beforeAll(async () => {
  database = await openTestDatabase();
  photosDir = join(database.dir, "photos");
  app = buildApp({
    db: database.db,
    appDir: database.dir,
    photosDir,
    publicUrl: PUBLIC_URL,
    logger: "debug",
    logStream: { write: (line) => logLines.push(line) },
    accounts: testAccountServices(database.dir, { now: () => clock }),
    clientLimits: {},
  });
  await app.ready();
  ana = await testAccountCode(database.db, "ana", "2026-01-01");
  eva = await testAccountCode(database.db, "eva");
});

afterAll(async () => {
  await app.close();
  await database.close();
});

const ask = (fields: Record<string, string>, lang: Lang = "es") => askEndpoint(app, fields, lang);

interface Part {
  readonly name: string;
  readonly filename?: string;
  readonly data: Buffer | string;
}

const BOUNDARY = "----lunela-test-boundary";

function multipartBody(parts: readonly Part[]): Buffer {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const file = part.filename === undefined ? "" : `; filename="${part.filename}"`;
    const type = part.filename === undefined ? "" : "\r\nContent-Type: image/jpeg";
    chunks.push(
      Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${part.name}"${file}${type}\r\n\r\n`,
      ),
    );
    chunks.push(Buffer.isBuffer(part.data) ? part.data : Buffer.from(part.data));
    chunks.push(Buffer.from("\r\n"));
  }
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return Buffer.concat(chunks);
}

/** The app's photo upload: the fields in the address, the picture in the field "foto". */
async function upload(
  query: Record<string, string>,
  parts: readonly Part[],
  lang: Lang = "es",
  target: ReturnType<typeof buildApp> = app,
) {
  const res = await target.inject({
    method: "POST",
    url: `/ws?${new URLSearchParams({ lang, task: "subirdiario", ...query })}`,
    headers: { "content-type": `multipart/form-data; boundary=${BOUNDARY}` },
    payload: multipartBody(parts),
  });
  expect(res.statusCode).toBe(200);
  return res.json();
}

const photo = (data: Buffer = JPEG): Part => ({ name: "foto", filename: "IMG_0001.jpg", data });

let address: string | undefined;
/** The app's address on a real socket, for what `inject` cannot show; closed with the app. */
async function listening(): Promise<string> {
  address ??= await app.listen({ port: 0, host: "127.0.0.1" });
  return address;
}

/** Text parts of an upload's body, in order. */
const body = (fields: Record<string, string>): Part[] =>
  Object.entries(fields).map(([name, data]) => ({ name, data }));

/** The name of the file behind a photo address. */
const photoName = (foto: string) => new URL(foto, PUBLIC_URL).pathname.slice("/photos/".length);
/** A photo address as the service's own path, with its signature. */
const photoPath = (foto: string) => {
  const { pathname, search } = new URL(foto, PUBLIC_URL);
  return `${pathname}${search}`;
};

// Stands in the tables for Ana's code, which is only issued once the tests run.
const ANA = "ana's code";

function withCode(fields: Record<string, string>): Record<string, string> {
  return fields.code === ANA ? { ...fields, code: ana } : fields;
}

const diary = async (code: string, lang: Lang = "es") =>
  (await ask({ task: "getdiario", code }, lang)).diarios;
const storedPhotos = () => readdirSync(photosDir, { withFileTypes: false }).length;

async function snapshot() {
  return {
    entries: await database.db.selectFrom("diary_entry").selectAll().orderBy("id").execute(),
    photos: await database.db.selectFrom("diary_photo").selectAll().orderBy("name").execute(),
  };
}

describe("diary text entries", () => {
  beforeEach(async () => {
    await database.db.deleteFrom("diary_entry").execute();
    // Emptied behind the service's back: raise the versions, as every change to a diary does.
    await database.db
      .updateTable("account")
      .set((eb) => ({ diary_version: eb("diary_version", "+", 1) }))
      .execute();
  });

  it("lists the user's entries newest first, each with its week, date, text as stored and no photo", async () => {
    for (const [date, texto] of [
      ["2026-01-20T09:00:00.000Z", "semana 2 temprano"],
      ["2026-03-01T10:00:00.000Z", XSS],
      ["2026-01-21T09:00:00.000Z", "semana 2 tarde"],
      ["2025-12-30T09:00:00.000Z", "antes de la regla"],
    ] as const) {
      clock = new Date(date);
      expect(await ask({ task: "subirdiario", code: ana, texto, cid: "0" })).toEqual({ Ack: "Success" });
    }
    await ask({ task: "subirdiario", code: eva, texto: "de Eva", cid: "" });

    const entries = await diary(ana);
    expect(
      entries.map(({ semana, fecha, foto, texto }: Record<string, unknown>) => ({
        semana,
        fecha,
        foto,
        texto,
      })),
    ).toEqual([
      { semana: 8, fecha: "1 de marzo de 2026", foto: "", texto: XSS },
      { semana: 2, fecha: "21 de enero de 2026", foto: "", texto: "semana 2 tarde" },
      { semana: 2, fecha: "20 de enero de 2026", foto: "", texto: "semana 2 temprano" },
      { semana: 0, fecha: "30 de diciembre de 2025", foto: "", texto: "antes de la regla" },
    ]);
    expect((await diary(ana, "en"))[0].fecha).toBe("March 1, 2026");
    // Without an LMP every entry is week 0.
    expect(await diary(eva)).toEqual([
      { id: expect.any(Number), semana: 0, fecha: expect.any(String), foto: "", texto: "de Eva" },
    ]);
  });

  it.each([
    ["accented letters", "ñ"],
    ["emoji", "🤰"],
  ])("takes a text of 10,000 characters in %s", async (_, character) => {
    const texto = character.repeat(TEXT_MAX);
    expect(await ask({ task: "subirdiario", code: ana, texto, cid: "0" })).toEqual({ Ack: "Success" });
    expect((await diary(ana))[0].texto).toBe(texto);
  });

  it("changes the text of the user's own entry only", async () => {
    await ask({ task: "subirdiario", code: ana, texto: "original", cid: "0" });
    const [entry] = await diary(ana);
    expect(await ask({ task: "subirdiario", code: ana, texto: "cambiado", cid: String(entry.id) })).toEqual({
      Ack: "Success",
    });
    expect(await diary(ana)).toEqual([{ ...entry, texto: "cambiado" }]);

    expect(
      await ask({ task: "subirdiario", code: eva, texto: "ajeno", cid: String(entry.id) }, "en"),
    ).toEqual(refusal(ErrorCode.EntryNotFound, "en"));
    expect(await diary(ana)).toEqual([{ ...entry, texto: "cambiado" }]);
    expect(await diary(eva)).toEqual([]);
  });

  describe.each(LANGS)("refusals in %s", (lang) => {
    it.each<[string, Record<string, string>, ErrorCode]>([
      ["getdiario without a code", { task: "getdiario" }, ErrorCode.NotSignedIn],
      ["getdiario with an unknown code", { task: "getdiario", code: "nope" }, ErrorCode.NotSignedIn],
      ["subirdiario without a code", { task: "subirdiario", texto: "x", cid: "0" }, ErrorCode.NotSignedIn],
      ["an empty text", { task: "subirdiario", code: ANA, texto: "", cid: "0" }, ErrorCode.MissingText],
      [
        "a text too long",
        { task: "subirdiario", code: ANA, texto: "a".repeat(TEXT_MAX + 1), cid: "0" },
        ErrorCode.TextTooLong,
      ],
      [
        "an entry that does not exist",
        { task: "subirdiario", code: ANA, texto: "x", cid: "424242" },
        ErrorCode.EntryNotFound,
      ],
      [
        "a cid that is not a number",
        { task: "subirdiario", code: ANA, texto: "x", cid: "1; DROP TABLE x" },
        ErrorCode.EntryNotFound,
      ],
      [
        "a request id that is not one",
        { task: "subirdiario", code: ANA, texto: "x", cid: "0", rid: "id with spaces" },
        ErrorCode.InvalidRequestId,
      ],
    ])("refuses %s and stores nothing", async (_, fields, code) => {
      const before = await snapshot();
      const sent = withCode(fields);
      expect(await ask(sent, lang)).toEqual(refusal(code, lang));
      expect(await snapshot()).toEqual(before);
    });
  });
});

describe("the diary's answers in memory", () => {
  it("keeps one answer per account however often the diary is edited and read", async () => {
    const answers = new DiaryAnswers();
    const local = buildApp({
      db: database.db,
      appDir: database.dir,
      accounts: testAccountServices(database.dir),
      clientLimits: {},
      diaryAnswers: answers,
    });
    await local.ready();
    const code = await testAccountCode(database.db, "cache-reader", "2026-01-01");
    let latest = "";
    for (let edit = 0; edit < 20; edit += 1) {
      const saved = await askEndpoint(local, { task: "subirdiario", code, texto: `día ${edit}`, cid: "0" });
      expect(saved).toEqual({ Ack: "Success" });
      latest = (
        await local.inject({
          method: "POST",
          url: "/ws?lang=es",
          headers: { "content-type": FORM_CONTENT_TYPE },
          payload: formBody({ task: "getdiario", code }),
        })
      ).body;
    }
    await local.close();
    expect(JSON.parse(latest).diarios).toHaveLength(20);
    expect(answers.accounts()).toHaveLength(1);
    expect(answers.bytes).toBe(Buffer.byteLength(latest));
  });
});

describe("diary photos", () => {
  it("creates an entry whose photo is served with the same bytes, privately cached, never sniffed", async () => {
    clock = new Date("2026-02-12T08:00:00.000Z");
    expect(await upload({ code: ana, texto: XSS, cid: "0" }, [photo()])).toEqual({ Ack: "Success" });
    const [entry] = await diary(ana);
    expect(entry).toMatchObject({ semana: 6, texto: XSS });
    expect(entry.foto).toMatch(/^https:\/\/lunela\.test\/photos\/[0-9a-f]{32}\.jpg\?exp=\d+&sig=[\w-]{43}$/);
    expect(readdirSync(photosDir)).toEqual([photoName(entry.foto)]);

    const res = await app.inject({ method: "GET", url: photoPath(entry.foto) });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload).toEqual(JPEG);
    expect(res.headers["content-type"]).toBe("image/jpeg");
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    // Asked at the start of a signing window: the address is valid for the whole hour.
    expect(res.headers["cache-control"]).toBe("private, max-age=3600, immutable");
  });

  it("puts a photo and its text on the user's own entry, and on no one else's", async () => {
    await ask({ task: "subirdiario", code: ana, texto: "sin foto", cid: "0" });
    const entry = (await diary(ana)).find((e: { texto: string }) => e.texto === "sin foto");
    expect(await upload({ code: ana, texto: "con foto", cid: String(entry.id) }, [photo()])).toEqual({
      Ack: "Success",
    });
    const changed = (await diary(ana)).find((e: { id: number }) => e.id === entry.id);
    expect(changed).toMatchObject({ texto: "con foto", foto: expect.stringMatching(/\.jpg\?exp=/) });

    const before = { ...(await snapshot()), files: storedPhotos() };
    expect(await upload({ code: eva, texto: "ajena", cid: String(entry.id) }, [photo()], "en")).toEqual(
      refusal(ErrorCode.EntryNotFound, "en"),
    );
    expect({ ...(await snapshot()), files: storedPhotos() }).toEqual(before);
  });

  it("answers a root-relative address without a public address", async () => {
    const local = buildApp({
      db: database.db,
      appDir: database.dir,
      photosDir,
      accounts: testAccountServices(database.dir),
    });
    const res = await local.inject({
      method: "POST",
      url: "/ws?lang=es",
      headers: { "content-type": FORM_CONTENT_TYPE },
      payload: formBody({ task: "getdiario", code: ana }),
    });
    await local.close();
    const withPhoto = res.json().diarios.find((e: { foto: string }) => e.foto !== "");
    expect(withPhoto.foto).toMatch(/^\/photos\/[0-9a-f]{32}\.jpg\?exp=\d+&sig=[\w-]{43}$/);
  });

  describe.each(LANGS)("refusals in %s", (lang) => {
    it.each<[string, Record<string, string>, Part[], ErrorCode]>([
      ["without a code", { texto: "x", cid: "0" }, [photo()], ErrorCode.NotSignedIn],
      ["an unknown code", { code: "nope", texto: "x", cid: "0" }, [photo()], ErrorCode.NotSignedIn],
      ["a PNG", { code: ANA, texto: "x", cid: "0" }, [photo(PNG)], ErrorCode.PhotoNotJpeg],
      [
        "an empty file",
        { code: ANA, texto: "x", cid: "0" },
        [photo(Buffer.alloc(0))],
        ErrorCode.PhotoNotJpeg,
      ],
      [
        "a photo over 10 MB",
        { code: ANA, texto: "x", cid: "0" },
        [photo(Buffer.concat([JPEG, Buffer.alloc(PHOTO_MAX_BYTES)]))],
        ErrorCode.PhotoTooLarge,
      ],
      [
        "no file",
        { code: ANA, texto: "x", cid: "0" },
        [{ name: "name", data: "IMG.jpg" }],
        ErrorCode.MissingPhoto,
      ],
      [
        "a file in another field",
        { code: ANA, texto: "x", cid: "0" },
        [{ name: "imagen", filename: "a.jpg", data: JPEG }],
        ErrorCode.MissingPhoto,
      ],
      ["an empty text", { code: ANA, texto: "", cid: "0" }, [photo()], ErrorCode.MissingText],
      [
        "a text too long",
        { code: ANA, texto: "a".repeat(TEXT_MAX + 1), cid: "0" },
        [photo()],
        ErrorCode.TextTooLong,
      ],
      [
        "an entry that does not exist",
        { code: ANA, texto: "x", cid: "999999" },
        [photo()],
        ErrorCode.EntryNotFound,
      ],
      [
        "a request id that is not one",
        { code: ANA, texto: "x", rid: "é" },
        [photo()],
        ErrorCode.InvalidRequestId,
      ],
      [
        "a text of spaces in the body",
        { code: ANA, texto: "address text" },
        [{ name: "texto", data: " \r\n " }, photo()],
        ErrorCode.MissingText,
      ],
      [
        "a body that names another task",
        { code: ANA },
        [{ name: "task", data: "subirpregunta" }, { name: "texto", data: "x" }, photo()],
        ErrorCode.MalformedRequest,
      ],
      [
        "a field longer than an upload carries",
        { code: ANA },
        [{ name: "texto", data: "a".repeat(64 * 1024 + 1) }, photo()],
        ErrorCode.RequestTooLarge,
      ],
    ])("refuses %s and stores nothing", async (_, query, parts, code) => {
      const before = { ...(await snapshot()), files: storedPhotos() };
      const sent = withCode(query);
      expect(await upload(sent, parts, lang)).toEqual(refusal(code, lang));
      expect({ ...(await snapshot()), files: storedPhotos() }).toEqual(before);
    });
  });

  it("takes a photo of exactly 10 MB, and refuses one a byte larger over a real connection", async () => {
    const largest = Buffer.concat([JPEG, Buffer.alloc(PHOTO_MAX_BYTES - JPEG.length)]);
    expect(await upload({ code: ana, texto: "grande", cid: "0" }, [photo(largest)])).toEqual({
      Ack: "Success",
    });

    // Over a socket the limit can fall on the file's last chunk.
    const files = storedPhotos();
    const address = await listening();
    const form = new FormData();
    form.append("foto", new Blob([largest, new Uint8Array(1)], { type: "image/jpeg" }), "a.jpg");
    const query = new URLSearchParams({ lang: "en", task: "subirdiario", code: ana, texto: "x", cid: "0" });
    const res = await fetch(`${address}/ws?${query}`, { method: "POST", body: form });
    expect(await res.json()).toEqual(refusal(ErrorCode.PhotoTooLarge, "en"));
    expect(storedPhotos()).toBe(files);
  });

  it("refuses a photo far over 10 MB over a real connection, reading the rest of it to answer", async () => {
    const files = storedPhotos();
    const form = new FormData();
    form.append(
      "foto",
      new Blob([JPEG, new Uint8Array(PHOTO_MAX_BYTES + 4 * 1024 * 1024)], { type: "image/jpeg" }),
      "a.jpg",
    );
    const query = new URLSearchParams({ lang: "en", task: "subirdiario", code: ana, texto: "x", cid: "0" });
    const res = await fetch(`${await listening()}/ws?${query}`, { method: "POST", body: form });
    expect(await res.json()).toEqual(refusal(ErrorCode.PhotoTooLarge, "en"));
    expect(storedPhotos()).toBe(files);
  });

  it("refuses a form task sent as an upload, and a broken escape in the address", async () => {
    for (const url of [
      `/ws?lang=en&task=getdiario&code=${ana}`,
      `/ws?lang=en&task=subirdiario&texto=%E0%A4%A`,
    ]) {
      const res = await app.inject({
        method: "POST",
        url,
        headers: { "content-type": `multipart/form-data; boundary=${BOUNDARY}` },
        payload: multipartBody([photo()]),
      });
      expect(res.json()).toEqual(refusal(ErrorCode.MalformedRequest, "en"));
    }
  });

  it("refuses more than the day's photos, and takes them again the next day", async () => {
    const { account, code: mia } = await testSignIn(database.db, "mia");
    clock = new Date("2026-04-10T23:00:00.000Z");
    // The day's photos so far, as rows alone: only the count matters here.
    await database.db
      .insertInto("diary_photo")
      .values(
        Array.from({ length: PHOTOS_PER_DAY }, (_, i) => ({
          name: String(i).padStart(32, "0"),
          account_id: account.id,
          created_at: "2026-04-10T01:00:00.000Z",
        })),
      )
      .execute();
    expect(await upload({ code: mia, texto: "x", cid: "0" }, [photo()])).toEqual(
      refusal(ErrorCode.TooManyPhotos, "es"),
    );
    clock = new Date("2026-04-11T00:00:01.000Z");
    expect(await upload({ code: mia, texto: "x", cid: "0" }, [photo()])).toEqual({ Ack: "Success" });
  });

  it("keeps the upload's address, and so its code and text, out of the log", async () => {
    await upload({ code: ana, texto: "secreto del diario", cid: "0" }, [photo()]);
    await upload({ code: ana, texto: "secreto del diario", cid: "0" }, [photo(PNG)]);
    const log = logLines.join("");
    expect(log).toContain('"url":"/ws"');
    expect(log).not.toContain(encodeURIComponent(ana));
    expect(log).not.toContain(ana);
    expect(log).not.toContain("secreto");
  });
});

describe("diary photo uploads with their fields in the body", () => {
  it.each([
    ["ASCII", "a"],
    ["accented letters (2 bytes each)", "ñ"],
    ["CJK (3 bytes each)", "胎"],
    ["emoji (4 bytes each)", "🤰"],
  ])("takes a text of 10,000 characters in %s", async (_, character) => {
    const texto = character.repeat(TEXT_MAX);
    expect(await upload({ code: ana }, [...body({ texto, cid: "0" }), photo()])).toEqual({ Ack: "Success" });
    expect((await diary(ana))[0].texto).toBe(texto);
  });

  it("lets a body field win over the address's, and keeps line breaks as the text box had them", async () => {
    expect(
      await upload({ code: ana, texto: "del enlace", cid: "0" }, [
        ...body({ texto: "línea uno\r\nlínea dos" }),
        photo(),
      ]),
    ).toEqual({ Ack: "Success" });
    expect((await diary(ana))[0].texto).toBe("línea uno\nlínea dos");
  });

  it("answers a refusal of a large photo that was never read, and the connection stays usable", async () => {
    const url = `${await listening()}/ws?lang=en&task=subirdiario&code=${encodeURIComponent(ana)}`;
    const files = storedPhotos();
    for (const texto of ["   ", "x".repeat(TEXT_MAX + 1)]) {
      const form = new FormData();
      form.append("texto", texto);
      form.append("foto", new Blob([JPEG, new Uint8Array(6 * 1024 * 1024)], { type: "image/jpeg" }), "a.jpg");
      const res = await fetch(url, { method: "POST", body: form });
      const code = texto.trim() === "" ? ErrorCode.MissingText : ErrorCode.TextTooLong;
      expect(await res.json()).toEqual(refusal(code, "en"));
    }
    expect(storedPhotos()).toBe(files);
  });
});

describe("broken upload bodies", () => {
  // A well-formed upload of a text and a photo, which the cases below break.
  const whole = () => multipartBody([{ name: "texto", data: "hola" }, photo()]);
  const sendBody = (contentType: string, payload: Buffer) =>
    app.inject({
      method: "POST",
      url: `/ws?${new URLSearchParams({ lang: "en", task: "subirdiario", code: ana, cid: "0" })}`,
      headers: { "content-type": contentType },
      payload,
    });
  const typed = `multipart/form-data; boundary=${BOUNDARY}`;
  // Fixed bytes that are no multipart body (a generator's output, so that every run sends the same).
  const noise = Buffer.from(Array.from({ length: 600 }, (_, i) => (i * 7919 + 13) % 256));

  it.each<[string, string, () => Buffer]>([
    ["no boundary parameter", "multipart/form-data", whole],
    ["a body cut short in its fields", typed, () => whole().subarray(0, 60)],
    // The closing delimiter (30 bytes), the line end before it and half the photo are missing.
    ["a body cut short in its file", typed, () => whole().subarray(0, whole().length - 36)],
    [
      "lines ended by LF alone",
      typed,
      () => Buffer.from(whole().toString("latin1").replaceAll("\r\n", "\n"), "latin1"),
    ],
    ["a boundary other than the declared one", "multipart/form-data; boundary=another-boundary", whole],
    ["random bytes", typed, () => noise],
  ])(
    "refuses %s as malformed, logs no more than a debug line and stores nothing",
    async (_, type, payload) => {
      const before = { ...(await snapshot()), files: storedPhotos() };
      const lines = logLines.length;
      const res = await sendBody(type, payload());
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual(refusal(ErrorCode.MalformedRequest, "en"));
      const logged = logLines.slice(lines).map((line) => JSON.parse(line));
      // Fastify's own request lines aside, nothing above debug, and the refusal's line has no stack.
      const own = logged.filter((line) => !["incoming request", "request completed"].includes(line.msg));
      expect(own.filter((line) => line.level > 20)).toEqual([]);
      expect(own.filter((line) => line.msg === "upload refused")).toEqual([
        expect.objectContaining({ level: 20, errorCode: ErrorCode.MalformedRequest }),
      ]);
      expect(JSON.stringify(own)).not.toContain("stack");
      expect({ ...(await snapshot()), files: storedPhotos() }).toEqual(before);
    },
  );
});

describe("saving once per request id", () => {
  it("answers a repeated text save as the first time and saves nothing more", async () => {
    const lia = await testAccountCode(database.db, "lia");
    const save = { task: "subirdiario", code: lia, texto: "una vez", cid: "0", rid: "d1" };
    expect(await ask(save)).toEqual({ Ack: "Success" });
    expect(await ask({ ...save, texto: "dos veces" })).toEqual({ Ack: "Success" });
    expect((await diary(lia)).map((e: { texto: string }) => e.texto)).toEqual(["una vez"]);
  });

  it("stores one entry and one photo for uploads that repeat a request id, also at the same moment", async () => {
    const noa = await testAccountCode(database.db, "noa");
    const files = storedPhotos();
    const send = () =>
      upload({ code: noa }, [...body({ texto: "foto única", cid: "0", rid: "u-1" }), photo()]);
    expect(await Promise.all([send(), send(), send()])).toEqual([
      { Ack: "Success" },
      { Ack: "Success" },
      { Ack: "Success" },
    ]);
    expect(await send()).toEqual({ Ack: "Success" });
    const entries = await diary(noa);
    expect(entries.map((e: { texto: string }) => e.texto)).toEqual(["foto única"]);
    expect(storedPhotos()).toBe(files + 1);
    expect(readdirSync(photosDir)).toContain(photoName(entries[0].foto));
  });
});

describe("deleting from the diary", () => {
  let zoe: string;
  const entries = async () => diary(zoe);
  const photoServed = async (foto: string) =>
    (await app.inject({ method: "GET", url: photoPath(foto) })).statusCode;

  beforeAll(async () => {
    zoe = await testAccountCode(database.db, "zoe", "2026-01-01");
  });

  it("deletes an entry with its photo file, and only the photo of another", async () => {
    await upload({ code: zoe, texto: "se va entera", cid: "0" }, [photo()]);
    await upload({ code: zoe, texto: "pierde la foto", cid: "0" }, [photo()]);
    const [keeps, goes] = await entries();

    expect(await ask({ task: "borrarDiario", code: zoe, cid: String(goes.id) })).toEqual({ Ack: "Success" });
    expect(await entries()).toEqual([keeps]);
    expect(await photoServed(goes.foto)).toBe(404);
    expect(readdirSync(photosDir)).not.toContain(photoName(goes.foto));

    expect(await ask({ task: "borrarDiario", code: zoe, cid: String(keeps.id), solofoto: "1" })).toEqual({
      Ack: "Success",
    });
    expect(await entries()).toEqual([{ ...keeps, foto: "" }]);
    expect(await photoServed(keeps.foto)).toBe(404);
  });

  it("removes the earlier photo's file when another photo is put on the entry", async () => {
    await upload({ code: zoe, texto: "primera", cid: "0" }, [photo()]);
    const [entry] = await entries();
    await upload({ code: zoe, texto: "segunda", cid: String(entry.id) }, [photo()]);
    const [changed] = await entries();
    expect(changed.foto).not.toBe(entry.foto);
    expect(await photoServed(entry.foto)).toBe(404);
    expect(await photoServed(changed.foto)).toBe(200);
  });

  describe.each(LANGS)("refusals in %s", (lang) => {
    it.each<[string, Record<string, string>, ErrorCode]>([
      ["another user's entry", { code: "eva", cid: "zoe's" }, ErrorCode.EntryNotFound],
      ["another user's photo", { code: "eva", cid: "zoe's", solofoto: "1" }, ErrorCode.EntryNotFound],
      ["no cid", { code: "zoe" }, ErrorCode.EntryNotFound],
      ["cid 0", { code: "zoe", cid: "0" }, ErrorCode.EntryNotFound],
      ["a cid that is not a number", { code: "zoe", cid: "1 OR 1=1" }, ErrorCode.EntryNotFound],
      ["an entry that does not exist", { code: "zoe", cid: "999999" }, ErrorCode.EntryNotFound],
      [
        "the photo of an entry without one",
        { code: "zoe", cid: "zoe's text", solofoto: "1" },
        ErrorCode.EntryHasNoPhoto,
      ],
      [
        "a solofoto that is neither 0 nor 1",
        { code: "zoe", cid: "zoe's", solofoto: "yes" },
        ErrorCode.MalformedRequest,
      ],
      ["no code", { cid: "zoe's" }, ErrorCode.NotSignedIn],
    ])("refuses %s and deletes nothing", async (_, fields, code) => {
      await upload({ code: zoe, texto: "con foto", cid: "0" }, [photo()]);
      await ask({ task: "subirdiario", code: zoe, texto: "sin foto", cid: "0" });
      const [withoutPhoto, withPhoto] = await entries();
      const sent: Record<string, string> = { task: "borrarDiario", ...fields };
      if (sent.code !== undefined) sent.code = sent.code === "eva" ? eva : zoe;
      if (sent.cid === "zoe's") sent.cid = String(withPhoto.id);
      if (sent.cid === "zoe's text") sent.cid = String(withoutPhoto.id);
      const before = { ...(await snapshot()), files: storedPhotos() };
      expect(await ask(sent, lang)).toEqual(refusal(code, lang));
      expect({ ...(await snapshot()), files: storedPhotos() }).toEqual(before);
    });
  });
});

/**
 * Answers reads of an entry's photo with `stale` instead of what the entry shows: the photo it
 * showed before another upload, committed just after the read, put its own photo on the entry.
 * The upload's first read, its check before the file is taken, is answered truly; the next
 * `times` reads, those it replaces the photo after, are stale.
 */
class StalePhotoRead implements KyselyPlugin {
  private stale: string | undefined;
  private truthful = 0;
  private times = 0;

  arm(stale: string, times: number): void {
    this.stale = stale;
    this.truthful = 1;
    this.times = times;
  }

  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    return node;
  }

  async transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    const [row] = result.rows;
    if (this.stale === undefined || result.rows.length !== 1 || Object.keys(row ?? {}).join() !== "foto")
      return result;
    if (this.truthful > 0) {
      this.truthful -= 1;
      return result;
    }
    const foto = this.stale;
    this.times -= 1;
    if (this.times === 0) this.stale = undefined;
    return { ...result, rows: [{ foto }] };
  }
}

describe("two uploads onto one entry at once", () => {
  const stalePhotoRead = new StalePhotoRead();
  let racing: ReturnType<typeof buildApp>;
  let ida: string;

  beforeAll(async () => {
    racing = buildApp({
      db: database.db.withPlugin(stalePhotoRead),
      appDir: database.dir,
      photosDir,
      publicUrl: PUBLIC_URL,
      accounts: testAccountServices(database.dir, { now: () => clock }),
      clientLimits: {},
    });
    await racing.ready();
    ida = await testAccountCode(database.db, "ida");
  });

  afterAll(async () => {
    await racing.close();
  });

  /** Ida's entry with a photo, then another upload's photo on it: the entry's first photo is stale. */
  async function entryChangedMeanwhile(staleReads: number) {
    await upload({ code: ida, texto: "primera", cid: "0" }, [photo()]);
    const [first] = await diary(ida);
    await upload({ code: ida, texto: "la otra", cid: String(first.id) }, [photo()]);
    const [other] = await diary(ida);
    stalePhotoRead.arm(photoName(first.foto).replace(/\.jpg$/, ""), staleReads);
    return { first, other };
  }

  const files = () => readdirSync(photosDir).sort();

  it("leaves no photo file that no entry shows, whichever upload puts its photo on last", async () => {
    const { first, other } = await entryChangedMeanwhile(1);
    expect(
      await upload({ code: ida, texto: "la última", cid: String(first.id) }, [photo()], "es", racing),
    ).toEqual({ Ack: "Success" });
    const [last] = await diary(ida);
    expect(last).toMatchObject({ id: first.id, texto: "la última" });
    expect(files()).toContain(photoName(last.foto));
    expect(files()).not.toContain(photoName(other.foto));
    const shown = (await database.db.selectFrom("diary_entry").select("foto").execute()).map(
      (e) => `${e.foto}.jpg`,
    );
    expect(files().filter((file) => !shown.includes(file))).toEqual([]);
  });

  it("refuses an upload, keeping no file of it, when the entry's photo keeps changing under it", async () => {
    const { first } = await entryChangedMeanwhile(PUT_PHOTO_TRIES);
    const before = { ...(await snapshot()), files: files() };
    expect(
      await upload({ code: ida, texto: "otra más", cid: String(first.id) }, [photo()], "es", racing),
    ).toEqual(refusal(ErrorCode.Internal, "es"));
    expect({ ...(await snapshot()), files: files() }).toEqual(before);
  });
});

describe("the photo route", () => {
  it.each([
    ["an unknown name", `/photos/${"a".repeat(32)}.jpg`],
    ["upper-case hex", `/photos/${"A".repeat(32)}.jpg`],
    ["a short name", `/photos/${"a".repeat(31)}.jpg`],
    ["another extension", `/photos/${"a".repeat(32)}.png`],
    ["a temporary name", `/photos/.${"a".repeat(32)}.tmp`],
    ["a path outside", "/photos/..%2Flunela.sqlite"],
  ])("answers 404 for %s", async (_, url) => {
    expect((await app.inject({ method: "GET", url })).statusCode).toBe(404);
  });
});
