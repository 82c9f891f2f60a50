// The health logs' charts, drawn by uPlot: loaded only by the logs' weight and blood pressure
// tabs, so neither the start screen nor the other sections carry the library. Each chart fills the
// width of its holder and follows it when the width changes; the same values are in a table beside
// it for whoever cannot see the canvas.

import uPlot from "uplot";
import "uplot/dist/uPlot.min.css";
import { HIGH_PRESSURE } from "../../../core/health-limits";
import type { LangCode } from "../i18n/lang";
import { type LogRecord, minutesOf, num, type WeightChart } from "./logs-model";

const DEEP = "#5f4396";
const BAND = "rgba(201, 180, 234, 0.45)";
const RED = "#a3294f";
const GREY = "#6b6478";
const HEIGHT = 240;

/** The holder's width, with a floor for a holder that is not laid out yet. */
function widthOf(holder: HTMLElement): number {
  return Math.max(260, Math.floor(holder.clientWidth));
}

function mount(
  holder: HTMLElement,
  options: Omit<uPlot.Options, "width" | "height">,
  data: uPlot.AlignedData,
): uPlot {
  holder.replaceChildren();
  const plot = new uPlot({ ...options, width: widthOf(holder), height: HEIGHT }, data, holder);
  // The canvas says nothing to assistive technology: the holder's label and the table do.
  plot.root.setAttribute("aria-hidden", "true");
  if (typeof ResizeObserver !== "undefined") {
    const watcher = new ResizeObserver(() => {
      if (!holder.isConnected) {
        watcher.disconnect();
        plot.destroy();
        return;
      }
      if (widthOf(holder) !== plot.width) plot.setSize({ width: widthOf(holder), height: HEIGHT });
    });
    watcher.observe(holder);
  }
  return plot;
}

const axis = (label?: string): uPlot.Axis => ({
  label,
  stroke: GREY,
  grid: { stroke: "rgba(107, 100, 120, 0.15)" },
  ticks: { stroke: "rgba(107, 100, 120, 0.3)" },
});

/** How a legend entry is drawn: a line, a dashed line, or a filled band. */
type Swatch = "line" | "dash" | "band";

/** The chart's own legend under the canvas: uPlot's would list every series, the hidden ones too. */
function legend(holder: HTMLElement, entries: ReadonlyArray<readonly [string, string, Swatch]>): void {
  const list = document.createElement("ul");
  list.className = "log-legend";
  for (const [label, color, swatch] of entries) {
    const item = document.createElement("li");
    const mark = document.createElement("span");
    mark.className = `log-swatch ${swatch}`;
    mark.style.setProperty("--swatch", color);
    item.append(mark, label);
    list.append(item);
  }
  holder.append(list);
}

export interface WeightLabels {
  readonly week: string;
  readonly weight: string;
  readonly range: string;
}

/** Her weight by week of pregnancy over the band of the range her guidance gives. */
export function drawWeightChart(holder: HTMLElement, chart: WeightChart, labels: WeightLabels): uPlot {
  const unit = chart.unit;
  const plot = mount(
    holder,
    {
      scales: { x: { time: false, range: [0, 42] } },
      axes: [axis(labels.week), axis(unit)],
      legend: { show: false },
      cursor: { show: false },
      series: [
        {},
        { label: labels.range, stroke: BAND, width: 1 },
        { label: labels.range, stroke: BAND, width: 1 },
        {
          label: `${labels.weight} (${unit})`,
          stroke: DEEP,
          width: 2,
          spanGaps: true,
          points: { show: true, size: 8, fill: DEEP },
        },
      ],
      bands: [{ series: [2, 1], fill: BAND }],
    },
    [chart.weeks, chart.low, chart.high, chart.weights],
  );
  legend(holder, [
    [labels.range, BAND, "band"],
    [`${labels.weight} (${unit})`, DEEP, "line"],
  ]);
  return plot;
}

export interface PressureLabels {
  readonly systolic: string;
  readonly diastolic: string;
  readonly line: string;
}

/** Seconds since the epoch of a record's day and time, by the device's clock (noon when untimed). */
function instantOf(record: LogRecord): number {
  const [year, month, day] = record.fecha.split("-").map(Number);
  const minutes = minutesOf(record.hora) ?? 12 * 60;
  return new Date(year ?? 1970, (month ?? 1) - 1, day ?? 1, 0, minutes).getTime() / 1000;
}

/** Her readings over time, oldest first, with the 140 and 90 lines. */
export function drawPressureChart(
  holder: HTMLElement,
  readings: readonly LogRecord[],
  labels: PressureLabels,
  lang: LangCode,
): uPlot {
  // Two readings at one instant would break the x scale's order: the later record moves on a second.
  const xs: number[] = [];
  for (const r of readings) {
    const at = instantOf(r);
    const last = xs[xs.length - 1];
    xs.push(last !== undefined && at <= last ? last + 1 : at);
  }
  const line = { stroke: GREY, width: 1, dash: [6, 4], points: { show: false } };
  // Days along the axis as her language writes them ("3 may", "May 3").
  const day = new Intl.DateTimeFormat(lang === "es" ? "es-ES" : "en-US", { day: "numeric", month: "short" });
  const plot = mount(
    holder,
    {
      scales: {
        x: {
          time: true,
          // A single reading still gets a day's width around it.
          range: (_u, min, max) => (max - min < 3600 ? [min - 43_200, max + 43_200] : [min, max]),
        },
        y: { range: (_u, min, max) => [Math.min(min, 60) - 5, Math.max(max, 170) + 5] },
      },
      axes: [
        { ...axis(), values: (_u, splits) => splits.map((at) => day.format(new Date(at * 1000))) },
        axis("mmHg"),
      ],
      legend: { show: false },
      cursor: { show: false },
      series: [
        {},
        { label: labels.systolic, stroke: RED, width: 2, points: { show: true, size: 7, fill: RED } },
        { label: labels.diastolic, stroke: DEEP, width: 2, points: { show: true, size: 7, fill: DEEP } },
        { ...line, label: labels.line },
        { ...line, label: labels.line },
      ],
    },
    [
      xs,
      readings.map((r) => num(r, "sistolica")),
      readings.map((r) => num(r, "diastolica")),
      xs.map(() => HIGH_PRESSURE.systolic),
      xs.map(() => HIGH_PRESSURE.diastolic),
    ],
  );
  legend(holder, [
    [labels.systolic, RED, "line"],
    [labels.diastolic, DEEP, "line"],
    [labels.line, GREY, "dash"],
  ]);
  return plot;
}
