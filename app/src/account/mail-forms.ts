// The password recovery and contact screens: a form checked and posted whole, whose outcome is
// alerted while the user stays on the screen.

import { Lang, screenHook, type TradKey } from "../i18n/lang";
import { TNotification } from "../service/notification";
import { isSuccess, wsdl } from "../service/wsdl";
import { attachValidation, type FieldRules, type Rule } from "../ui/validation";
import { attachBack, formBody, formOf } from "./common";

/**
 * What sets one mail screen apart from the other; the functions below take the rest from here.
 */
interface MailForm {
  /** The key of the screen's translation hook. */
  hook: string;
  /**
   * The form's id without the #, which formOf adds.
   */
  form: string;
  texts: () => void;
  /** Field → whether it only needs filling in or must also be an e-mail address; in order. */
  fields: ReadonlyArray<readonly [string, "required" | "email"]>;
  /**
   * Keys instead of texts, so the alert is looked up in the language active when the answer
   * arrives.
   */
  success: TradKey;
  failure: TradKey;
}

/**
 * An e-mail field gets the required rule first, so an empty one reports campo_requerido and "ana"
 * reports invalid_mail. The messages are looked up when the screen is set up.
 */
function rules(fields: MailForm["fields"]): FieldRules[] {
  const required: Rule = { kind: "required", message: Lang.getTrad("campo_requerido") };
  const email: Rule = { kind: "email", message: Lang.getTrad("invalid_mail") };
  return fields.map(([field, kind]) => ({ field, rules: kind === "email" ? [required, email] : [required] }));
}

/**
 * The answer callback returns nothing, so it leaves the alert's promise in `outcome`, which is
 * awaited after getData. If the callback does not run, `outcome` is already resolved and the wait
 * ends at once.
 */
async function send(form: HTMLFormElement, screen: MailForm): Promise<void> {
  let outcome: Promise<void> = Promise.resolve();
  await wsdl.getData(formBody(form), "json", (envelope) => {
    const sent = isSuccess(envelope);
    // Emptied before the alert opens; a refusal keeps the input for another try.
    if (sent) form.reset();
    // showError serves for the success text as well.
    outcome = TNotification.showError(Lang.getTrad(sent ? screen.success : screen.failure));
  });
  await outcome;
}

function initMailForm(root: HTMLElement, screen: MailForm): void {
  attachBack(root);
  Lang.fns.set(screen.hook, screenHook(root, screen.texts));
  const form = formOf(root, screen.form);
  attachValidation(form, rules(screen.fields), () => void send(form, screen));
  // Comes after the hook is registered, since this call is what fills in the texts for the first
  // time.
  Lang.updateLanguage();
}

const recpass: MailForm = {
  hook: "recpass",
  form: "frmrecpass",
  texts: () => {
    Lang.showTrad("info_intro_email", "#t_infoxt")
      .showTrad("enviar", "#t_signin")
      .showTrad("cancelar", "#t_btncancel");
  },
  fields: [["rec_email", "email"]],
  success: "msg_recupera_pass",
  failure: "error_enviar_email",
};

/**
 * The message field has no rule, so an empty message can be sent. The order here is that of the
 * checks; the request follows the form.
 */
const contacto: MailForm = {
  hook: "contacto",
  form: "frmcomtacto",
  texts: () => {
    Lang.showTrad("info_contacto", "#t_infoxt")
      .showTradPlaceHolder("nombre", "#con_nombre")
      .showTradPlaceHolder("email", "#con_email")
      .showTradPlaceHolder("mensaje", "#con_mensaje")
      .showTrad("enviar", "#t_signin")
      .showTrad("cancelar", "#t_btncancel");
  },
  fields: [
    ["con_email", "email"],
    ["con_nombre", "required"],
  ],
  success: "mensaje_enviado_ok",
  failure: "mensaje_error_enviar",
};

export function initRecpass(root: HTMLElement): void {
  initMailForm(root, recpass);
}

export function initContacto(root: HTMLElement): void {
  initMailForm(root, contacto);
}
