// The next appointment, as a card for the main screen's Today view: her first appointment that is
// not over, with a way into the agenda; nothing when she has none coming or is signed out. Asking
// for her appointments also keeps this device's reminders up to date (on the web they come only
// while Lunela is open, so they are scheduled again at each opening).

import "./agenda-next.css";
import { encodeForm } from "../service/form";
import { loadThen } from "../service/lazy";
import { Tuser } from "../service/user";
import { isSuccess, wsdl } from "../service/wsdl";
import { recordSection } from "../ui/screens";
import { syncReminders } from "./agenda-alerts";
import { cardText } from "./agenda-card-texts";
import { type Cita, nextCita, readCitas } from "./agenda-data";
import { whatText, whenText } from "./agenda-format";

/** The card of `cita`. */
export function nextAppointmentCard(cita: Cita): HTMLElement {
  const card = document.createElement("article");
  card.className = "next-cita";
  const title = document.createElement("h3");
  title.textContent = cardText("proxima_cita");
  const when = document.createElement("p");
  when.className = "next-cita-when";
  when.textContent = whenText(cita);
  const what = document.createElement("p");
  what.className = "next-cita-what";
  what.textContent = whatText(cita);
  const open = document.createElement("button");
  open.type = "button";
  open.className = "next-cita-open";
  open.textContent = cardText("ver_agenda");
  open.addEventListener("click", () => {
    recordSection("agenda");
    void loadThen(
      () => import("./agenda"),
      (m) => m.getAgenda(),
    );
  });
  card.append(title, when, what, open);
  return card;
}

/**
 * The card of her next appointment for the Today view, or null when none is left, the service
 * refuses, or she is signed out (then nothing is asked).
 */
export async function nextAppointment(): Promise<HTMLElement | null> {
  if (!Tuser.user) return null;
  let card: HTMLElement | null = null;
  await wsdl.getDataSilent(encodeForm(Tuser.taskWithCode("getAgenda")), "json", (answer) => {
    if (!isSuccess(answer)) return;
    const citas = readCitas(answer.citas);
    void syncReminders(citas);
    const next = nextCita(citas, new Date());
    if (next !== null) card = nextAppointmentCard(next);
  });
  return card;
}
