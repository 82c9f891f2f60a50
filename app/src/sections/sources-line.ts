// The line under a tip, a week page or a dictionary term naming the works it is written from and
// when it was last reviewed: "Fuentes: A; B · Revisado: diciembre de 2026". Written as plain text,
// whatever the labels hold. An answer from a service that sends no sources shows no line.

import { calendarNames } from "../i18n/calendar";
import { Lang } from "../i18n/lang";

export interface SourcedItem {
  fuentes?: unknown;
  revisado?: unknown;
}

/** The month and year of a YYYY-MM-DD date in the language ("diciembre de 2026", "December 2026"). */
function reviewMonth(revisado: unknown): string | null {
  const match = typeof revisado === "string" ? /^(\d{4})-(\d{2})-\d{2}$/.exec(revisado) : null;
  const month = match ? calendarNames(Lang.getLang()).months[Number(match[2]) - 1] : undefined;
  if (!match || month === undefined) return null;
  return Lang.getTrad("revisado_mes")
    .replace("{mes}", () => month)
    .replace("{anio}", () => match[1] ?? "");
}

/** The item's sources line, or null when it comes without sources or a review date. */
export function sourcesLine(item: SourcedItem): HTMLParagraphElement | null {
  const labels = Array.isArray(item.fuentes)
    ? item.fuentes.filter((label): label is string => typeof label === "string" && label.trim() !== "")
    : [];
  const reviewed = reviewMonth(item.revisado);
  if (labels.length === 0 || reviewed === null) return null;
  const line = document.createElement("p");
  line.className = "sources-line";
  // The filter of a searchable list looks for words in the entries, not in the works they cite.
  line.dataset.noFilter = "";
  // The date goes in first: a label that happened to hold "{revisado}" is then left as it is.
  line.textContent = Lang.getTrad("fuentes_linea")
    .replace("{revisado}", () => reviewed)
    .replace("{fuentes}", () => labels.join("; "));
  return line;
}
