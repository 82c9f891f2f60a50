// Deleting from a private section: she confirms first, the service deletes, and only then does the
// list change; a refusal shows the service's own message and changes nothing. An item is deleted
// once at a time: while its deletion is on its way, another tap on any of its delete controls
// does nothing, so a second request never follows the first to be told that the item it deleted
// is not found. (While she is asked to confirm, the page behind the question takes no taps.)

import { Lang } from "../i18n/lang";
import { encodeForm, type FormFields } from "../service/form";
import { TNotification } from "../service/notification";
import { isSuccess, wsdl } from "../service/wsdl";
import { confirmDialog } from "../ui/confirm";
import { contentArea } from "../ui/content-area";
import { removeRow } from "./cards";
import { refusalMessage } from "./refusal";

/** The items whose deletion is on its way. */
const deleting = new WeakSet<object>();

/**
 * Asks to confirm `message`, then sends `fields` to delete `item` (or a part of it);
 * `deleted` runs once the service has deleted. Nothing happens while `item` is being deleted.
 */
export async function confirmDeletion(
  item: object,
  message: string,
  confirmLabel: string,
  fields: FormFields,
  deleted: () => void,
): Promise<void> {
  if (deleting.has(item)) return;
  const confirmed = await confirmDialog({
    message,
    confirmLabel,
    cancelLabel: Lang.getTrad("cancelar"),
    destructive: true,
  });
  // A question that closes hands focus back at once, and answers a moment later: a second one
  // may have been asked and confirmed meanwhile, whose deletion is then already on its way.
  if (!confirmed || deleting.has(item)) return;
  deleting.add(item);
  try {
    await wsdl.getData(encodeForm(fields), "json", (answer) => {
      if (!isSuccess(answer)) {
        void TNotification.showError(refusalMessage(answer, Lang.getTrad("no_borrado")));
        return;
      }
      deleted();
    });
  } finally {
    deleting.delete(item);
  }
}

/**
 * Takes a deleted item's card off its list, and the list once it is empty, and puts the focus on
 * the next card's first control, or, when no card is left, on the content area's element that
 * the selector `fallback` finds.
 */
export function dropCard(row: HTMLLIElement | undefined, fallback: string): void {
  if (!row?.isConnected) return;
  const list = row.parentElement;
  const next = removeRow(row);
  if (list && !list.querySelector(".list-row")) list.remove();
  (next ?? contentArea()?.querySelector<HTMLElement>(fallback))?.focus();
}
