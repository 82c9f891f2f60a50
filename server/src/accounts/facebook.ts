import { createHmac, randomUUID } from "node:crypto";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema";
import { ACCOUNT_COLUMNS, type Account } from "./credentials";
import { isValidEmail, USER_NAME_MAX, USER_NAME_MIN } from "./validation";

// Facebook sign-in. The app hands over the access token Facebook gave it; the service asks the
// Graph API whose token it is and takes the user's id, name and address from Facebook only, never
// from what the app posted beside the token.

export interface FacebookSettings {
  readonly appId: string;
  /** Never logged or sent anywhere but to the Graph API, as part of the app access token. */
  readonly appSecret: string;
  /** The Graph API's address without a trailing slash. */
  readonly graphUrl: string;
}

export const DEFAULT_GRAPH_URL = "https://graph.facebook.com";

/** How long one Graph API request may take before the sign-in is given up. */
export const GRAPH_TIMEOUT_MS = 5000;

/** What Facebook says of the token's user. */
export interface FacebookProfile {
  readonly id: string;
  readonly name: string;
  /** Undefined when the user has none at Facebook or did not grant it. */
  readonly email: string | undefined;
}

/** Why a token was not accepted, for the log: "unreachable" is the Graph API's fault, not the user's. */
export type UnverifiedReason = "no-token" | "unreachable" | "graph-error" | "invalid-token" | "other-app";

export type Verification =
  | { readonly verified: true; readonly profile: FacebookProfile }
  | { readonly verified: false; readonly reason: UnverifiedReason };

/** Proves to the Graph API that a call with the user's token comes from the app's server. */
export function appSecretProof(token: string, appSecret: string): string {
  return createHmac("sha256", appSecret).update(token, "utf8").digest("hex");
}

interface GraphAnswer {
  readonly status: number;
  readonly body: unknown;
}

/** A GET of the Graph API; undefined when it cannot be reached in time or does not answer JSON. */
async function graphGet(
  settings: FacebookSettings,
  path: string,
  query: Readonly<Record<string, string>>,
): Promise<GraphAnswer | undefined> {
  const url = new URL(`${settings.graphUrl}/${path}`);
  for (const [name, value] of Object.entries(query)) url.searchParams.set(name, value);
  try {
    const response = await fetch(url, {
      headers: { accept: "application/json" },
      signal: AbortSignal.timeout(GRAPH_TIMEOUT_MS),
    });
    return { status: response.status, body: await response.json() };
  } catch {
    return undefined;
  }
}

function member(value: unknown, name: string): unknown {
  return typeof value === "object" && value !== null ? (value as Record<string, unknown>)[name] : undefined;
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/**
 * Asks the Graph API whether `token` is a valid user token of this app, and for its user's profile.
 * The token must have been issued to this app: one issued to another app would let that app's
 * owner sign in as any of its users.
 */
export async function verifyFacebookToken(settings: FacebookSettings, token: string): Promise<Verification> {
  if (token === "") return { verified: false, reason: "no-token" };
  const debug = await graphGet(settings, "debug_token", {
    input_token: token,
    access_token: `${settings.appId}|${settings.appSecret}`,
  });
  if (debug === undefined || debug.status >= 500) return { verified: false, reason: "unreachable" };
  if (debug.status !== 200) return { verified: false, reason: "graph-error" };
  const data = member(debug.body, "data");
  const userId = nonEmptyText(member(data, "user_id"));
  if (member(data, "is_valid") !== true || userId === undefined) {
    return { verified: false, reason: "invalid-token" };
  }
  if (member(data, "app_id") !== settings.appId) return { verified: false, reason: "other-app" };

  const me = await graphGet(settings, "me", {
    fields: "id,name,email",
    access_token: token,
    appsecret_proof: appSecretProof(token, settings.appSecret),
  });
  if (me === undefined || me.status >= 500) return { verified: false, reason: "unreachable" };
  if (me.status !== 200) return { verified: false, reason: "graph-error" };
  if (member(me.body, "id") !== userId) return { verified: false, reason: "invalid-token" };
  const name = member(me.body, "name");
  return {
    verified: true,
    profile: {
      id: userId,
      name: typeof name === "string" ? name : "",
      email: nonEmptyText(member(me.body, "email")),
    },
  };
}

/**
 * Stored as the password hash of an account made by a Facebook sign-in: it is no hash at all, so
 * no password can match it. The password check recognises it and spends the time of a real check.
 */
export const NO_PASSWORD = "!facebook-sign-in";

// Given to a name with nothing usable in it.
const FALLBACK_USER_NAME = "facebook";
// Numbered names looked up at once when the plain one is taken.
const NAME_BATCH = 50;

/**
 * The user name a Facebook name suggests: its words joined by "_", cut to the longest name allowed,
 * and lengthened when too short to be one.
 */
export function userNameBase(fullName: string): string {
  const joined = fullName
    .normalize("NFC")
    .split(/[\s\p{Cc}]+/u)
    .filter((word) => word !== "")
    .join("_");
  let base = [...(joined === "" ? FALLBACK_USER_NAME : joined)].slice(0, USER_NAME_MAX).join("");
  while ([...base].length < USER_NAME_MIN) base = `${base}_fb`;
  return base;
}

/** `base` numbered `n` ("ana", "ana2", "ana3", …), cut so that it still fits the longest name. */
export function numberedUserName(base: string, n: number): string {
  const suffix = n === 1 ? "" : String(n);
  return [...base].slice(0, USER_NAME_MAX - suffix.length).join("") + suffix;
}

/** The first of the base name and its numbered forms that no account uses, whatever the letter case. */
async function freeUserName(db: Kysely<Database>, base: string): Promise<string> {
  for (let first = 1; ; first += NAME_BATCH) {
    const names = Array.from({ length: NAME_BATCH }, (_, i) => numberedUserName(base, first + i));
    const lowered = names.map((n) => n.toLowerCase());
    const taken = new Set(
      (
        await db.selectFrom("account").select("usuario_lower").where("usuario_lower", "in", lowered).execute()
      ).map((row) => row.usuario_lower),
    );
    const free = names.find((name) => !taken.has(name.toLowerCase()));
    if (free !== undefined) return free;
  }
}

/** The account linked to a Facebook id, if any. */
async function linkedAccount(db: Kysely<Database>, facebookId: string): Promise<Account | undefined> {
  return db
    .selectFrom("facebook_account")
    .innerJoin("account", "account.id", "facebook_account.account_id")
    .select(ACCOUNT_COLUMNS.map((column) => `account.${column}` as const))
    .where("facebook_account.facebook_id", "=", facebookId)
    .executeTakeFirst();
}

/**
 * A new account for a Facebook user, linked to the id. It takes the user's address when Facebook
 * gave one that no other account uses; an existing account with that address is left alone, as
 * whoever controls a Facebook profile's address must not get into an account by it.
 */
async function createFacebookAccount(
  db: Kysely<Database>,
  profile: FacebookProfile,
  now: Date,
): Promise<Account> {
  return db.transaction().execute(async (trx) => {
    const usuario = await freeUserName(trx, userNameBase(profile.name));
    let email = profile.email?.trim() ?? "";
    if (
      !isValidEmail(email) ||
      (await trx
        .selectFrom("account")
        .select("id")
        .where("email_lower", "=", email.toLowerCase())
        .executeTakeFirst()) !== undefined
    ) {
      email = "";
    }
    const account: Account = { id: randomUUID(), usuario, email, pais: "", fur: "", diary_version: 0 };
    const createdAt = now.toISOString();
    await trx
      .insertInto("account")
      .values({
        ...account,
        usuario_lower: usuario.toLowerCase(),
        // Addresses are unique, so an account without one gets a placeholder no address can equal.
        email_lower: email === "" ? `facebook:${profile.id}` : email.toLowerCase(),
        password_hash: NO_PASSWORD,
        created_at: createdAt,
      })
      .execute();
    await trx
      .insertInto("facebook_account")
      .values({ facebook_id: profile.id, account_id: account.id, created_at: createdAt })
      .execute();
    return account;
  });
}

// A creation can lose a race (the same user signing in twice at once, another account taking the
// name or address in between); the unique indexes refuse it and it is tried again.
const CREATE_ATTEMPTS = 3;

/** The account of a verified Facebook user: the linked one, or a new one on the first sign-in. */
export async function facebookAccount(
  db: Kysely<Database>,
  profile: FacebookProfile,
  now: Date,
): Promise<Account> {
  for (let attempt = 1; ; attempt += 1) {
    const linked = await linkedAccount(db, profile.id);
    if (linked !== undefined) return linked;
    try {
      return await createFacebookAccount(db, profile, now);
    } catch (error) {
      if (attempt >= CREATE_ATTEMPTS) throw error;
    }
  }
}
