import helmet from "@fastify/helmet";
import type { FastifyInstance } from "fastify";

// The security headers of every HTML page the service serves (the built app's pages, the password
// reset page): helmet's set, with the page's own content policy and no framing at all, as
// `frame-ancestors 'none'` says for browsers that read the policy and X-Frame-Options for older
// ones. Registered in a page's own context, so that the service endpoint's JSON answers, which
// need none of them, do not pay for them.

/** A content policy as helmet takes it: directives in camel case, each with its sources. */
export type PageDirectives = Readonly<Record<string, readonly string[]>>;

export async function pageSecurityHeaders(app: FastifyInstance, directives: PageDirectives): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: { ...directives, frameAncestors: ["'none'"] } },
    xFrameOptions: { action: "deny" },
  });
}
