// The main screen's layout for the tests of the private sections: the content area and both
// dialogs, as the real template has them, with a signed-in user held (or none).

import layout from "../../index.html?raw";
import { Tuser, type UserRecord } from "../service/user";

export function mountHome(user: UserRecord | null = { code: "c1" }): void {
  const parsed = new DOMParser().parseFromString(layout, "text/html");
  const template = parsed.getElementById("tpl-home");
  if (!(template instanceof HTMLTemplateElement)) throw new Error("no main screen template");
  document.body.replaceChildren(document.importNode(template.content, true));
  Tuser.user = user;
}

export function field<T extends Element>(formId: string, name: string): T {
  const form = document.getElementById(formId);
  if (!(form instanceof HTMLFormElement)) throw new Error(`no form ${formId}`);
  const el = form.elements.namedItem(name);
  if (!el) throw new Error(`no field ${name}`);
  return el as unknown as T;
}

export function dialogOpen(id: string): boolean {
  return (document.getElementById(id) as HTMLDialogElement | null)?.open ?? false;
}
