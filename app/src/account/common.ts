// What the account screens share: the Facebook button, the cancel buttons and the form body.

import type { IconNode } from "lucide";
import { encodeForm } from "../service/form";
import { addIcons, fillIcons } from "../ui/icons";
import { FBController } from "./facebook";

const Facebook: IconNode = [
  ["path", { d: "M18 2h-3a5 5 0 0 0-5 5v3H7v4h3v8h4v-8h3l1-4h-4V7a1 1 0 0 1 1-1h3z" }],
];

/** Draws the Facebook icon and attaches the button: each tap starts a Facebook sign-in. */
export function attachFacebook(root: HTMLElement): void {
  addIcons({ facebook: Facebook });
  fillIcons(root);
  root.querySelector("#btn_facebook")?.addEventListener("click", () => {
    void FBController.login();
  });
}

/** Cancel buttons step back in the history, exactly as the device's back action does. */
export function attachBack(root: HTMLElement): void {
  for (const button of root.querySelectorAll("[data-back]")) {
    button.addEventListener("click", () => history.back());
  }
}

/** The form's fields in their order, form-encoded. */
export function formBody(form: HTMLFormElement): string {
  const fields: Array<[string, string]> = [];
  for (const [name, value] of new FormData(form)) fields.push([name, String(value)]);
  return encodeForm(fields);
}

export function formOf(root: HTMLElement, id: string): HTMLFormElement {
  const form = root.querySelector(`#${id}`);
  if (!(form instanceof HTMLFormElement)) throw new Error(`the screen has no form ${id}`);
  return form;
}
