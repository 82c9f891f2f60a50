// Week by week: the pregnancy information of one week at a time, as a row of slides of which one
// shows, with back and next buttons and a go-to-week selector. It opens at `wheelSemana`, the week
// last chosen from the wheel (week 1 until then); its own controls never change that week.

import "./semana.css";
import { ChevronLeft, ChevronRight } from "lucide";
import { Lang } from "../i18n/lang";
import { encodeForm } from "../service/form";
import { type Envelope, wsdl } from "../service/wsdl";
import { audioPlayer } from "../ui/audio";
import { fade, type RunningFade } from "../ui/fade";
import { addIcons, icon } from "../ui/icons";
import { setMarkup } from "../ui/markup";
import type { Completion } from "./completion";
import { listToDraw, sectionTitle } from "./list-answer";
import { taskWithCode } from "./request";
import { sectionState } from "./state";

addIcons({ "chevron-left": ChevronLeft, "chevron-right": ChevronRight });

/** The next button goes as far as this week, beyond the 40 weeks that the selector offers. */
const LAST_WEEK = 46;
const SELECTOR_WEEKS = 40;
export const FADE_OUT_MS = 200;
export const FADE_IN_MS = 100;

interface WeekItem {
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
  return wsdl.getData(encodeForm(taskWithCode("getSemanaSemana")), "json", (answer) =>
    drawSemanaSemana(answer, callback),
  );
}

function drawSemanaSemana(answer: Envelope, callback?: Completion): void {
  const container = document.getElementById("shcontt");
  const items = listToDraw(answer, "infosemanas", container, "semana_a_semana");
  if (!items || !container) return;
  container.replaceChildren(...weekByWeek(items as WeekItem[], sectionState.wheelSemana));
  callback?.(answer);
}

function weekLabelText(week: number): string {
  return `${Lang.getTrad("semana")} ${week}`;
}

/** The title, the selector, the week header and the slides, wired together. */
function weekByWeek(items: readonly WeekItem[], startWeek: number): Node[] {
  const selector = weekSelector();

  const back = arrowButton("chevron-left", "week-back");
  const next = arrowButton("chevron-right", "week-next");
  const label = document.createElement("h3");
  label.className = "week-label";
  label.setAttribute("aria-live", "polite");
  const header = document.createElement("div");
  header.className = "week-header";
  header.append(back, label, next);

  const slides = items.map(slide);
  const slidesBox = document.createElement("div");
  slidesBox.className = "week-slides";
  slidesBox.append(...slides.map((s) => s.element));
  const show = slideShow(slides, startWeek);

  let current = startWeek;
  const showWeek = (week: number): void => {
    current = week;
    label.textContent = weekLabelText(week);
    // The buttons are named after the week they lead to; at a bound they stay focusable but inert.
    back.setAttribute("aria-label", weekLabelText(Math.max(1, week - 1)));
    back.setAttribute("aria-disabled", String(week <= 1));
    next.setAttribute("aria-label", weekLabelText(Math.min(LAST_WEEK, week + 1)));
    next.setAttribute("aria-disabled", String(week + 1 > LAST_WEEK));
  };
  const goTo = (week: number): void => {
    showWeek(week);
    show.change(week);
  };
  showWeek(startWeek);

  back.addEventListener("click", () => {
    if (current > 1) goTo(current - 1);
  });
  next.addEventListener("click", () => {
    if (current + 1 <= LAST_WEEK) goTo(current + 1);
  });
  // The first choice only invites a choice; taken, it means the first week.
  selector.addEventListener("change", () => goTo(Number(selector.value) || 1));

  return [sectionTitle("semana_a_semana"), selectorBox(selector), header, slidesBox];
}

function weekSelector(): HTMLSelectElement {
  const select = document.createElement("select");
  select.className = "week-select";
  const invitation = Lang.getTrad("ir_alasemana");
  select.setAttribute("aria-label", invitation);
  select.append(new Option(invitation, "0"));
  for (let week = 1; week <= SELECTOR_WEEKS; week++) {
    select.append(new Option(`${invitation} ${week}`, String(week)));
  }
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

/** An item's slide: its text as markup and, when the item has an `audio` member at all, a player. */
function slide(item: WeekItem): Slide {
  const element = document.createElement("article");
  element.className = "week-slide";
  element.hidden = true;
  const text = document.createElement("div");
  text.className = "week-text";
  setMarkup(text, String(item.texto ?? ""));
  element.append(text);
  if ("audio" in item) {
    const box = document.createElement("div");
    box.className = "week-audio";
    box.append(audioPlayer(item.audio == null ? "" : String(item.audio)));
    element.append(box);
  }
  return { week: Number(item.semana), element };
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
 * only the slide of the last week chosen shows, when there is one.
 *
 * Should the list hold several items of one week, the first one is that week's slide.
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
