// The registration screen: the account form, its countries from the service, its checks, and the
// way on to the main screen (signed in for this run only) or to the login screen.

import { Lang, screenHook } from "../i18n/lang";
import { platform } from "../platform";
import { offerDeviceDatings } from "../sections/dates-upload";
import { encodeForm } from "../service/form";
import { TNotification } from "../service/notification";
import { isRecord } from "../service/record";
import { refusalMessage, Tuser } from "../service/user";
import { type Envelope, isSuccess, wsdl } from "../service/wsdl";
import { openScreen } from "../ui/screens";
import { attachValidation, type FieldRules } from "../ui/validation";
import { attachBack, attachFacebook, formBody, formOf } from "./common";

/** Field → the key of its caption and hint. */
const captions = [
  ["r_usuario", "#t_usurio", "usuario"],
  ["r_email", "#t_email", "email"],
  ["r_pais", "#t_pais", "pais"],
  ["r_pass", "#t_pass", "contrasena"],
  ["r_repass", "#t_repass", "re_pass"],
  ["fur", "#t_fur", "fecha_ultima_regla"],
] as const;

function registroTexts(): void {
  for (const [field, caption, key] of captions) {
    Lang.showTradPlaceHolder(key, `#${field}`).showTrad(key, caption);
  }
  Lang.showTrad("registrarme", "#t_signin")
    .showTrad("cancelar", "#t_cancel")
    .showTrad("login_con_facebook", "#loginwidthfacebook");
}

function registroRules(): FieldRules[] {
  const required = { kind: "required", message: Lang.getTrad("campo_requerido") } as const;
  return [
    { field: "r_usuario", rules: [required] },
    { field: "r_email", rules: [required, { kind: "email", message: Lang.getTrad("invalid_mail") }] },
    { field: "r_pais", rules: [required] },
    {
      field: "r_pass",
      rules: [required, { kind: "equalTo", other: "r_repass", message: Lang.getTrad("pass_notmatch") }],
    },
    { field: "fur", rules: [required] },
  ];
}

/**
 * The region of the device's language, as a country code: "es-MX" → "MX"; a language without
 * one names its most likely region ("es" → "ES"). Undefined when there is none to tell.
 */
function deviceRegion(): string | undefined {
  try {
    const locale = new Intl.Locale(platform().language.preferredLanguage());
    return locale.region ?? locale.maximize().region;
  } catch {
    // No language reported, or not a language tag.
    return undefined;
  }
}

/**
 * Lists the countries of the answer, whatever its `Ack`; an answer without them changes nothing.
 * The device's own country is chosen, when listed, else the first; a reset of the form returns
 * to it.
 */
function listCountries(select: HTMLSelectElement, envelope: Envelope): void {
  const countries = envelope.paises;
  if (!Array.isArray(countries)) return;
  const options = countries.filter(isRecord).map((country) => {
    const option = document.createElement("option");
    option.value = String(country.id ?? "");
    option.textContent = String(country.pais ?? "");
    return option;
  });
  select.replaceChildren(...options);
  const region = deviceRegion();
  const chosen = options.find((option) => option.value === region) ?? options[0];
  if (chosen) chosen.defaultSelected = true;
  select.selectedIndex = chosen ? options.indexOf(chosen) : -1;
}

async function register(form: HTMLFormElement): Promise<void> {
  let applied: Promise<void> = Promise.resolve();
  await wsdl.getData(formBody(form), "json", (envelope) => {
    applied = registered(form, envelope);
  });
  await applied;
}

async function registered(form: HTMLFormElement, envelope: Envelope): Promise<void> {
  if (!isSuccess(envelope)) {
    await TNotification.showError(refusalMessage(envelope));
    return;
  }
  form.reset();
  await TNotification.showError(Lang.getTrad("usuario_registrado_correctamente"));
  // A record from the registration is held for this run only: it is never stored.
  if (isRecord(envelope.user)) {
    Tuser.hold(envelope.user, "never");
    // The dating she kept on this device can go to her new account before her Today view shows.
    await offerDeviceDatings();
    openScreen("home", "slide");
  } else {
    openScreen("login", "slide");
  }
}

/** Settles once the country list has been answered; tests await it. */
export function initRegistro(root: HTMLElement): Promise<void> {
  attachFacebook(root);
  attachBack(root);
  Lang.fns.set("registro", screenHook(root, registroTexts));
  const form = formOf(root, "frmregistro");
  attachValidation(form, registroRules(), () => void register(form));
  const select = form.elements.namedItem("r_pais");
  const countries = wsdl.getData(encodeForm([["task", "paises"]]), "json", (envelope) => {
    if (select instanceof HTMLSelectElement) listCountries(select, envelope);
  });
  Lang.updateLanguage();
  return countries;
}
