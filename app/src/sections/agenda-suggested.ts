// The suggested schedule, under the agenda: the usual appointments of a pregnancy dated from her
// LMP, each with its day and a tick box (ticked unless its day has gone by or it is already in
// her agenda), added with one tap; without her dates, an invitation to give them. Its sources are
// named under it.

import { type CalendarDate, localDate, parseIsoDate, sameDate } from "../../../core/calendar-date";
import { TNotification } from "../service/notification";
import { Tuser } from "../service/user";
import { openScreen } from "../ui/screens";
import type { Cita, CitaTipo } from "./agenda-data";
import { dayText } from "./agenda-format";
import { isPast, type Suggestion, type SuggestionKey, suggestedSchedule } from "./agenda-schedule";
import { type AgendaKey, agendaText } from "./agenda-texts";

/** A suggestion she ticked, as the agenda adds it: its name goes into the notes. */
export interface ChosenSuggestion {
  readonly key: SuggestionKey;
  readonly tipo: CitaTipo;
  readonly fecha: CalendarDate;
  readonly notas: string;
}

export interface SuggestedPanelOptions {
  readonly citas: readonly Cita[];
  /** Open at first (when her agenda is empty). */
  readonly open: boolean;
  readonly add: (chosen: readonly ChosenSuggestion[]) => Promise<void>;
  /** Today, on the device's calendar. */
  readonly today?: CalendarDate;
}

const NAMES: Readonly<Record<Exclude<SuggestionKey, `contacto-${number}`>, AgendaKey>> = {
  "ecografia-datacion": "sugerido_ecografia_datacion",
  "ecografia-anomalias": "sugerido_ecografia_anomalias",
  glucosa: "sugerido_glucosa",
  "tos-ferina": "sugerido_tos_ferina",
};

/** The suggestion's name in the current language. */
export function suggestionName(suggestion: Suggestion): string {
  if (suggestion.key === "contacto-1") return agendaText("sugerido_contacto_1");
  if (suggestion.key.startsWith("contacto-")) {
    return agendaText("sugerido_contacto").replace("{n}", String(suggestion.weeks));
  }
  return agendaText(NAMES[suggestion.key as keyof typeof NAMES]);
}

/** Whether her agenda already holds an appointment of that kind on that day. */
function alreadyIn(citas: readonly Cita[], suggestion: Suggestion): boolean {
  return citas.some((c) => c.tipo === suggestion.tipo && sameDate(c.fecha, suggestion.fecha));
}

/** Her LMP, the signed-in account's `fur`; null when she has not given her dates. */
function herLmp(): CalendarDate | null {
  const fur = Tuser.user?.fur;
  return typeof fur === "string" ? parseIsoDate(fur) : null;
}

export function suggestedPanel(options: SuggestedPanelOptions): HTMLDetailsElement {
  const panel = document.createElement("details");
  panel.className = "agenda-suggested";
  panel.open = options.open;
  const summary = document.createElement("summary");
  summary.textContent = agendaText("sugerido_titulo");
  panel.append(summary);
  const lmp = herLmp();
  if (lmp === null) {
    const invite = document.createElement("p");
    invite.textContent = agendaText("sugerido_sin_fechas");
    const dates = document.createElement("button");
    dates.type = "button";
    dates.className = "private-button";
    dates.textContent = agendaText("sugerido_poner_fechas");
    dates.addEventListener("click", () => openScreen("serfur", "slide"));
    panel.append(invite, dates);
    return panel;
  }
  const today = options.today ?? localDate(new Date());
  const intro = document.createElement("p");
  intro.textContent = agendaText("sugerido_intro");
  const form = document.createElement("form");
  form.className = "suggested-form";
  const list = document.createElement("ul");
  list.className = "suggested-list";
  const boxes: Array<readonly [HTMLInputElement, Suggestion]> = [];
  for (const suggestion of suggestedSchedule(lmp)) {
    const item = document.createElement("li");
    const label = document.createElement("label");
    label.className = "tick suggested-item";
    const box = document.createElement("input");
    box.type = "checkbox";
    box.name = suggestion.key;
    const inAgenda = alreadyIn(options.citas, suggestion);
    const past = isPast(suggestion, today);
    box.checked = !past && !inAgenda;
    const text = document.createElement("span");
    const name = document.createElement("span");
    name.className = "suggested-name";
    name.textContent = suggestionName(suggestion);
    const when = document.createElement("span");
    when.className = "suggested-date";
    when.textContent = `${dayText(suggestion.fecha)} · ${agendaText("sugerido_semanas").replace("{n}", String(suggestion.weeks))}${inAgenda ? ` · ${agendaText("sugerido_ya")}` : ""}`;
    text.append(name, when);
    label.append(box, text);
    if (past) item.classList.add("past");
    item.append(label);
    list.append(item);
    boxes.push([box, suggestion]);
  }
  const add = document.createElement("button");
  add.type = "submit";
  add.className = "modal-save suggested-add";
  add.textContent = agendaText("sugerido_anadir");
  form.append(list, add);
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    const chosen = boxes
      .filter(([box]) => box.checked)
      .map(([, s]) => ({ key: s.key, tipo: s.tipo, fecha: s.fecha, notas: suggestionName(s) }));
    if (chosen.length === 0) {
      void TNotification.showError(agendaText("sugerido_ninguna"));
      return;
    }
    add.setAttribute("aria-disabled", "true");
    void options.add(chosen).finally(() => add.removeAttribute("aria-disabled"));
  });
  const sources = document.createElement("p");
  sources.className = "suggested-sources";
  sources.textContent = agendaText("sugerido_fuentes");
  panel.append(intro, form, sources);
  return panel;
}
