import { randomUUID } from "node:crypto";
import { parseIsoDate } from "../../../core/calendar-date";
import { countriesIn, isCountryCode } from "../accounts/countries";
import { type Account, clearExpiredCredentials, revokeCode, signIn } from "../accounts/credentials";
import {
  type FacebookSettings,
  facebookAccount,
  NO_PASSWORD,
  verifyFacebookToken,
} from "../accounts/facebook";
import { type PasswordHasher, type PasswordProblem, passwordProblem } from "../accounts/passwords";
import { EMAIL_MAX, isValidDate, isValidEmail, isValidUserName } from "../accounts/validation";
import type { Db } from "../db";
import { type Envelope, failure, type SerialisedEnvelope, serialisedSuccess, success } from "../envelope";
import { ErrorCode } from "../errors";
import type { Lang } from "../lang";
import { accountsByLoginKeys, addAccount, takenKeys } from "../repositories/accounts";
import { recordOwnPeriod } from "./dates";
import { privateTask } from "./private";
import type { TaskContext, TaskModule } from "./types";

export const PASSWORD_REFUSALS: Readonly<Record<PasswordProblem, ErrorCode>> = {
  mismatch: ErrorCode.PasswordMismatch,
  short: ErrorCode.PasswordTooShort,
  long: ErrorCode.PasswordTooLong,
  common: ErrorCode.CommonPassword,
};

/**
 * Issues a code for the account and answers its user record; then clears a batch of expired
 * codes, so that every sign-in takes away more of them than it adds.
 */
async function signedIn({ db, accounts, log }: TaskContext, account: Account, now: Date): Promise<Envelope> {
  const user = await signIn(db, account, now);
  await clearExpiredCredentials(db, accounts.codeLifetimes, now, log);
  return success({ user });
}

/** Which of the name and address is already taken, whatever the letter case, if either. */
async function takenBy(db: Db, usuarioLower: string, emailLower: string): Promise<ErrorCode | undefined> {
  const taken = await takenKeys(db, usuarioLower, emailLower);
  if (taken.usuario) return ErrorCode.UserNameTaken;
  if (taken.email) return ErrorCode.EmailTaken;
  return undefined;
}

/** The first refusal of the registration form, in the order of its fields, if any. */
function registrationRefusal(fields: Readonly<Record<string, string | undefined>>): ErrorCode | undefined {
  const { r_usuario = "", r_email = "", r_pais = "", r_pass = "", r_repass = "", fur = "" } = fields;
  if (!isValidUserName(r_usuario.trim())) return ErrorCode.InvalidUserName;
  if (!isValidEmail(r_email.trim())) return ErrorCode.InvalidEmail;
  if (!isCountryCode(r_pais)) return ErrorCode.UnknownCountry;
  const problem = passwordProblem(r_pass, r_repass);
  if (problem !== undefined) return PASSWORD_REFUSALS[problem];
  // The registration form requires the date.
  if (!isValidDate(fur)) return ErrorCode.InvalidFur;
  return undefined;
}

/** Creates an account and signs it in: the answer's `user` is its record with a fresh `code`. */
async function register(context: TaskContext): Promise<Envelope> {
  const { fields, lang, db, accounts } = context;
  const refusal = registrationRefusal(fields);
  if (refusal !== undefined) return failure(lang, refusal);
  const usuario = (fields.r_usuario ?? "").trim();
  const email = (fields.r_email ?? "").trim();
  const usuarioLower = usuario.toLowerCase();
  const emailLower = email.toLowerCase();

  const taken = await takenBy(db, usuarioLower, emailLower);
  if (taken !== undefined) return failure(lang, taken);

  const now = accounts.now();
  const account: Account = {
    id: randomUUID(),
    usuario,
    email,
    pais: fields.r_pais ?? "",
    fur: fields.fur ?? "",
    diary_version: 0,
  };
  const passwordHash = await accounts.hasher.hash(fields.r_pass ?? "");
  // The form's LMP is one she sets herself, as with setFur: the first record of her dating.
  const lmp = parseIsoDate(account.fur);
  try {
    await db.transaction().execute(async (trx) => {
      await addAccount(trx, {
        ...account,
        usuario_lower: usuarioLower,
        email_lower: emailLower,
        password_hash: passwordHash,
        created_at: now.toISOString(),
      });
      if (lmp !== null) await recordOwnPeriod(trx, account.id, lmp, now);
    });
  } catch (error) {
    // Another registration took the name or address since the check: the unique indexes refused it.
    const takenMeanwhile = await takenBy(db, usuarioLower, emailLower);
    if (takenMeanwhile !== undefined) return failure(lang, takenMeanwhile);
    throw error;
  }
  return signedIn(context, account, now);
}

interface Candidate {
  readonly account: Account;
  readonly passwordHash: string;
  /** The password to try against the account. */
  readonly password: string;
}

// A name or address is at least 3 characters; an address at most 254.
const SHORTEST_LOGIN = 3;

/**
 * The accounts that `code`, a user name or e-mail address immediately followed by the password,
 * could name: those whose name or address begins `code`, whatever the letter case, each with the
 * rest of `code` as its password. One indexed lookup over every prefix.
 */
async function candidatesFor(db: Db, code: string): Promise<Candidate[]> {
  const splitOf = new Map<string, number>();
  for (let end = SHORTEST_LOGIN; end <= Math.min(code.length, EMAIL_MAX); end += 1) {
    splitOf.set(code.slice(0, end).toLowerCase(), end);
  }
  const rows = await accountsByLoginKeys(db, [...splitOf.keys()]);
  const candidates: Candidate[] = [];
  for (const { usuario_lower, email_lower, password_hash, ...account } of rows) {
    // An account whose name and address both begin `code` is tried with both splits.
    for (const key of new Set([usuario_lower, email_lower])) {
      const split = splitOf.get(key);
      if (split !== undefined)
        candidates.push({ account, passwordHash: password_hash, password: code.slice(split) });
    }
  }
  return candidates;
}

/**
 * The accounts whose user name or e-mail address is `user`, whatever the letter case, with
 * `password`. No name or address holds white space, so none around `user` counts.
 */
async function candidatesNamed(db: Db, user: string, password: string): Promise<Candidate[]> {
  const key = user.trim().toLowerCase();
  if (key === "") return [];
  const rows = await accountsByLoginKeys(db, [key]);
  return rows.map(({ usuario_lower, email_lower, password_hash, ...account }) => ({
    account,
    passwordHash: password_hash,
    password,
  }));
}

/**
 * Whether `password` is the account's. An account made by a Facebook sign-in has no password at all:
 * nothing matches it, after the time of a real check so that such accounts cannot be told apart.
 */
async function passwordMatches(hasher: PasswordHasher, stored: string, password: string): Promise<boolean> {
  if (stored === NO_PASSWORD) return hasher.verifyNothing(password);
  return hasher.verify(stored, password);
}

/**
 * Signs in with `user` and `pass` when both are sent; otherwise with `code`, the two joined as
 * older apps send them. Joined, "pepa3798" + "Zanahoria…" reads the same as "pepa3798Z" +
 * "anahoria…": every account the text could name is tried, and when more than one accepts its
 * part as its password the sign-in is refused, never settled by a guess. An unknown user and a
 * wrong password get the same answer after about the same time.
 */
async function login(context: TaskContext): Promise<Envelope> {
  const { fields, lang, db, accounts, clientAddress } = context;
  const { user, pass, code = "" } = fields;
  const candidates =
    user !== undefined && pass !== undefined
      ? await candidatesNamed(db, user, pass)
      : await candidatesFor(db, code);
  // An account this address has failed to sign in to too often this hour is not tried from it.
  const failed = accounts.failedLogins;
  const blocked = await Promise.all(candidates.map((c) => failed.isBlocked(c.account.id, clientAddress)));
  const open = candidates.filter((_, i) => !blocked[i]);
  if (open.length === 0) {
    await accounts.hasher.verifyNothing(pass ?? code);
    return failure(lang, candidates.length === 0 ? ErrorCode.WrongCredentials : ErrorCode.TooManyRequests);
  }
  // After failures from anywhere, an account's password is tried only once their delay is over.
  await failed.waitBeforeTrying(open.map((c) => c.account.id));
  const accepted = new Map<string, Account>();
  for (const { account, passwordHash, password } of open) {
    if (await passwordMatches(accounts.hasher, passwordHash, password)) accepted.set(account.id, account);
  }
  const [only, ...others] = accepted.values();
  if (only !== undefined && others.length === 0) return signedIn(context, only, accounts.now());
  for (const id of new Set(open.map((c) => c.account.id))) {
    if (!accepted.has(id)) await failed.hit(id, clientAddress);
  }
  return failure(
    lang,
    accepted.size === 0 && open.length < candidates.length
      ? ErrorCode.TooManyRequests
      : ErrorCode.WrongCredentials,
  );
}

/**
 * The Facebook sign-in task, `loginFacebook`: signs in to the account of the Facebook user whose
 * `access_token` the app posts, creating it on the first sign-in. The posted `id`, `email` and
 * `name` are not trusted; a posted `id` that is not the token's user is refused. Without
 * settings the task only answers that the sign-in is not enabled.
 */
export function facebookTasks(facebook: FacebookSettings | undefined): TaskModule {
  async function loginFacebook(context: TaskContext): Promise<Envelope> {
    const { fields, lang, db, accounts, log } = context;
    if (facebook === undefined) return failure(lang, ErrorCode.FacebookDisabled);
    const verification = await verifyFacebookToken(facebook, fields.access_token ?? "");
    if (!verification.verified) {
      const { reason } = verification;
      if (reason === "unreachable" || reason === "graph-error") {
        log.warn({ reason }, "facebook sign-in could not be checked with the Graph API");
      } else {
        log.info({ reason }, "facebook sign-in refused");
      }
      return failure(lang, ErrorCode.FacebookUnverified);
    }
    const { profile } = verification;
    const postedId = (fields.id ?? "").trim();
    if (postedId !== "" && postedId !== profile.id) {
      log.info({ reason: "id-mismatch" }, "facebook sign-in refused");
      return failure(lang, ErrorCode.FacebookUnverified);
    }
    const now = accounts.now();
    const account = await facebookAccount(db, profile, now);
    return signedIn(context, account, now);
  }
  return { loginFacebook };
}

/** Stores the signed-in user's date of last period, as a record of her dating that she chose. */
async function setFur({ fields, lang, db, accounts }: TaskContext, account: Account): Promise<Envelope> {
  const text = fields.fur ?? "";
  // The dates refused are those the task has always refused (isValidDate's, which are fewer years).
  const fur = isValidDate(text) ? parseIsoDate(text) : null;
  if (fur === null) return failure(lang, ErrorCode.InvalidFur);
  const now = accounts.now();
  await db.transaction().execute((trx) => recordOwnPeriod(trx, account.id, fur, now));
  return success();
}

/**
 * The logout task, `logout`: revokes the `code` it carries, so that it signs nothing in any more;
 * the account's other codes (its other devices) keep working. Answers "Success" whether or not
 * the code was known, so that the answer tells nothing about it, and a logout sent twice (a retry
 * after a lost answer) is answered alike.
 */
async function logout({ fields, db }: TaskContext): Promise<Envelope> {
  await revokeCode(db, fields.code ?? "");
  return success();
}

// The names come from the runtime's region names and never change while it runs.
const countryAnswers = new Map<Lang, SerialisedEnvelope>();

/** The countries for the registration form, by name in the request's language. */
function paises({ lang }: TaskContext): SerialisedEnvelope {
  let answer = countryAnswers.get(lang);
  if (answer === undefined) {
    answer = serialisedSuccess({ paises: countriesIn(lang) });
    countryAnswers.set(lang, answer);
  }
  return answer;
}

export const accountTasks: TaskModule = { register, login, setFur: privateTask(setFur), paises, logout };
