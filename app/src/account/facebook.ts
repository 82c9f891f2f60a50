// Facebook sign-in: the profile comes from the device's Facebook kit and goes to the service with
// task `loginFacebook`, together with the session's access token, with which the service checks
// that the profile is really that Facebook user's. The record of the answer is held and always
// stored, so a Facebook user is remembered without any remember box.

import { Lang } from "../i18n/lang";
import { type FacebookPermission, type FacebookProfile, platform } from "../platform";
import { offerDeviceDatings } from "../sections/dates-upload";
import { encodeForm } from "../service/form";
import { describeFault, TNotification } from "../service/notification";
import { isRecord } from "../service/record";
import { refusalMessage, Tuser } from "../service/user";
import { wsdl } from "../service/wsdl";
import { openScreen } from "../ui/screens";

const PERMISSIONS: readonly FacebookPermission[] = ["public_profile", "email"];
const PROFILE_PATH = "/me?fields=id,email,name";

/** A Facebook profile together with the token of the session it was read with. */
export type SignedProfile = FacebookProfile & { accessToken: string };

export interface FacebookSignIn {
  /** The Facebook button: log in with Facebook, then sign in with the service. */
  login(): Promise<void>;
  /**
   * At start-up: signs in again when the device holds a connected Facebook session, and does
   * nothing otherwise. `continuation` is accepted and not used: the sign-in opens its own screen.
   */
  getStatus(continuation?: () => void): Promise<void>;
  /**
   * Sends the profile to the service; a record without an LMP opens the LMP entry screen,
   * otherwise `continuation` runs.
   */
  loginSuccess(profile: SignedProfile, continuation?: () => void): Promise<void>;
}

const openHome = (): void => openScreen("home", "flip");

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** The profile of the current session; null (after the alert) when Facebook does not give it. */
async function lookUpProfile(): Promise<FacebookProfile | null> {
  try {
    return await platform().facebook.api(PROFILE_PATH, PERMISSIONS);
  } catch (fault) {
    console.warn("Facebook profile:", fault);
    await TNotification.showError(Lang.getTrad("error_connect_facebook"));
    return null;
  }
}

export const FBController: FacebookSignIn = {
  async login() {
    let accessToken: string;
    try {
      ({ accessToken } = await platform().facebook.login(PERMISSIONS));
    } catch (fault) {
      await TNotification.showError(describeFault(fault));
      return;
    }
    const profile = await lookUpProfile();
    if (profile) await this.loginSuccess({ ...profile, accessToken }, openHome);
  },

  async getStatus(_continuation) {
    let accessToken: string | undefined;
    try {
      const status = await platform().facebook.getLoginStatus();
      if (status.status !== "connected") return;
      accessToken = status.accessToken;
    } catch {
      // No session to resume (or no kit): the start screen simply stays.
      return;
    }
    const profile = await lookUpProfile();
    if (profile) await this.loginSuccess({ ...profile, accessToken: accessToken ?? "" }, openHome);
  },

  async loginSuccess(profile, continuation) {
    const body = encodeForm([
      ["id", text(profile.id)],
      ["email", text(profile.email)],
      ["name", text(profile.name)],
      // The lookup asks for the full name only, so there is never a last name to send.
      ["last_name", ""],
      ["access_token", profile.accessToken],
      ["task", "loginFacebook"],
    ]);
    let answered: Promise<void> = Promise.resolve();
    await wsdl.getData(body, "json", (envelope) => {
      const user = envelope.user;
      // Whatever the Ack: a record in the answer is the session; no record replaces nothing.
      if (!isRecord(user)) {
        answered = TNotification.showError(refusalMessage(envelope));
        return;
      }
      Tuser.hold(user, "always");
      // The dating she kept on this device, once sent, gives her record its LMP: the LMP entry
      // screen is then not needed.
      answered = offerDeviceDatings().then(() => {
        if (!user.fur) openScreen("serfur", "flip");
        else continuation?.();
      });
    });
    await answered;
  },
};
