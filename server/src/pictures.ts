import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { PICTURE_ROUTE_PREFIX } from "./content/pictures";

// The weeks' pictures: GET /pictures/semana-NN.svg. The name is checked against a fixed pattern and
// only a name that matches it whole is sent, so nothing else the client sent reaches a path.

export const PICTURE_CACHE_CONTROL = "public, max-age=86400";
// An SVG opened on its own is a document: it may style itself, and nothing else (no script, no
// outside resource, no frame).
export const PICTURE_CONTENT_SECURITY_POLICY = "default-src 'none'; style-src 'unsafe-inline'";

// `semana-01.svg` to `semana-42.svg`, as `weekPictureFile` writes them.
const PICTURE_NAME = /^semana-(?:0[1-9]|[1-3][0-9]|4[0-2])\.svg$/;

interface PictureRoute {
  Params: { name: string };
}

export interface PictureFilesOptions {
  /** The folder of the pictures. */
  readonly picturesDir: string;
}

export async function pictureFiles(
  app: FastifyInstance,
  { picturesDir }: PictureFilesOptions,
): Promise<void> {
  // A static root of its own that serves nothing by itself: only the route below sends from it.
  await app.register(fastifyStatic, {
    root: picturesDir,
    serve: false,
    cacheControl: false,
    suppressWarning: true,
    // Only on a file found: a missing picture's 404 must not be cached, since it may be made later.
    setHeaders(reply: FastifyReply) {
      reply
        .header("cache-control", PICTURE_CACHE_CONTROL)
        .header("content-security-policy", PICTURE_CONTENT_SECURITY_POLICY)
        .header("x-content-type-options", "nosniff");
    },
  });

  app.get<PictureRoute>(
    `${PICTURE_ROUTE_PREFIX}/:name`,
    (request: FastifyRequest<PictureRoute>, reply: FastifyReply) => {
      const { name } = request.params;
      if (!PICTURE_NAME.test(name)) return reply.callNotFound();
      return reply.sendFile(name);
    },
  );
}
