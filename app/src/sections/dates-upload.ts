// At a sign-in, the dating she gave on this device while signed out can go to her account. She is
// asked first; yes sends each record with `setFechas`, oldest first (so that the service's latest
// record of each method, and her choice, are the ones she gave last), each with the request id it
// was kept with, and takes it off the device once the service has answered it. No leaves them on
// the device, to be offered again at the next sign-in.

import { TNotification } from "../service/notification";
import { Tuser } from "../service/user";
import { isSuccess } from "../service/wsdl";
import { confirmDialog } from "../ui/confirm";
import { contentArea } from "../ui/content-area";
import { fillIn } from "./dates-card";
import { type DatingFields, type DeviceDating, deviceDatings, dropDeviceDating } from "./dates-records";
import { setFechas } from "./dates-remote";
import { datesText } from "./dates-texts";
import { refusalMessage } from "./refusal";

/** The method's own fields of a kept record, without what only the device keeps. */
function fieldsOf(record: DeviceDating): DatingFields {
  const { creado: _creado, usar: _usar, rid: _rid, ...fields } = record;
  return fields as DatingFields;
}

/**
 * Offers to send the records kept on the device to the account just signed in; settles once she
 * has answered and, if she said yes, the records have been sent. Nothing is asked without a
 * record kept, or without an account. A record the service refuses (its date has become too long
 * ago) is not kept: she is told why. Without an answer the rest stay for the next sign-in.
 */
export async function offerDeviceDatings(): Promise<void> {
  const records = deviceDatings();
  if (records.length === 0 || !Tuser.user) return;
  const send = await confirmDialog({
    message: datesText("subir_fechas_pregunta"),
    confirmLabel: datesText("enviar"),
    cancelLabel: datesText("ahora_no"),
  });
  if (!send) return;
  const refusals: string[] = [];
  for (const record of records) {
    const answer = await setFechas(fieldsOf(record), record.usar, record.rid);
    if (!answer.answered) break;
    dropDeviceDating(record.rid);
    if (!isSuccess(answer.envelope))
      refusals.push(refusalMessage(answer.envelope, datesText("datos_no_modificados")));
  }
  if (refusals.length > 0)
    await TNotification.showError(fillIn(datesText("fechas_no_enviadas"), { motivo: refusals.join(" ") }));
  await redrawToday();
}

/** The Today view, when it shows, is drawn again with the dating just sent. */
async function redrawToday(): Promise<void> {
  if (!contentArea()?.querySelector(".today")) return;
  const { showToday } = await import("./today");
  await showToday();
}
