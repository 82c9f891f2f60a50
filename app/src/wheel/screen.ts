// The wheel screen: the week data table from the service, the wheel layout placed in the main
// screen's content area, the disc laid out and turned to the LMP, and the LMP field's date
// picker, and the units switch of the measures. Turning the disc or picking a date changes neither
// the user record nor the service.

import "./wheel.css";
import { type CalendarDate, localDate, parseIsoDate } from "../../../core/calendar-date";
import { formatShortDate } from "../i18n/calendar";
import { Lang, screenHook } from "../i18n/lang";
import { encodeForm } from "../service/form";
import { describeFault, TNotification } from "../service/notification";
import { Tuser } from "../service/user";
import { type Envelope, isSuccess, wsdl } from "../service/wsdl";
import { sectionState, type WheelTable } from "../state/sections";
import { contentArea } from "../ui/content-area";
import { attachDatePicker } from "../ui/date-picker";
import { layoutFragment } from "../ui/markup";
import { wheelYear, type YearState } from "./calendar";
import { type FrameClock, windowClock } from "./rotate";
import { createWheelRotation, type WheelRotation, wheelIds } from "./rotation";
import { attachUnitSwitch, storedUnits } from "./unit-switch";
import type { UnitSystem } from "./units";
import { createWeekPanel, dayMonthYear, type WeekPanel, weekEntry } from "./week-panel";

const layoutIds = {
  title: "th_rudaemaba",
  centre: "wheel-center",
  furField: "fure",
  picker: "fure-picker",
  units: "wheel-units",
} as const;

/** Label id → the key of its text. */
const labels = [
  ["t_fur", "fur"],
  ["t_fechaactual", "fecha_actual"],
  ["t_edad", "edad_gestacional"],
  ["t_fechprobparto", "fecha_probable_parto"],
  ["t_diametrobip", "diametro_biparietal"],
  ["t_longfemur", "logintud_femur"],
  ["t_peso", "peso"],
  ["t_talla", "talla"],
  ["t_lcc", "longitud_craneo_caudal"],
  ["t_unidades", "unidades"],
  ["t_unidades_metrico", "unidades_metrico"],
  ["t_unidades_eeuu", "unidades_eeuu"],
  ["t_nota_medidas", "nota_medidas_semana"],
  [layoutIds.title, "rueda_embarazo"],
  ["t_girarueda", "gira_rueda_fur"],
] as const;

function wheelTexts(): void {
  for (const [id, key] of labels) Lang.showTrad(key, `#${id}`);
}

/** What the wheel works with: its year and frame clock, and where the week panel's link leads. */
export interface WheelEnvironment {
  readonly year: YearState;
  readonly clock: FrameClock;
  /** Opens week by week at `week`. */
  readonly openWeek: (week: number) => void;
}

/** The run's own year and frame clock, with the week panel's link leading to `openWeek`. */
export function wheelEnvironment(openWeek: (week: number) => void): WheelEnvironment {
  return { year: wheelYear, clock: windowClock(window), openWeek };
}

/**
 * Requests the week data table unless a list is kept from before, then shows the screen. An
 * answer without week 1 changes nothing; any other failure is alerted.
 */
export async function renderWheel(url: string | undefined, env: WheelEnvironment): Promise<void> {
  const kept = sectionState.dataWheel;
  // Only a list is kept: a table keyed by week is asked for again at every display.
  if (Array.isArray(kept) && kept.length > 0) return showWheel(url, env);
  let accepted = false;
  await wsdl.getData(encodeForm(Tuser.taskWithCode("getWheelData")), "json", (answer: Envelope) => {
    if (!isSuccess(answer)) {
      void TNotification.showError(Lang.getTrad("error_response_server"));
      return;
    }
    const data = answer.data;
    if (typeof data !== "object" || data === null) return;
    // A list or an object keyed by week: either is read by week number.
    const table = data as WheelTable;
    if (!weekEntry(table, 1)) return;
    sectionState.dataWheel = table;
    accepted = true;
  });
  if (accepted) await showWheel(url, env);
}

/** The wheel layout's address next to the page, with a random `id` so that no cached copy serves. */
function layoutAddress(url: string | undefined): string {
  const address = new URL(url ?? "wheel.html", document.baseURI);
  address.searchParams.set("id", String(Math.random()));
  return address.href;
}

/** Fetches the layout, places it in the content area and sets the wheel up. */
export function showWheel(url: string | undefined, env: WheelEnvironment): Promise<void> {
  return wsdl.AjaxRequest(
    layoutAddress(url),
    "",
    (text) => {
      const content = contentArea();
      if (!content) return;
      content.replaceChildren(layoutFragment(text));
      const units = storedUnits();
      const panel = createWeekPanel(document, env.year, env.openWeek, units);
      const rotation = createWheelRotation({
        doc: document,
        clock: env.clock,
        year: env.year,
        updateData: panel.updateData,
        settle: panel.settle,
      });
      initLayout(content.firstElementChild ?? content, rotation);
      attachUnits(panel, units);
      setUp(rotation, content);
    },
    "text",
  );
}

/**
 * Runs `then` once the screen holding `content` has ended its opening transition, at once when
 * none runs. The disc's centre is measured once, so it must not be taken while the screen still
 * slides in.
 */
function afterScreenTransition(content: HTMLElement, then: () => void): void {
  const screen = content.closest<HTMLElement>(".screen");
  const running = screen && typeof screen.getAnimations === "function" ? screen.getAnimations() : [];
  if (running.length === 0) then();
  else void Promise.allSettled(running.map((animation) => animation.finished)).then(then);
}

/** The LMP of the user record, or today without one; an LMP that names no day is alerted. */
function lmpOfUser(): CalendarDate | Date {
  const user = Tuser.user;
  if (!user) return new Date();
  const lmp = parseIsoDate(typeof user.fur === "string" ? user.fur : "");
  if (lmp) return lmp;
  // Without a day to turn to, the wheel starts from today rather than stay unusable.
  void TNotification.showError(Lang.getTrad("fur_no_valida"));
  return new Date();
}

function setUp(rotation: WheelRotation, content: HTMLElement): void {
  const fail = (fault: unknown): void => {
    // The layout stays; its picker still turns the disc.
    void TNotification.showError(describeFault(fault));
  };
  try {
    const lmp = lmpOfUser();
    furField().value = dayMonthYear(lmp instanceof Date ? localDate(lmp) : lmp, Lang.getLang());
    afterScreenTransition(content, () => {
      try {
        rotation.InitWheel();
        rotation.rotarsolo(lmp);
      } catch (fault) {
        fail(fault);
      }
    });
  } catch (fault) {
    fail(fault);
  }
}

/** The units switch: set to the kept units, and a pick rewrites the measures at once. */
function attachUnits(panel: WeekPanel, units: UnitSystem): void {
  const group = document.getElementById(layoutIds.units);
  if (group) attachUnitSwitch(group, units, panel.setUnits);
}

function furField(): HTMLInputElement {
  const field = document.getElementById(layoutIds.furField);
  if (!(field instanceof HTMLInputElement)) throw new Error(`The wheel has no field #${layoutIds.furField}.`);
  return field;
}

function initLayout(root: Element, rotation: WheelRotation): void {
  const lang = Lang.getLang();
  document.getElementById(wheelIds.container)?.classList.add(lang);
  document.getElementById(layoutIds.centre)?.classList.add(lang);
  const picture = document.getElementById(wheelIds.discImage);
  if (picture instanceof HTMLImageElement) {
    picture.src = lang === "es" ? "./img/inner-circle.svg" : "./img/inner-circleen.svg";
  }
  Lang.fns.set("wheel", screenHook(root, wheelTexts));
  const field = furField();
  field.addEventListener("change", () => datePicked(field.value, rotation));
  Lang.updateLanguage();
  attachPicker(field);
}

/** Reads the field's short form (d/m/y in Spanish, m/d/y in English) and turns the disc to it. */
function datePicked(text: string, rotation: WheelRotation): void {
  const parts = text.split("/");
  const [year, month, day] =
    Lang.getLang() === "es" ? [parts[2], parts[1], parts[0]] : [parts[2], parts[0], parts[1]];
  const date = parseIsoDate(`${year}-${month}-${day}`);
  if (date) rotation.rotarsolo(date);
}

/**
 * The platform's own date picker: a picked date is written into the field in the language's
 * short form, and the field reports the change as if the user had typed it.
 */
function attachPicker(field: HTMLInputElement): void {
  const picker = document.getElementById(layoutIds.picker);
  if (!(picker instanceof HTMLInputElement)) return;
  attachDatePicker(field, picker, (value) => {
    const picked = parseIsoDate(value);
    if (!picked) return;
    const local = new Date(picked.year, picked.month - 1, picked.day);
    local.setFullYear(picked.year);
    field.value = formatShortDate(local, Lang.getLang());
    field.dispatchEvent(new Event("change"));
  });
}
