// The session: the signed-in user's record, held for the life of the process and, when the user
// asked to be remembered, stored as JSON under "user" in the app's private store.

import { Lang } from "../i18n/lang";
import { platform } from "../platform";
import { openScreen, type ScreenName } from "../ui/screens";
import { TNotification } from "./notification";
import { isRecord } from "./record";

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
};
