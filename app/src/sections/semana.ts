// Week by week: the pregnancy information of one week at a time, as a row of slides of which one
// shows, with back and next buttons and a go-to-week selector. Only the weeks that the answer has
// content for are shown, stepped through and offered: a week without content would be a blank
// page. It opens at `wheelSemana`, the week last chosen from the wheel (week 1 until then), or at
// the nearest week with content; its own controls never change that week.

import "./semana.css";
import { ChevronLeft, ChevronRight } from "lucide";
import { Lang } from "../i18n/lang";
import { weekSpan } from "../i18n/weeks";
import { encodeForm } from "../service/form";
import { Tuser } from "../service/user";
import { type Envelope, wsdl } from "../service/wsdl";
import { sectionState } from "../state/sections";
import { audioPlayer } from "../ui/audio";
import { contentArea } from "../ui/content-area";
import { fade, type RunningFade } from "../ui/fade";
import { addIcons, icon } from "../ui/icons";
import { setMarkup } from "../ui/markup";
import type { Completion } from "./completion";
import { listToDraw, sectionTitle } from "./list-answer";
import { type SourcedItem, sourcesLine } from "./sources-line";

addIcons({ "chevron-left": ChevronLeft, "chevron-right": ChevronRight });

export const FADE_OUT_MS = 200;
export const FADE_IN_MS = 100;

interface WeekItem extends SourcedItem {
  semana?: unknown;
  texto?: unknown;
  audio?: unknown;
}

interface Slide {
  week: number;
  element: HTMLElement;
}

/** Requests the week items and draws the section into the main screen's content area. */
export function getSemanaSemana(callback?: Completion): Promise<void> {
  return wsdl.getData(encodeForm(Tuser.taskWithCode("getSemanaSemana")), "json", (answer) =>
    drawSemanaSemana(answer, callback),
  );
}

function drawSemanaSemana(answer: Envelope, callback?: Completion): void {
  const container = contentArea();
  const items = listToDraw(answer, "infosemanas", container, "semana_a_semana");
  if (!items || !container) return;
  const slides = weekSlides(items as WeekItem[]);
  container.replaceChildren(
    sectionTitle("semana_a_semana"),
    ...(slides.length > 0 ? weekByWeek(slides, sectionState.wheelSemana) : []),
  );
  callback?.(answer);
}

function weekLabelText(week: number): string {
  return `${Lang.getTrad("semana")} ${week}`;
}

/** Whether an item has something to show: a text that is not blank, or a recording. */
function hasContent(item: WeekItem): boolean {
  const text = typeof item.texto === "string" ? item.texto.trim() : item.texto;
  const audio = typeof item.audio === "string" ? item.audio.trim() : item.audio;
  return (text != null && text !== "") || (audio != null && audio !== "");
}

/**
 * One slide per week that has content, in the order of the weeks: the first item of a week with
 * content is its slide. Items without a whole week number from 1 on have no place to show.
 */
function weekSlides(items: readonly WeekItem[]): Slide[] {
  const byWeek = new Map<number, WeekItem>();
  for (const item of items) {
    const week = Number(item.semana);
    if (Number.isInteger(week) && week >= 1 && !byWeek.has(week) && hasContent(item)) byWeek.set(week, item);
  }
  return [...byWeek.entries()].sort(([a], [b]) => a - b).map(([week, item]) => slide(week, item));
}

/** The week of `weeks` (ascending, not empty) nearest to `week`; of two as near, the earlier. */
function nearestWeek(weeks: readonly number[], week: number): number {
  let best = weeks[0] ?? week;
  for (const candidate of weeks) {
    if (Math.abs(candidate - week) < Math.abs(best - week)) best = candidate;
  }
  return best;
}

/** The selector, the week header and the slides, wired together. */
function weekByWeek(slides: readonly Slide[], wantedWeek: number): Node[] {
  const weeks = slides.map((s) => s.week);
  const selector = weekSelector(weeks);

  const back = arrowButton("chevron-left", "week-back");
  const next = arrowButton("chevron-right", "week-next");
  const label = document.createElement("h3");
  label.className = "week-label";
  label.setAttribute("aria-live", "polite");
  const header = document.createElement("div");
  header.className = "week-header";
  header.append(back, label, next);
  // "Week 12" alone could be read as the twelfth week, which is week 11 by completed weeks: the
  // days the page covers say which it is.
  const span = document.createElement("p");
  span.className = "week-span";

  const slidesBox = document.createElement("div");
  slidesBox.className = "week-slides";
  slidesBox.append(...slides.map((s) => s.element));
  const startWeek = nearestWeek(weeks, wantedWeek);
  const show = slideShow(slides, startWeek);

  // Where the current week stands among the weeks with content.
  let current = weeks.indexOf(startWeek);
  const showWeek = (index: number): void => {
    current = index;
    const week = weeks[index] ?? startWeek;
    label.textContent = weekLabelText(week);
    span.textContent = weekSpan(week);
    // The buttons are named after the week they lead to; at the first and the last week with
    // content they stay focusable but inert.
    const before = weeks[index - 1];
    const after = weeks[index + 1];
    back.setAttribute("aria-label", weekLabelText(before ?? week));
    back.setAttribute("aria-disabled", String(before === undefined));
    next.setAttribute("aria-label", weekLabelText(after ?? week));
    next.setAttribute("aria-disabled", String(after === undefined));
  };
  const goTo = (index: number): void => {
    showWeek(index);
    show.change(weeks[index] ?? startWeek);
  };
  showWeek(current);

  back.addEventListener("click", () => {
    if (current > 0) goTo(current - 1);
  });
  next.addEventListener("click", () => {
    if (current < weeks.length - 1) goTo(current + 1);
  });
  // The first choice only invites a choice; taken, it means the first week with content.
  selector.addEventListener("change", () => goTo(Math.max(0, weeks.indexOf(Number(selector.value)))));

  return [selectorBox(selector), header, span, slidesBox];
}

function weekSelector(weeks: readonly number[]): HTMLSelectElement {
  const select = document.createElement("select");
  select.className = "week-select";
  const invitation = Lang.getTrad("ir_alasemana");
  select.setAttribute("aria-label", invitation);
  select.append(new Option(invitation, "0"));
  for (const week of weeks) select.append(new Option(`${invitation} ${week}`, String(week)));
  return select;
}

function selectorBox(select: HTMLSelectElement): HTMLElement {
  const box = document.createElement("div");
  box.className = "week-select-box";
  box.append(select);
  return box;
}

function arrowButton(iconName: string, className: string): HTMLButtonElement {
  const button = document.createElement("button");
  button.type = "button";
  button.className = `week-arrow ${className}`;
  const svg = icon(iconName);
  if (svg) button.append(svg);
  return button;
}

/**
 * An item's slide: its text as markup, its sources line when the answer names them, and, when the
 * item has an `audio` member at all, a player.
 */
function slide(week: number, item: WeekItem): Slide {
  const element = document.createElement("article");
  element.className = "week-slide";
  element.hidden = true;
  const text = document.createElement("div");
  text.className = "week-text";
  setMarkup(text, String(item.texto ?? ""));
  element.append(text);
  const sources = sourcesLine(item);
  if (sources) element.append(sources);
  if ("audio" in item) {
    const box = document.createElement("div");
    box.className = "week-audio";
    box.append(audioPlayer(item.audio == null ? "" : String(item.audio)));
    element.append(box);
  }
  return { week, element };
}

interface SlideShow {
  /** Shows the slide of `week` in place of the active one. */
  change(week: number): void;
}

/**
 * Shows one slide at a time. A change fades the active slide out, then fades the slide of the new
 * week in (at once when no slide was active). A change that comes while an earlier one is still
 * running takes over from it: a slide fading out is hidden at once, a slide fading in is the
 * active one and fades out in its turn. However quick the changes, once they are over
 * only the slide of the last week chosen shows.
 */
function slideShow(slides: readonly Slide[], startWeek: number): SlideShow {
  const slideOf = (week: number): HTMLElement | null => slides.find((s) => s.week === week)?.element ?? null;
  let active = slideOf(startWeek);
  if (active) active.hidden = false;
  let running: { fading: "out" | "in"; slide: HTMLElement; fade: RunningFade } | null = null;

  const hide = (element: HTMLElement): void => {
    element.hidden = true;
    // A recording must not go on playing from a slide that nobody sees.
    for (const audio of element.querySelectorAll("audio")) audio.pause();
  };

  const fadeIn = (target: HTMLElement | null): void => {
    if (!target) return;
    target.hidden = false;
    active = target;
    running = {
      fading: "in",
      slide: target,
      fade: fade(target, 0, 1, FADE_IN_MS, () => {
        running = null;
      }),
    };
  };

  return {
    change(week) {
      if (running) {
        running.fade.cancel();
        if (running.fading === "out") {
          hide(running.slide);
          active = null;
        }
        running = null;
      }
      const target = slideOf(week);
      const leaving = active;
      if (!leaving) {
        fadeIn(target);
        return;
      }
      running = {
        fading: "out",
        slide: leaving,
        fade: fade(leaving, 1, 0, FADE_OUT_MS, () => {
          running = null;
          hide(leaving);
          active = null;
          fadeIn(target);
        }),
      };
    },
  };
}
