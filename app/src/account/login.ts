// The login screen: the password sign-in form, the remember box and the links to the recovery
// and contact screens. The screen reads its fields; the sign-in itself is `Tuser.Login`.

import { Lang, screenHook } from "../i18n/lang";
import { offerDeviceDatings } from "../sections/dates-upload";
import { describeFault, TNotification } from "../service/notification";
import { type EndedSession, Tuser } from "../service/user";
import { openScreen, replaceScreen } from "../ui/screens";
import { attachFacebook, formOf } from "./common";

function loginTexts(): void {
  Lang.showTrad("usuario_email", "#t_emoruser")
    .showTrad("contrasena", "#t_passlogin")
    .showTrad("recordarme", "#rememb")
    .showTrad("entrar", "#t_regentrar")
    .showTrad("login_con_facebook", "#loginwidthfacebook")
    .showTrad("recuperar_datos_acceso", "#t_recpass")
    .showTrad("contacto", "#t_contacto");
}

function inputOf(form: HTMLFormElement, name: string): HTMLInputElement {
  const field = form.elements.namedItem(name);
  if (!(field instanceof HTMLInputElement)) throw new Error(`the screen has no field ${name}`);
  return field;
}

/**
 * Signs in with what she typed; once she is signed in, both fields are emptied and the dating she
 * kept on this device is offered to her account.
 */
async function signIn(form: HTMLFormElement): Promise<void> {
  let fields: readonly [HTMLInputElement, HTMLInputElement, HTMLInputElement];
  try {
    fields = [inputOf(form, "user"), inputOf(form, "pass"), inputOf(form, "rememberme")];
  } catch (fault) {
    await TNotification.showError(describeFault(fault));
    return;
  }
  const [user, pass, remember] = fields;
  // The remember box counts as it is when the answer arrives.
  if (await Tuser.Login(user.value, pass.value, () => remember.checked)) {
    user.value = "";
    pass.value = "";
    await offerDeviceDatings();
  }
}

/**
 * Says, above the form, why she is asked to sign in again, and puts the name she signed in with
 * into the user field (unless she has typed one already), so that only the password is left.
 */
function showEndedSession(root: HTMLElement, ended: EndedSession): void {
  const notice = root.querySelector<HTMLElement>("#login_aviso");
  const user = root.querySelector<HTMLInputElement>("#user");
  if (user && user.value === "") user.value = ended.usuario;
  if (!notice) return;
  notice.hidden = false;
  // After the screen has put focus on its heading, which it does right after this when the
  // screen's code was loaded already: focused, the message is what a screen reader says first.
  queueMicrotask(() => notice.focus({ preventScroll: true }));
}

export function initLogin(root: HTMLElement): void {
  attachFacebook(root);
  const ended = Tuser.takeEndedSession();
  Lang.fns.set(
    "login",
    screenHook(root, () => {
      loginTexts();
      const notice = root.querySelector("#login_aviso");
      if (ended && notice) notice.textContent = ended.message();
    }),
  );
  Lang.updateLanguage();
  if (ended) showEndedSession(root, ended);
  root.querySelector("#t_recpass")?.addEventListener("click", () => openScreen("recpass", "slide"));
  root.querySelector("#t_contacto")?.addEventListener("click", () => openScreen("contacto", "slide"));

  try {
    const form = formOf(root, "frmlogin");
    // The user field is declared for e-mail input but takes a user name as well: nothing is checked.
    form.noValidate = true;
    form.addEventListener("submit", (event) => {
      event.preventDefault();
      void signIn(form);
    });
    // A user known already (held, or remembered from an earlier run) needs no sign-in.
    // The screen is still being built here, so the main screen opens right after, in the login
    // screen's place: back from it returns to where the user came from, not to this forwarder.
    if (Tuser.getUser()) {
      form.reset();
      queueMicrotask(() => replaceScreen("home", "flip"));
    }
  } catch (fault) {
    void TNotification.showError(describeFault(fault));
  }
}
