import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { appSecretProof } from "../src/accounts/facebook";

// A stand-in for the two Graph API calls the service makes to check a Facebook sign-in, for the
// service's tests and the end-to-end tests. It answers over plain HTTP on the loopback address
// with the shapes the Graph API answers with.

export interface FakeFacebookUser {
  id: string;
  name: string;
  email?: string;
}

export interface FakeGraph {
  /** Its address, e.g. "http://127.0.0.1:40123" (no trailing slash). */
  readonly url: string;
  /** Makes `token` a valid access token of `user` for app `appId`. */
  addToken(token: string, user: FakeFacebookUser, appId: string): void;
  /** The path and query of every request received, in order (tokens included: for tests only). */
  readonly requests: string[];
  close(): Promise<void>;
}

interface IssuedToken {
  readonly user: FakeFacebookUser;
  readonly appId: string;
}

// Graph's error codes: 190 an access token it does not accept, 100 a bad parameter, 803 an unknown path.
function graphError(response: ServerResponse, status: number, code: number, message: string): void {
  sendJson(response, status, { error: { message, type: "OAuthException", code } });
}

function sendJson(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { "content-type": "application/json; charset=utf-8" });
  response.end(JSON.stringify(body));
}

export async function startFakeGraph(options: { appId: string; appSecret: string }): Promise<FakeGraph> {
  const tokens = new Map<string, IssuedToken>();
  const requests: string[] = [];
  const appToken = `${options.appId}|${options.appSecret}`;

  function debugToken(query: URLSearchParams, response: ServerResponse): void {
    if (query.get("access_token") !== appToken) {
      graphError(response, 400, 190, "Invalid OAuth access token signature.");
      return;
    }
    const issued = tokens.get(query.get("input_token") ?? "");
    if (issued === undefined) {
      sendJson(response, 200, {
        data: { is_valid: false, error: { code: 190, message: "Invalid OAuth access token." } },
      });
      return;
    }
    // A token of another app is valid all the same: it is the caller's to compare `app_id`.
    sendJson(response, 200, {
      data: {
        app_id: issued.appId,
        type: "USER",
        application: "Fake app",
        is_valid: true,
        scopes: ["public_profile", "email"],
        user_id: issued.user.id,
      },
    });
  }

  function me(query: URLSearchParams, response: ServerResponse): void {
    const token = query.get("access_token") ?? "";
    const issued = tokens.get(token);
    if (issued === undefined) {
      graphError(response, 400, 190, "Invalid OAuth access token data.");
      return;
    }
    // The proof is keyed by the secret of the app the token belongs to; this server knows only one.
    if (
      issued.appId !== options.appId ||
      query.get("appsecret_proof") !== appSecretProof(token, options.appSecret)
    ) {
      graphError(response, 400, 100, "Invalid appsecret_proof provided in the API argument");
      return;
    }
    const fields = (query.get("fields") ?? "id,name").split(",");
    const profile: Record<string, string> = {};
    for (const field of fields) {
      const value = field === "id" || field === "name" || field === "email" ? issued.user[field] : undefined;
      if (value !== undefined) profile[field] = value;
    }
    sendJson(response, 200, profile);
  }

  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const target = request.url ?? "/";
    requests.push(target);
    const url = new URL(target, "http://graph.invalid");
    if (request.method !== "GET") graphError(response, 400, 100, "Unsupported request method");
    else if (url.pathname === "/debug_token") debugToken(url.searchParams, response);
    else if (url.pathname === "/me") me(url.searchParams, response);
    else graphError(response, 404, 803, "Unknown path components");
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    addToken(token, user, appId) {
      tokens.set(token, { user, appId });
    },
    requests,
    close() {
      return new Promise<void>((resolve, reject) => {
        server.close((error) => (error === undefined ? resolve() : reject(error)));
        // fetch keeps connections open for reuse; without this close would wait for them to idle out.
        server.closeAllConnections();
      });
    },
  };
}
