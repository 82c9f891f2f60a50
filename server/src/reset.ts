import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Kysely } from "kysely";
import { passwordProblem } from "./accounts/passwords";
import { resetPassword, resetTokenAccount } from "./accounts/reset-tokens";
import type { AccountServices } from "./accounts/services";
import type { Database } from "./db/schema";
import { errorMessages } from "./errors";
import type { Fields } from "./form";
import { DEFAULT_LANG, type Lang } from "./lang";
import { PASSWORD_REFUSALS } from "./tasks/account";

// The page a password-reset link opens: a plain form served by the service itself, in the
// language the browser asks for, with no script and nothing loaded from anywhere.

export const RESET_PATH = "/reset";

const PAGE_HEADERS = {
  "content-security-policy": "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
  "x-content-type-options": "nosniff",
  "cache-control": "no-store",
  "referrer-policy": "no-referrer",
} as const;

const TEXTS = {
  es: {
    title: "Cambiar la contraseña",
    password: "Nueva contraseña",
    repetition: "Repite la contraseña",
    submit: "Guardar",
    invalid: "El enlace no es válido o ha caducado. Pide otro desde la aplicación.",
    done: "Tu contraseña ha cambiado. Ya puedes iniciar sesión en la aplicación con la nueva.",
  },
  en: {
    title: "Change your password",
    password: "New password",
    repetition: "Repeat the password",
    submit: "Save",
    invalid: "The link is not valid or has expired. Ask for another one from the app.",
    done: "Your password has changed. You can now sign in to the app with the new one.",
  },
} as const;

/** The first of Spanish and English in the browser's preference order (by weight), or Spanish. */
export function pageLang(acceptLanguage: string | undefined): Lang {
  let best: { lang: Lang; q: number } | undefined;
  for (const part of (acceptLanguage ?? "").split(",")) {
    const [tag = "", ...params] = part.trim().toLowerCase().split(";");
    const base = tag.split("-")[0];
    if (base !== "es" && base !== "en") continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    const q = qParam === undefined ? 1 : Number(qParam.slice(2));
    if (Number.isFinite(q) && q > 0 && (best === undefined || q > best.q)) best = { lang: base, q };
  }
  return best?.lang ?? DEFAULT_LANG;
}

const ESCAPES: Readonly<Record<string, string>> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

function page(lang: Lang, body: string): string {
  const t = TEXTS[lang];
  return `<!doctype html>
<html lang="${lang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Lunela: ${escapeHtml(t.title)}</title>
<style>
body { font-family: sans-serif; max-width: 28rem; margin: 2rem auto; padding: 0 1rem; color: #333; }
label { display: block; margin-top: 1rem; }
input { width: 100%; box-sizing: border-box; padding: .5rem; font-size: 1rem; }
button { margin-top: 1.5rem; padding: .6rem 1.2rem; font-size: 1rem; }
.error { color: #b00020; }
</style>
</head>
<body>
<h1>${escapeHtml(t.title)}</h1>
${body}
</body>
</html>
`;
}

function formPage(lang: Lang, token: string, error?: string): string {
  const t = TEXTS[lang];
  const notice = error === undefined ? "" : `<p class="error">${escapeHtml(error)}</p>\n`;
  return page(
    lang,
    `${notice}<form method="post" action="${RESET_PATH}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<input type="hidden" name="lang" value="${lang}">
<label>${escapeHtml(t.password)}<input type="password" name="password" autocomplete="new-password" required></label>
<label>${escapeHtml(t.repetition)}<input type="password" name="repetition" autocomplete="new-password" required></label>
<button type="submit">${escapeHtml(t.submit)}</button>
</form>`,
  );
}

function messagePage(lang: Lang, text: string, isError: boolean): string {
  return page(lang, `<p${isError ? ' class="error"' : ""}>${escapeHtml(text)}</p>`);
}

function send(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply.code(status).headers(PAGE_HEADERS).type("text/html; charset=utf-8").send(html);
}

export interface ResetPageOptions {
  readonly db: Kysely<Database>;
  readonly accounts: AccountServices;
}

interface ResetQuery {
  Querystring: { token?: string };
}

interface ResetPost {
  Body: unknown;
}

function firstText(value: unknown): string {
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === "string" ? first : "";
}

export async function resetPage(app: FastifyInstance, options: ResetPageOptions): Promise<void> {
  const { db, accounts } = options;

  app.get<ResetQuery>(RESET_PATH, async (request: FastifyRequest<ResetQuery>, reply) => {
    const lang = pageLang(request.headers["accept-language"]);
    const token = firstText(request.query.token);
    if ((await resetTokenAccount(db, token, accounts.now())) === null)
      return send(reply, 400, messagePage(lang, TEXTS[lang].invalid, true));
    return send(reply, 200, formPage(lang, token));
  });

  app.post<ResetPost>(RESET_PATH, { bodyLimit: 16 * 1024 }, async (request, reply) => {
    // The form is posted form-encoded; whatever else arrives is read as an empty form.
    const body = request.body;
    const fields: Fields = typeof body === "object" && body !== null ? (body as Fields) : {};
    const field = (name: string): string => firstText(fields[name]);
    // The form carries the language it was shown in, so that the answer stays in it.
    const lang =
      fields.lang === "en" || fields.lang === "es"
        ? fields.lang
        : pageLang(request.headers["accept-language"]);
    const token = field("token");
    const now = accounts.now();
    if ((await resetTokenAccount(db, token, now)) === null)
      return send(reply, 400, messagePage(lang, TEXTS[lang].invalid, true));
    const password = field("password");
    const problem = passwordProblem(password, field("repetition"));
    if (problem !== undefined)
      return send(reply, 400, formPage(lang, token, errorMessages[PASSWORD_REFUSALS[problem]][lang]));
    const changed = await resetPassword(db, token, await accounts.hasher.hash(password), now);
    if (!changed) return send(reply, 400, messagePage(lang, TEXTS[lang].invalid, true));
    return send(reply, 200, messagePage(lang, TEXTS[lang].done, false));
  });
}
