import type { FastifyInstance } from "fastify";

type ConstraintStrategy = Parameters<FastifyInstance["addConstraintStrategy"]>[0];
type RouteHandler = ReturnType<ReturnType<ConstraintStrategy["storage"]>["get"]>;

/** The route constraint that tells a multipart upload from every other body sent to one address. */
export const BODY_KIND = "bodyKind";
export type BodyKind = "multipart" | "other";

const MULTIPART_TYPE = "multipart/form-data";

/** Which kind of body a `content-type` header announces, read as Fastify reads a media type. */
export function bodyKind(contentType: string | undefined): BodyKind {
  if (contentType === undefined) return "other";
  const end = contentType.indexOf(";");
  const mediaType = (end === -1 ? contentType : contentType.slice(0, end)).trim().toLowerCase();
  return mediaType === MULTIPART_TYPE ? "multipart" : "other";
}

/**
 * Routes a request by the kind of its body, so that an upload can be answered in a context of its
 * own (with the multipart machinery and its hooks) while form posts to the same address skip it.
 * Routes without the constraint match any body, as before.
 */
export const bodyKindStrategy: ConstraintStrategy = {
  name: BODY_KIND,
  mustMatchWhenDerived: false,
  storage() {
    const handlers = new Map<unknown, RouteHandler>();
    return {
      get: (kind) => handlers.get(kind) ?? null,
      set: (kind, handler) => {
        handlers.set(kind, handler);
      },
    };
  },
  deriveConstraint: (request) => bodyKind(request.headers["content-type"]),
};
