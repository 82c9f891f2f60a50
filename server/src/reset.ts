import { createHash } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Kysely } from "kysely";
import { PASSWORD_MAX, PASSWORD_MIN, passwordProblem } from "./accounts/passwords";
import { resetPassword, resetTokenAccount } from "./accounts/reset-tokens";
import type { AccountServices } from "./accounts/services";
import type { Database } from "./db/schema";
import { errorMessages } from "./errors";
import type { Fields } from "./form";
import { DEFAULT_LANG, isLang, type Lang } from "./lang";
import { type PageDirectives, pageSecurityHeaders } from "./page-security";
import { PASSWORD_REFUSALS } from "./tasks/account";

// The page a password-reset link opens: a form served by the service itself, with the app's
// colours, logo and type, in the language of the link (`?lang=`) or else the one the browser asks
// for. It runs no script and loads nothing but the app's own pictures; its one style sheet is
// allowed by its hash.

export const RESET_PATH = "/reset";

const STYLE = `
:root { color-scheme: light; font-family: system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif; line-height: 1.45; color: #3b3150; background: #fff8f2 url("/img/bgpage.svg") repeat; background-size: 160px; -webkit-text-size-adjust: 100%; text-size-adjust: 100%; }
*, *::before, *::after { box-sizing: border-box; }
body { margin: 0; min-height: 100vh; padding: 14px 16px 32px; }
main { max-width: 420px; margin: 0 auto; }
header { display: flex; justify-content: center; padding-bottom: 10px; }
.logo { display: block; width: 180px; height: auto; }
.card { padding: 16px; border-radius: 14px; background: rgb(255 255 255 / 0.88); }
.card > :last-child { margin-bottom: 0; }
h1 { margin: 0 0 12px; font-size: 1.25rem; line-height: 1.2; color: #5f4396; }
p { margin: 0 0 12px; }
form { display: flex; flex-direction: column; gap: 6px; }
label { margin-top: 8px; font-weight: 600; }
input { width: 100%; min-height: 44px; padding: 8px 10px; font: inherit; font-size: 16px; color: #3b3150; background: #fff; border: 1px solid #c9b4ea; border-radius: 8px; }
input[aria-invalid="true"] { border-color: #c62828; }
.hint { margin: 0; font-size: 0.85rem; color: #5d5470; }
.error { padding: 8px 12px; border-radius: 8px; background: #fdecec; color: #c62828; }
.done { font-weight: 600; }
button, .button { display: inline-flex; align-items: center; justify-content: center; align-self: center; min-height: 44px; margin-top: 12px; padding: 8px 24px; font: inherit; font-weight: 600; color: #fff; background: #5f4396; border: none; border-radius: 22px; text-decoration: none; cursor: pointer; }
.links { display: flex; justify-content: center; margin: 8px 0 0; }
.links a:not(.button) { display: inline-flex; align-items: center; min-height: 44px; padding: 0 8px; color: #5f4396; }
:focus-visible { outline: 3px solid #5f4396; outline-offset: 2px; }
`;

/** The page's policy: nothing from anywhere but the app's pictures and this page's own style. */
export const RESET_PAGE_POLICY: PageDirectives = {
  defaultSrc: ["'none'"],
  styleSrc: [`'sha256-${createHash("sha256").update(STYLE, "utf8").digest("base64")}'`],
  imgSrc: ["'self'"],
  formAction: ["'self'"],
  baseUri: ["'none'"],
};

// The page security headers come from `pageSecurityHeaders`; a filled-in form is never kept.
const PAGE_HEADERS = { "cache-control": "no-store" } as const;

/** Where the app is, and where its login screen opens, relative to this page. */
const APP_PATH = "/";
const LOGIN_PATH = "/#login";

const TEXTS = {
  es: {
    title: "Cambiar la contraseña",
    password: "Nueva contraseña",
    repetition: "Repite la contraseña",
    hint: `Al menos ${PASSWORD_MIN} caracteres; evita las contraseñas más comunes.`,
    submit: "Guardar",
    invalid: "El enlace no es válido o ha caducado. Pide otro desde la aplicación.",
    done: "Tu contraseña ha cambiado. Ya puedes iniciar sesión en la aplicación con la nueva.",
    login: "Iniciar sesión",
    back: "Volver a Lunela",
  },
  en: {
    title: "Change your password",
    password: "New password",
    repetition: "Repeat the password",
    hint: `At least ${PASSWORD_MIN} characters; avoid the most common passwords.`,
    submit: "Save",
    invalid: "The link is not valid or has expired. Ask for another one from the app.",
    done: "Your password has changed. You can now sign in to the app with the new one.",
    login: "Sign in",
    back: "Back to Lunela",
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

function page(lang: Lang, body: string, link: { href: string; text: string; button?: boolean }): string {
  const t = TEXTS[lang];
  const linkClass = link.button === true ? ' class="button"' : "";
  return `<!doctype html>
<html lang="${lang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="theme-color" content="#c9b4ea">
<title>Lunela: ${escapeHtml(t.title)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<header><a href="${APP_PATH}"><img class="logo" src="/img/logo.svg" alt="Lunela" width="220" height="64"></a></header>
<section class="card">
<h1>${escapeHtml(t.title)}</h1>
${body}
<p class="links"><a href="${escapeHtml(link.href)}"${linkClass}>${escapeHtml(link.text)}</a></p>
</section>
</main>
</body>
</html>
`;
}

/** The form for a valid link; `email` names the account for the browser's password manager. */
function formPage(lang: Lang, token: string, email: string, error?: string): string {
  const t = TEXTS[lang];
  // A refused password is not shown again: the fields come back empty, marked, with the reason.
  const invalid = error === undefined ? "" : ' aria-invalid="true" aria-describedby="reset-error"';
  const notice =
    error === undefined ? "" : `<p class="error" id="reset-error" role="alert">${escapeHtml(error)}</p>\n`;
  return page(
    lang,
    `${notice}<form method="post" action="${RESET_PATH}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<input type="hidden" name="lang" value="${lang}">
<input type="email" name="username" value="${escapeHtml(email)}" autocomplete="username" readonly hidden>
<label for="password">${escapeHtml(t.password)}</label>
<input type="password" id="password" name="password" autocomplete="new-password" minlength="${PASSWORD_MIN}" maxlength="${PASSWORD_MAX}" required aria-describedby="password-hint"${invalid}${error === undefined ? "" : " autofocus"}>
<p class="hint" id="password-hint">${escapeHtml(t.hint)}</p>
<label for="repetition">${escapeHtml(t.repetition)}</label>
<input type="password" id="repetition" name="repetition" autocomplete="new-password" maxlength="${PASSWORD_MAX}" required${invalid}>
<button type="submit">${escapeHtml(t.submit)}</button>
</form>`,
    { href: APP_PATH, text: t.back },
  );
}

function invalidPage(lang: Lang): string {
  const t = TEXTS[lang];
  return page(lang, `<p class="error" role="alert">${escapeHtml(t.invalid)}</p>`, {
    href: APP_PATH,
    text: t.back,
  });
}

function donePage(lang: Lang): string {
  const t = TEXTS[lang];
  return page(lang, `<p class="done" role="status">${escapeHtml(t.done)}</p>`, {
    href: LOGIN_PATH,
    text: t.login,
    button: true,
  });
}

function send(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply.code(status).headers(PAGE_HEADERS).type("text/html; charset=utf-8").send(html);
}

export interface ResetPageOptions {
  readonly db: Kysely<Database>;
  readonly accounts: AccountServices;
}

interface ResetQuery {
  Querystring: { token?: unknown; lang?: unknown };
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
  await pageSecurityHeaders(app, RESET_PAGE_POLICY);

  app.get<ResetQuery>(RESET_PATH, async (request: FastifyRequest<ResetQuery>, reply) => {
    // The link names the language the recovery was asked for in; without it, the browser's.
    const linkLang = firstText(request.query.lang);
    const lang = isLang(linkLang) ? linkLang : pageLang(request.headers["accept-language"]);
    const token = firstText(request.query.token);
    const account = await resetTokenAccount(db, token, accounts.now());
    if (account === null) return send(reply, 400, invalidPage(lang));
    return send(reply, 200, formPage(lang, token, account.email));
  });

  app.post<ResetPost>(RESET_PATH, { bodyLimit: 16 * 1024 }, async (request, reply) => {
    // The form is posted form-encoded; whatever else arrives is read as an empty form.
    const body = request.body;
    const fields: Fields = typeof body === "object" && body !== null ? (body as Fields) : {};
    const field = (name: string): string => firstText(fields[name]);
    // The form carries the language it was shown in, so that the answer stays in it.
    const formLang = field("lang");
    const lang = isLang(formLang) ? formLang : pageLang(request.headers["accept-language"]);
    const token = field("token");
    const now = accounts.now();
    const account = await resetTokenAccount(db, token, now);
    if (account === null) return send(reply, 400, invalidPage(lang));
    const password = field("password");
    const problem = passwordProblem(password, field("repetition"));
    if (problem !== undefined)
      return send(
        reply,
        400,
        formPage(lang, token, account.email, errorMessages[PASSWORD_REFUSALS[problem]][lang]),
      );
    const changed = await resetPassword(db, token, await accounts.hasher.hash(password), now);
    if (!changed) return send(reply, 400, invalidPage(lang));
    return send(reply, 200, donePage(lang));
  });
}
