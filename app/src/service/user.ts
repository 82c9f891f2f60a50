// The session: the signed-in user's record, held for the life of the process and, when the user
// asked to be remembered, stored as JSON under "user" in the app's private store.

import { Lang } from "../i18n/lang";
import { platform } from "../platform";
import { openScreen, type ScreenName } from "../ui/screens";
import { encodeForm } from "./form";
import { describeFault, TNotification } from "./notification";
import { isRecord } from "./record";
import { type Envelope, isSuccess, wsdl } from "./wsdl";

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

export interface Session {
  /** The held record, or null when nobody is signed in. */
  user: UserRecord | null;
  /** The held record; when none is held, the remembered one (which is then held). */
  getUser(): UserRecord | null;
  /** Erases the whole store, forgets the record and, given a target, shows it with "flip". */
  logout(target?: ScreenName): void;
  /** Runs `callback` when a record is held; otherwise alerts and logs out to the start screen. */
  executeFunctionUserExists(callback: () => void): Promise<void>;
  /** Sets the held record's `identif`, storing the record again when it is remembered. */
  updateIdentificatorUser(identifier: unknown): void;
  /**
   * The password sign-in: sends the login form's user and password texts, joined, as `code`,
   * and each as it is, as `user` and `pass`; applies the answer with `setSessionLogin`. Settles
   * once the answer is applied.
   */
  Login(): Promise<void>;
  /** Holds the signed-in record, stores it under the remember rule and opens the main screen. */
  setSessionLogin(envelope: Envelope): Promise<void>;
  /**
   * Stores the LMP typed in the LMP entry screen on the service; on "Success" the held record
   * takes it (the stored copy does not) and `continuation` runs.
   */
  setFure(continuation: () => void): Promise<void>;
}

function fieldValue(id: string): string {
  const field = document.getElementById(id);
  if (!(field instanceof HTMLInputElement)) throw new Error(`the screen has no field ${id}`);
  return field.value;
}

function clearField(id: string): void {
  const field = document.getElementById(id);
  if (field instanceof HTMLInputElement) field.value = "";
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

export const Tuser: Session = {
  user: null,

  getUser() {
    if (!this.user) this.user = loadStored();
    return this.user;
  },

  logout(target) {
    // Everything goes, the language choice included, not only the record.
    platform().store.clear();
    this.user = null;
    if (target) openScreen(target, "flip");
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

  async Login() {
    let body: string;
    try {
      const user = fieldValue("user");
      const pass = fieldValue("pass");
      // `code` joins the two as older services expect; services that know `user` and `pass` take
      // those instead, since the joined text can name two accounts.
      body = encodeForm([
        ["task", "login"],
        ["code", user + pass],
        ["user", user],
        ["pass", pass],
      ]);
    } catch (fault) {
      await TNotification.showError(describeFault(fault));
      return;
    }
    let applied: Promise<void> = Promise.resolve();
    await wsdl.getData(body, "json", (envelope) => {
      applied = this.setSessionLogin(envelope);
    });
    await applied;
  },

  async setSessionLogin(envelope) {
    if (!isSuccess(envelope)) {
      await TNotification.showError(refusalMessage(envelope));
      return;
    }
    const user = envelope.user;
    // Nothing empty may become the session: without a record the user stays signed out.
    if (!isRecord(user)) {
      await TNotification.showError(Lang.getTrad("login_sin_usuario"));
      return;
    }
    const remember = document.getElementById("rememberme");
    const store = platform().store;
    // Remember rule: a record stored already is kept, not replaced.
    if (remember instanceof HTMLInputElement && remember.checked && store.get(USER_KEY) === null) {
      store.set(USER_KEY, JSON.stringify(user));
    }
    clearField("user");
    clearField("pass");
    this.user = user;
    openScreen("home", "flip");
  },

  async setFure(continuation) {
    let body: string;
    let fur: string;
    try {
      if (!this.user) throw new Error("no user record is held");
      fur = fieldValue("t_upfure");
      body = encodeForm([
        ["task", "setFur"],
        ["code", String(this.user.code ?? "")],
        ["fur", fur],
      ]);
    } catch (fault) {
      await TNotification.showError(describeFault(fault));
      return;
    }
    await wsdl.getData(body, "json", (envelope) => {
      if (!isSuccess(envelope) || !this.user) return;
      this.user.fur = fur;
      continuation();
    });
  },
};
