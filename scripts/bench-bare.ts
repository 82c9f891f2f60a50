// A bare Fastify server for `bench-service.ts`, in a process of its own like the service: it reads
// a form body as the service does and answers each route's captured bytes with their headers.
// Started with the path of a JSON file of routes; prints its port once listening.
import { readFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import Fastify from "fastify";
import { addFormParser } from "../server/src/endpoint";

export interface BareRoute {
  readonly headers: Readonly<Record<string, string>>;
  /** The body, base64. */
  readonly body: string;
}

const file = process.argv[2];
if (file === undefined) throw new Error("usage: bench-bare.ts ROUTES.json");
const routes = JSON.parse(readFileSync(file, "utf8")) as Record<string, BareRoute>;
const app = Fastify();
addFormParser(app);
for (const [path, route] of Object.entries(routes)) {
  const body = Buffer.from(route.body, "base64");
  app.post(path, (_request, reply) => reply.headers(route.headers).send(body));
}
await app.listen({ host: "127.0.0.1", port: 0 });
console.log(String((app.server.address() as AddressInfo).port));
