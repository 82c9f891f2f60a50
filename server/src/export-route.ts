import { createHash } from "node:crypto";
import { finished } from "node:stream/promises";
import type { FastifyBaseLogger, FastifyInstance, FastifyReply } from "fastify";
import type { Kysely } from "kysely";
import { ZipFile } from "yazl";
import type { AccountServices } from "./accounts/services";
import type { Database } from "./db/schema";
import { ErrorCode, errorMessages } from "./errors";
import { type ExportedPhoto, herData } from "./export-data";
import { reportHtml } from "./export-report";
import { faultFields } from "./outage";
import { type PageDirectives, pageSecurityHeaders } from "./page-security";
import type { PhotoStorage } from "./photo-storage";
import { takeExportToken } from "./repositories/her-data";
import { escapeHtml } from "./reset";
import { readDating } from "./tasks/dates";

// GET /export/<token>: her data as a zip, `datos.json`, `informe.html` and her diary's photos,
// written out as it is sent. The archive is never held whole: the two files of text are small,
// and each photo is read from the store as a stream, one after the other, only as fast as the
// download takes it. The link's token works once, within its lifetime, on any process of the
// service (it is kept in the database); a link unknown, used or expired gets a page in both
// languages saying so.

export const EXPORT_PATH = "/export";

export interface ExportRouteOptions {
  readonly db: Kysely<Database>;
  readonly photos: PhotoStorage;
  readonly accounts: AccountServices;
}

const PAGE_STYLE =
  "body{font:16px/1.5 system-ui,sans-serif;max-width:36rem;margin:2rem auto;padding:0 1rem;color:#1f1b24}p{margin:1rem 0}";

const PAGE_POLICY: PageDirectives = {
  defaultSrc: ["'none'"],
  styleSrc: [`'sha256-${createHash("sha256").update(PAGE_STYLE, "utf8").digest("base64")}'`],
  baseUri: ["'none'"],
  formAction: ["'none'"],
};

/** The page of a link that cannot be followed, in both languages. */
function linkPage(code: ErrorCode): string {
  const { es, en } = errorMessages[code];
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Lunela</title><style>${PAGE_STYLE}</style></head>
<body><p>${escapeHtml(es)}</p><p lang="en">${escapeHtml(en)}</p></body></html>
`;
}

function refuse(reply: FastifyReply, status: 404 | 410, code: ErrorCode): FastifyReply {
  return reply
    .code(status)
    .header("cache-control", "no-store")
    .type("text/html; charset=utf-8")
    .send(linkPage(code));
}

/** The download under way: stopped when the client goes or the archive fails. */
interface Download {
  stopped: boolean;
  /** The photo being read, destroyed when the download stops. */
  current: { destroy(): void } | undefined;
}

/**
 * Adds the photos to the archive one at a time: each is taken from the store only once the one
 * before it has been read whole. A photo the store no longer has is left out, and logged.
 */
async function addPhotos(
  zip: ZipFile,
  photos: PhotoStorage,
  list: readonly ExportedPhoto[],
  log: FastifyBaseLogger,
  download: Download,
): Promise<void> {
  for (const photo of list) {
    if (download.stopped) return;
    const stored = await photos.get(photo.name);
    if (stored === undefined) {
      log.warn({ photo: photo.name }, "export: a diary photo is missing from the store");
      continue;
    }
    download.current = stored.stream;
    // Settled when the photo has been read whole, or when it is destroyed because the download stopped.
    const read = finished(stored.stream);
    // JPEG does not compress: stored as is, which also keeps the archive's writing cheap.
    zip.addReadStream(stored.stream, photo.path, { compress: false, size: stored.size });
    await read;
    download.current = undefined;
  }
}

export async function exportDownloads(app: FastifyInstance, options: ExportRouteOptions): Promise<void> {
  const { db, photos, accounts } = options;
  await pageSecurityHeaders(app, PAGE_POLICY);

  app.get<{ Params: { token: string } }>(`${EXPORT_PATH}/:token`, async (request, reply) => {
    const now = accounts.now();
    const taken = await takeExportToken(db, request.params.token, now);
    if (taken.status === "unknown") return refuse(reply, 404, ErrorCode.ExportLinkUnknown);
    if (taken.status === "gone") return refuse(reply, 410, ErrorCode.ExportLinkGone);
    const [data, dating] = await Promise.all([
      herData(db, taken.accountId, now),
      readDating(db, taken.accountId),
    ]);
    if (data === undefined) return refuse(reply, 404, ErrorCode.ExportLinkUnknown);

    const zip = new ZipFile();
    const mtime = now;
    zip.addBuffer(Buffer.from(`${JSON.stringify(data.datos, null, 2)}\n`, "utf8"), "datos.json", { mtime });
    zip.addBuffer(Buffer.from(reportHtml(data, dating.fechas, now), "utf8"), "informe.html", { mtime });
    const download: Download = { stopped: false, current: undefined };
    const stop = () => {
      download.stopped = true;
      download.current?.destroy();
    };
    // The response closes when it has been sent whole, or when the client goes before that.
    reply.raw.once("close", stop);
    zip.on("error", (error: unknown) => {
      request.log.error(faultFields(error), "export: the archive could not be written");
      stop();
      reply.raw.destroy();
    });
    addPhotos(zip, photos, data.photos, request.log, download).then(
      () => zip.end(),
      (error: unknown) => {
        // A photo destroyed because the client went is no fault.
        if (!download.stopped) request.log.error(faultFields(error), "export: a photo could not be read");
        stop();
        reply.raw.destroy();
      },
    );
    request.log.info({ photos: data.photos.length }, "export downloaded");
    return reply
      .header("cache-control", "no-store")
      .header("content-disposition", `attachment; filename="lunela-${now.toISOString().slice(0, 10)}.zip"`)
      .type("application/zip")
      .send(zip.outputStream);
  });
}
