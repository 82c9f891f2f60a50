// Deleting from a private section: she confirms first, the service deletes, and only then does the
// list change; a refusal shows the service's own message and changes nothing.

import { Lang } from "../i18n/lang";
import { encodeForm, type FormFields } from "../service/form";
import { TNotification } from "../service/notification";
import { isSuccess, wsdl } from "../service/wsdl";
import { confirmDialog } from "../ui/confirm";
import { removeRow } from "./cards";
import { refusalMessage } from "./refusal";

/** Asks to confirm `message`, then sends `fields`; `deleted` runs once the service has deleted. */
export async function confirmDeletion(
  message: string,
  confirmLabel: string,
  fields: FormFields,
  deleted: () => void,
): Promise<void> {
  const confirmed = await confirmDialog({
    message,
    confirmLabel,
    cancelLabel: Lang.getTrad("cancelar"),
    destructive: true,
  });
  if (!confirmed) return;
  await wsdl.getData(encodeForm(fields), "json", (answer) => {
    if (!isSuccess(answer)) {
      void TNotification.showError(refusalMessage(answer, Lang.getTrad("no_borrado")));
      return;
    }
    deleted();
  });
}

/**
 * Takes a deleted item's card off its list, and the list once it is empty, and puts the focus on
 * the next card's first control, or on `fallback` when no card is left.
 */
export function dropCard(row: HTMLLIElement | undefined, fallback: string): void {
  if (!row?.isConnected) return;
  const list = row.parentElement;
  const next = removeRow(row);
  if (list && !list.querySelector(".list-row")) list.remove();
  (next ?? document.querySelector<HTMLElement>(fallback))?.focus();
}
