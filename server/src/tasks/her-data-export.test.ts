/*
 * Exercises the export of one account's data over the endpoint, from asking for a link to reading
 * the zip it gives. Two accounts are filled once and shared by the tests: one with markup in its
 * texts, the other with a plain marker, so that a leak between them or unescaped text shows. A
 * replaceable clock decides when links expire, and a wrapper around the photo store counts the
 * streams open at once. Tests that move the clock must put it back, since the service reads it on
 * each call.
 */
import type { Readable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { askEndpoint, refusal } from "../../test-support/endpoint";
import {
  fillAccount,
  type HerDataApp,
  JPEG,
  openHerDataApp,
  PUBLIC_URL,
  registered,
  unzip,
  upload,
} from "../../test-support/her-data";
import { ErrorCode, errorMessages } from "../errors";
import type { PhotoStorage } from "../photo-storage";
import { EXPORT_LINK_MS } from "./her-data";

const NOW = new Date("2026-12-24T12:00:00.000Z");
/**
 * The service is given a closure over this variable, not its value, so assigning it moves the
 * service's time at once.
 */
let clock = NOW;
const XSS = `<script>alert("x")</script><img src=x onerror=alert(1)>`;

// How many of the store's photo streams are open at once, at most, while the tests run.
let openPhotos = 0;
/**
 * Only ever grows and is not reset between tests: it is the peak of the run so far.
 */
let mostOpenPhotos = 0;
/**
 * Passes `put` and `remove` straight through and counts in `get` alone. A photo that is not found
 * opens nothing, so it is not counted.
 */
function watched(store: PhotoStorage): PhotoStorage {
  return {
    put: (name, source, maxBytes) => store.put(name, source, maxBytes),
    remove: (name) => store.remove(name),
    async get(name) {
      const photo = await store.get(name);
      if (photo === undefined) return undefined;
      openPhotos += 1;
      mostOpenPhotos = Math.max(mostOpenPhotos, openPhotos);
      // Counted down on "close" rather than "end", so that a stream destroyed before it is read
      // through is released from the count too.
      (photo.stream as Readable).once("close", () => {
        openPhotos -= 1;
      });
      return photo;
    },
  };
}

let service: HerDataApp;
let ana: { code: string; id: string; usuario: string };
let eva: { code: string; id: string; usuario: string };

// The fixture's photo is stored before the two uploads, so by id hers run JPEG, "segunda",
// "tercera"; the archive test relies on that order.
beforeAll(async () => {
  service = await openHerDataApp(() => clock, watched);
  ana = { ...(await registered(service, "ana")), usuario: "ana" };
  eva = { ...(await registered(service, "eva")), usuario: "eva" };
  await fillAccount(service, ana, XSS, NOW);
  await fillAccount(service, eva, "de Eva", NOW);
  // Two more photos of hers, each its own bytes, to find in the archive.
  for (const tail of ["segunda", "tercera"]) {
    // The tail goes in after the first six bytes, so the file still begins as `JPEG` does while
    // its content differs from the others.
    const photo = Buffer.concat([JPEG.subarray(0, 6), Buffer.from(tail), JPEG.subarray(6)]);
    await upload(service, { task: "subirdiario", code: ana.code, texto: tail }, "foto", photo);
  }
});
afterAll(() => service.close());

const ask = (fields: Record<string, string>) => askEndpoint(service.app, fields);

/**
 * Asks for an export as the holder of `code`, checks the whole answer, and returns the address
 * without `PUBLIC_URL`: the path that `download` injects.
 */
async function link(code: string): Promise<string> {
  const answer = await ask({ task: "exportarDatos", code });
  expect(answer).toEqual({
    Ack: "Success",
    url: expect.stringMatching(/^https:\/\/lunela\.test\/export\/[\w-]{43}$/),
  });
  return answer.url.slice(PUBLIC_URL.length);
}

const download = (path: string) => service.app.inject({ method: "GET", url: path });

describe("exportarDatos and its download", () => {
  it("streams her zip: datos.json, the report and every photo under its entry's date, one photo at a time", async () => {
    const res = await download(await link(ana.code));
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("application/zip");
    expect(res.headers["content-disposition"]).toBe('attachment; filename="lunela-2026-12-24.zip"');
    expect(res.headers["cache-control"]).toBe("no-store");
    const files = await unzip(res.rawPayload);
    const entries = await service.database.db
      .selectFrom("diary_entry")
      .select(["id", "foto"])
      .where("account_id", "=", ana.id)
      .where("foto", "!=", "")
      .orderBy("id")
      .execute();
    // Compares the order as well as the names: the two documents first, then the photos by
    // ascending entry id.
    expect([...files.keys()]).toEqual([
      "datos.json",
      "informe.html",
      ...entries.map(({ id }) => `fotos/2026-12-24-${id}.jpg`),
    ]);
    // latin1 turns each byte into one character, so binary files can be compared as strings
    // without loss. The first photo must match whole; the other two are known by the tail put into
    // them.
    expect([...files.values()].slice(2).map((photo) => photo.toString("latin1"))).toEqual(
      [JPEG, Buffer.from("segunda"), Buffer.from("tercera")].map((bytes, i) =>
        i === 0 ? JPEG.toString("latin1") : expect.stringContaining(bytes.toString("latin1")),
      ),
    );
    // Three photos went into this archive: opening them all before reading would give 3, and
    // opening the next before the last had closed would give 2.
    expect(mostOpenPhotos).toBe(1);

    const datos = JSON.parse(files.get("datos.json")?.toString("utf8") ?? "");
    expect(datos).toMatchObject({
      formato: "lunela-export",
      version: 1,
      exportado: NOW.toISOString(),
      cuenta: { usuario: "ana", email: "ana@example.org", pais: "MX", facebook: 0 },
    });
    // Four diary entries: the two of the fixture and the two uploaded in `beforeAll`.
    expect(
      Object.fromEntries(
        ["fechas", "diario", "preguntas", "citas", "registros"].map((kind) => [kind, datos[kind].length]),
      ),
    ).toEqual({ fechas: 3, diario: 4, preguntas: 2, citas: 1, registros: 7 });
    // The second entry is the first with a photo, hence `entries[0]`. Its `foto` is the file's
    // path inside the zip, so that the two can be matched offline.
    expect(datos.diario[1]).toEqual({
      id: entries[0]?.id,
      fecha: "2026-12-24",
      texto: `Con foto ${XSS}`,
      foto: `fotos/2026-12-24-${entries[0]?.id}.jpg`,
      creado: expect.any(String),
    });
    // She has two blood pressures, 118/76 and 146/94; the one with notes is the high one.
    expect(
      datos.registros.find((r: { tipo: string; notas: string }) => r.tipo === "tension" && r.notas !== ""),
    ).toMatchObject({
      fecha: "2026-12-20",
      sistolica: 146,
      diastolica: 94,
      pulso: 80,
    });
    expect(JSON.stringify(datos)).not.toContain("de Eva");
  });

  it("holds no secret of hers: no password hash, no code or its hash, no token", async () => {
    // The link is made before the tables are read, so that its own token hash is among the secrets
    // looked for.
    const path = await link(ana.code);
    const text = (await unzip((await download(path)).rawPayload)).get("datos.json")?.toString("utf8") ?? "";
    const { db } = service.database;
    const [account, credentials, resets, exports] = await Promise.all([
      db.selectFrom("account").select("password_hash").where("id", "=", ana.id).executeTakeFirstOrThrow(),
      db.selectFrom("credential").select("code_hash").where("account_id", "=", ana.id).execute(),
      db.selectFrom("reset_token").select("token_hash").where("account_id", "=", ana.id).execute(),
      db.selectFrom("export_token").select("token_hash").where("account_id", "=", ana.id).execute(),
    ]);
    const secrets = [
      account.password_hash,
      ana.code,
      path.split("/").at(-1) ?? "",
      ...credentials.map((row) => row.code_hash),
      ...resets.map((row) => row.token_hash),
      ...exports.map((row) => row.token_hash),
    ];
    // Three of the secrets are always listed, so more than four means that at least two stored
    // hashes were found; with empty queries the loop below would prove little.
    expect(secrets.length).toBeGreaterThan(4);
    for (const secret of secrets) expect(text).not.toContain(secret);
    // Catches field names as well as values. `code` counts only in quotes, as a JSON key would be,
    // so the word within a longer text does not fail the test.
    expect(text).not.toMatch(/password|hash|token|"code"|argon/i);
  });

  it("works once and for ten minutes; an unknown link is not found; each gets a page in both languages", async () => {
    const once = await link(ana.code);
    expect((await download(once)).statusCode).toBe(200);
    const justInTime = await link(ana.code);
    // Never downloaded before its time is up, so only its age can be what refuses it.
    const late = await link(ana.code);
    clock = new Date(NOW.getTime() + EXPORT_LINK_MS - 1);
    expect((await download(justInTime)).statusCode).toBe(200);
    // The limit itself is already too late: one millisecond earlier the link still answered 200.
    clock = new Date(NOW.getTime() + EXPORT_LINK_MS);
    try {
      for (const [path, status, code] of [
        [once, 410, ErrorCode.ExportLinkGone],
        [late, 410, ErrorCode.ExportLinkGone],
        ["/export/not-a-token-anyone-was-given", 404, ErrorCode.ExportLinkUnknown],
      ] as const) {
        const res = await download(path);
        expect(res.statusCode, path).toBe(status);
        expect(res.headers["content-type"]).toBe("text/html; charset=utf-8");
        for (const lang of ["es", "en"] as const) expect(res.body).toContain(errorMessages[code][lang]);
      }
    } finally {
      // Restored even when an expectation fails, as the tests that follow expect today to be
      // `NOW`.
      clock = NOW;
    }
  });

  it("makes a link only to the data of the account whose code asks for it", async () => {
    const files = await unzip((await download(await link(eva.code))).rawPayload);
    const text = files.get("datos.json")?.toString("utf8") ?? "";
    expect(JSON.parse(text).cuenta.usuario).toBe("eva");
    // "alert" occurs in the other account's texts, not in hers, so finding it would mean that rows
    // were mixed.
    expect(text).not.toContain("alert");
    expect([...files.keys()].filter((name) => name.startsWith("fotos/"))).toHaveLength(1);
    expect(await ask({ task: "exportarDatos", code: "not a code" })).toEqual(
      refusal(ErrorCode.NotSignedIn, "es"),
    );
  });

  it("writes a self-contained report of her dates, weights, blood pressures and questions, her texts escaped", async () => {
    const files = await unzip((await download(await link(ana.code))).rawPayload);
    const html = files.get("informe.html")?.toString("utf8") ?? "";
    // Nothing runs and nothing is fetched: no script, no outside address, her markup as text.
    expect(html).not.toMatch(/<script|<img|<link|<iframe|<[^>]*\s(?:src|href|on\w+)=|@import|url\(/i);
    expect(html).toContain(
      "&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;&lt;img src=x onerror=alert(1)&gt;",
    );
    expect(html).toMatch(/@media print/);
    expect(html).toMatch(/@page\s*\{[^}]*size:\s*auto/);
    // Her due date as she chose it, and the age it gives today.
    expect(html).toContain("2027-06-10");
    // From 2026-12-24 to the due date are 168 days; 280 − 168 = 112 days, which is 16 weeks and 0
    // days.
    expect(html).toMatch(/<dd>16 semanas.*?\/ weeks<\/span> 0 días/s);
    // The weight at 12 weeks 5 days (from that LMP) against the IOM's first-trimester share, from
    // 61.5 kg at 165 cm before the pregnancy.
    expect(html).toMatch(
      /<td>2026-12-01<\/td><td class="num">12<\/td>.*?\+2\.5 kg.*?0\.5–1\.8 kg.*?Por encima/s,
    );
    // Only the high blood pressure is marked.
    const rows =
      html.match(/<tr[^>]*><td>2026-12-\d\d<\/td><td>[^<]*<\/td>\s*<td class="num">\d+\/\d+/g) ?? [];
    // Each match begins at its `<tr`, so the row's class is in the matched text along with the
    // reading; the order of the rows is checked too.
    expect(rows.map((row) => [row.includes('class="high"'), row.match(/\d+\/\d+/)?.[0]])).toEqual([
      [false, "118/76"],
      [true, "146/94"],
    ]);
    // One of her two questions has an answer and the other has none, so both forms must appear.
    expect(html).toContain("Sí, con calma");
    expect(html).toContain("Sin respuesta todavía.");
  });
});
