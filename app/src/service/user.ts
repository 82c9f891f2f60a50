// The session: the signed-in user's record, held for the life of the process and, when the user
// asked to be remembered, stored as JSON under "user" in the app's private store. It alone handles
// the record's credential `code`: the sign-in screens hand it the records to hold, and every
// request made for the user takes its opening fields from `taskWithCode`. It reads no screen:
// the screens pass what was typed.

import { Lang } from "../i18n/lang";
import { platform } from "../platform";
import { openScreen, type ScreenName } from "../ui/screens";
import { encodeForm, FORM_MEDIA_TYPE } from "./form";
import { TNotification } from "./notification";
import { isRecord } from "./record";
import { type Envelope, isSuccess, type SessionEnding, send, wsdl } from "./wsdl";

/** The user object as the service returns it; kept and stored whole, as received. */
export type UserRecord = {
  /** The credential sent as field `code` with every private task. */
  code?: string;
  /** The last menstrual period, yyyy-mm-dd; missing or empty when not given. */
  fur?: string;
  rememberme?: unknown;
  identif?: unknown;
  [member: string]: unknown;
};

/** The store key of the remembered record. */
export const USER_KEY = "user";

/**
 * How a record that becomes the session is kept beyond this run: not at all; by the remember rule
 * of the password sign-in, written only when no record is stored yet (one stored already is kept,
 * not replaced); or written in place of whatever is stored.
 */
export type StoreRule = "never" | "unlessStored" | "always";

/** What the login screen says when the service has ended her session, and the name to sign in with. */
export interface EndedSession {
  /** The message, in the current language. */
  message(): string;
  /** The user name (or, without one, the address) of the record that was held. */
  readonly usuario: string;
}

export interface Session {
  /** The held record, or null when nobody is signed in. */
  user: UserRecord | null;
  /** The held record; when none is held, the remembered one (which is then held). */
  getUser(): UserRecord | null;
  /** Makes `record` the session, and stores it as `rule` says. */
  hold(record: UserRecord, rule: StoreRule): void;
  /**
   * The fields that begin a request of `task`: `task`, then the held record's `code` when a
   * record is held (no `code` field at all otherwise).
   */
  taskWithCode(task: string): Array<readonly [string, string]>;
  /**
   * Erases the whole store, forgets the record and, given a target, shows it with "flip". The
   * record's code is also sent to the service to be revoked, without waiting for it: the logout
   * on the device never depends on the answer, nor on there being a connection.
   */
  logout(target?: ScreenName): void;
  /**
   * The service has refused the held record's code (`ending`): forgets the record, here and in
   * the store (the other settings stay, and so do the drafts of what she typed), and opens the
   * login screen, which says why. Answers false, changing nothing, for an unknown code while no
   * record is held: that refusal is then the screen's to show.
   */
  endSession(ending: SessionEnding): boolean;
  /** Why the session ended, once: the login screen takes it to show it. */
  takeEndedSession(): EndedSession | null;
  /**
   * Runs `callback` when a record is held; otherwise alerts and logs out to the start screen.
   * Kept for the app's public interface; no screen calls it.
   */
  executeFunctionUserExists(callback: () => void): Promise<void>;
  /**
   * Sets the held record's `identif`, storing the record again when it is remembered.
   * Kept for the app's public interface; no screen calls it.
   */
  updateIdentificatorUser(identifier: unknown): void;
  /**
   * The password sign-in: sends the user and password texts, joined, as `code`, and each as it
   * is, as `user` and `pass`; applies the answer with `setSessionLogin`, asking `remember` then
   * (the remember box counts as it is when the answer arrives). Settles once the answer is
   * applied, with whether the user is now signed in.
   */
  Login(user: string, pass: string, remember: () => boolean): Promise<boolean>;
  /**
   * Holds the signed-in record, stores it by the remember rule when `remember`, and opens the
   * main screen; settles with whether the record is held.
   */
  setSessionLogin(envelope: Envelope, remember: boolean): Promise<boolean>;
  /**
   * Stores `fur`, the LMP picked in the LMP entry screen, on the service; on "Success" the held
   * record takes it (the stored copy does not) and `continuation` runs.
   */
  setFure(fur: string, continuation: () => void): Promise<void>;
}

/** The refusal text of a "Failed" answer; an answer without one reads as a faulty answer. */
export function refusalMessage(envelope: Envelope): string {
  const msg = envelope.error?.msg;
  return typeof msg === "string" ? msg : Lang.getTrad("error_response_server");
}

/**
 * The remembered record. A stored text that is not a JSON object (a write cut short, a foreign
 * value) would otherwise stop the start screen; it counts as nothing stored and is removed.
 */
function loadStored(): UserRecord | null {
  const store = platform().store;
  const text = store.get(USER_KEY);
  if (text === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  if (isRecord(parsed)) return parsed;
  console.warn(`the stored "${USER_KEY}" is not a user record and was removed`);
  store.remove(USER_KEY);
  return null;
}

/**
 * Asks the service to revoke `code`, best effort. No busy indicator and no alert: a failure, a
 * refusal and a missing connection alike leave the code to expire on its own. `keepalive` lets
 * the request outlive the page, should the logout be followed by closing it.
 */
function revokeOnService(code: string): void {
  try {
    send(wsdl.cfg.url, {
      method: "POST",
      headers: { "Content-Type": FORM_MEDIA_TYPE },
      body: encodeForm([
        ["task", "logout"],
        ["code", code],
      ]),
      cache: "no-store",
      keepalive: true,
    }).catch(() => {});
  } catch {}
}

/** The session ended by the service, until the login screen takes it. */
let ended: EndedSession | null = null;

export const Tuser: Session = {
  user: null,

  getUser() {
    if (!this.user) this.user = loadStored();
    return this.user;
  },

  hold(record, rule) {
    const store = platform().store;
    if (rule === "always" || (rule === "unlessStored" && store.get(USER_KEY) === null)) {
      store.set(USER_KEY, JSON.stringify(record));
    }
    this.user = record;
  },

  taskWithCode(task) {
    return this.user
      ? [
          ["task", task],
          ["code", String(this.user.code ?? "")],
        ]
      : [["task", task]];
  },

  logout(target) {
    const code = this.getUser()?.code;
    // Everything goes, the language choice included, not only the record.
    platform().store.clear();
    this.user = null;
    if (typeof code === "string" && code !== "") revokeOnService(code);
    if (target) openScreen(target, "flip");
  },

  endSession({ reason, answer }) {
    const held = this.getUser();
    if (reason === "unknown" && held === null) return false;
    const usuario = [held?.usuario, held?.email].find((name) => typeof name === "string" && name !== "");
    ended = {
      // An expired code is the app's own case; any other refusal says what it is in the service's words.
      message: reason === "expired" ? () => Lang.getTrad("sesion_caducada") : () => refusalMessage(answer),
      usuario: typeof usuario === "string" ? usuario : "",
    };
    platform().store.remove(USER_KEY);
    this.user = null;
    openScreen("login", "flip");
    return true;
  },

  takeEndedSession() {
    const taken = ended;
    ended = null;
    return taken;
  },

  async executeFunctionUserExists(callback) {
    if (this.user) {
      callback();
      return;
    }
    await TNotification.showError(Lang.getTrad("error_debe_identificarse"));
    this.logout("index");
  },

  updateIdentificatorUser(identifier) {
    if (!this.user) throw new Error("no user record is held");
    this.user.identif = identifier;
    if (this.user.rememberme) platform().store.set(USER_KEY, JSON.stringify(this.user));
  },

  async Login(user, pass, remember) {
    // `code` joins the two as older services expect; services that know `user` and `pass` take
    // those instead, since the joined text can name two accounts.
    const body = encodeForm([
      ["task", "login"],
      ["code", user + pass],
      ["user", user],
      ["pass", pass],
    ]);
    let applied: Promise<boolean> = Promise.resolve(false);
    await wsdl.getData(body, "json", (envelope) => {
      applied = this.setSessionLogin(envelope, remember());
    });
    return applied;
  },

  async setSessionLogin(envelope, remember) {
    if (!isSuccess(envelope)) {
      await TNotification.showError(refusalMessage(envelope));
      return false;
    }
    const user = envelope.user;
    // Nothing empty may become the session: without a record the user stays signed out.
    if (!isRecord(user)) {
      await TNotification.showError(Lang.getTrad("login_sin_usuario"));
      return false;
    }
    this.hold(user, remember ? "unlessStored" : "never");
    openScreen("home", "flip");
    return true;
  },

  async setFure(fur, continuation) {
    if (!this.user) {
      await TNotification.showError("no user record is held");
      return;
    }
    const body = encodeForm([...this.taskWithCode("setFur"), ["fur", fur]]);
    await wsdl.getData(body, "json", (envelope) => {
      if (!isSuccess(envelope) || !this.user) return;
      this.user.fur = fur;
      continuation();
    });
  },
};
