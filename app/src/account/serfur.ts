// The LMP entry screen, for a signed-in user whose record holds no LMP. The date field is
// read-only; the platform's date picker fills it, always as yyyy-mm-dd.

import { Lang, screenHook } from "../i18n/lang";
import { describeFault, TNotification } from "../service/notification";
import { Tuser } from "../service/user";
import { attachDatePicker } from "../ui/date-picker";
import { openScreen } from "../ui/screens";
import { formOf } from "./common";

function serfurTexts(): void {
  Lang.showTrad("fur", "#t_upfurelbl")
    .showTrad("continuar", "#t_setfur")
    .showTrad("fur_para_que", "#t_upfurinfo")
    .showTradPlaceHolder("elegir_fecha", "#t_upfure");
}

/** The platform's picker fills the read-only field with the date as it is, yyyy-mm-dd. */
function attachPicker(root: HTMLElement): void {
  const field = root.querySelector<HTMLInputElement>("#t_upfure");
  const picker = root.querySelector<HTMLInputElement>("#t_upfure_picker");
  if (!field || !picker) throw new Error("the screen has no date field");
  attachDatePicker(field, picker, (value) => {
    field.value = value;
  });
}

export function initSerfur(root: HTMLElement): void {
  attachPicker(root);
  // The same key as the login screen's hook: this one replaces it until the login screen is
  // built again.
  Lang.fns.set("login", screenHook(root, serfurTexts));
  Lang.updateLanguage();
  try {
    const form = formOf(root, "frmfur");
    form.addEventListener("submit", (event) => {
      event.preventDefault();
      const fur = root.querySelector<HTMLInputElement>("#t_upfure")?.value ?? "";
      if (fur === "") {
        void TNotification.showError(Lang.getTrad("selecione_fur"));
        return;
      }
      void Tuser.setFure(fur, () => openScreen("home", "flip"));
    });
  } catch (fault) {
    void TNotification.showError(describeFault(fault));
  }
}
