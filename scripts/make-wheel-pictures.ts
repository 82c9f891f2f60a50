// Draws the seven pictures of the pregnancy wheel into app/public/img/:
//
//   months / monthsen          the month ring, background of the disc container: 12 arcs, each as
//                              long as its month has days, January starting at 12 o'clock and
//                              running clockwise, with the month names of the language
//   inner-circle / -circleen   the disc: a mark at 12 o'clock for the LMP, then a tick for every
//                              week of the 40 weeks of pregnancy running clockwise from it, every
//                              fourth numbered, and the due date (day 280) marked
//   hoy-transparent            today's marker: a needle at 12 o'clock, the rest transparent
//   wheel-center / -centeren   the centre overlay's background
//
// The disc fills the middle 80% of the container, so the ring is drawn outside radius 160 of a
// 400-unit picture and the disc pictures use their whole 400 units for radius 160. The pictures
// hold no words but the month names, so the disc and the centre differ between the languages
// only by name.
//
//   node --import tsx scripts/make-wheel-pictures.ts
//
// A developer's tool; its output is committed.
import { writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const IMG_DIR = join(dirname(fileURLToPath(import.meta.url)), "..", "app", "public", "img");

const LAVENDER = "#9d7fd0";
const ROSE = "#f3b7c9";
const CREAM = "#fff8f2";
const LAVENDER_SOFT = "#ece4f8";

const SIZE = 400;
const C = SIZE / 2;
const YEAR_DAYS = 365;
const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const PREGNANCY_DAYS = 280;

const MONTH_NAMES: Record<"es" | "en", readonly string[]> = {
  es: ["ENE", "FEB", "MAR", "ABR", "MAY", "JUN", "JUL", "AGO", "SEP", "OCT", "NOV", "DIC"],
  en: ["JAN", "FEB", "MAR", "APR", "MAY", "JUN", "JUL", "AUG", "SEP", "OCT", "NOV", "DEC"],
};

const r1 = (n: number): string => String(Math.round(n * 10) / 10);

/** The point at `radius` and `degrees` clockwise from 12 o'clock. */
function at(radius: number, degrees: number): [number, number] {
  const rad = (degrees * Math.PI) / 180;
  return [C + radius * Math.sin(rad), C - radius * Math.cos(rad)];
}

const dayDegrees = (day: number): number => (360 * day) / YEAR_DAYS;

/** An annulus sector between two angles, clockwise. */
function sector(inner: number, outer: number, from: number, to: number, fill: string): string {
  const large = to - from > 180 ? 1 : 0;
  const [ax, ay] = at(outer, from);
  const [bx, by] = at(outer, to);
  const [cx, cy] = at(inner, to);
  const [dx, dy] = at(inner, from);
  const d = [
    `M${r1(ax)} ${r1(ay)}`,
    `A${outer} ${outer} 0 ${large} 1 ${r1(bx)} ${r1(by)}`,
    `L${r1(cx)} ${r1(cy)}`,
    `A${inner} ${inner} 0 ${large} 0 ${r1(dx)} ${r1(dy)}`,
    "Z",
  ].join("");
  return `<path d="${d}" fill="${fill}"/>`;
}

function tick(inner: number, outer: number, degrees: number, stroke: string, width: number): string {
  const [ax, ay] = at(inner, degrees);
  const [bx, by] = at(outer, degrees);
  return `<line x1="${r1(ax)}" y1="${r1(ay)}" x2="${r1(bx)}" y2="${r1(by)}" stroke="${stroke}" stroke-width="${width}"/>`;
}

/** Text centred on the point at `radius`, turned so that it reads along the circle. */
function label(text: string, radius: number, degrees: number, size: number, fill: string): string {
  const [x, y] = at(radius, degrees);
  // Below the middle the text is turned half round, so that it never stands upside down.
  const turn = degrees > 90 && degrees < 270 ? degrees + 180 : degrees;
  return `<text x="${r1(x)}" y="${r1(y)}" font-size="${size}" fill="${fill}" text-anchor="middle" dominant-baseline="central" transform="rotate(${r1(turn)} ${r1(x)} ${r1(y)})">${text}</text>`;
}

function svg(body: string[]): string {
  return `<svg aria-hidden="true" xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${SIZE} ${SIZE}" width="${SIZE}" height="${SIZE}" font-family="sans-serif" font-weight="600">${body.join("")}</svg>\n`;
}

function months(lang: "es" | "en"): string {
  const body = [
    `<circle cx="${C}" cy="${C}" r="199" fill="${CREAM}" stroke="${LAVENDER}" stroke-width="2"/>`,
  ];
  let start = 0;
  MONTH_DAYS.forEach((days, m) => {
    const from = dayDegrees(start);
    const to = dayDegrees(start + days);
    body.push(sector(162, 198, from, to, m % 2 === 0 ? LAVENDER_SOFT : "#fde6ee"));
    body.push(tick(162, 198, from, LAVENDER, 1.5));
    body.push(label(MONTH_NAMES[lang][m] ?? "", 180, (from + to) / 2, 14, "#6b4fa0"));
    start += days;
  });
  return svg(body);
}

function disc(): string {
  const body = [
    `<circle cx="${C}" cy="${C}" r="198" fill="${CREAM}" stroke="${LAVENDER}" stroke-width="4"/>`,
    sector(150, 196, 0, dayDegrees(PREGNANCY_DAYS), "#fbe3ea"),
  ];
  // A tick for every day: one dashed circle, its dashes a day apart, starting at 12 o'clock.
  const dayLength = (2 * Math.PI * 192) / YEAR_DAYS;
  body.push(
    `<circle cx="${C}" cy="${C}" r="192" fill="none" stroke="#d9cdee" stroke-width="8" stroke-dasharray="0.8 ${r1(dayLength - 0.8)}" transform="rotate(-90 ${C} ${C})"/>`,
  );
  for (let week = 1; week <= 40; week++) {
    const degrees = dayDegrees(week * 7);
    const major = week % 4 === 0;
    body.push(tick(major ? 160 : 172, 196, degrees, LAVENDER, major ? 2.5 : 1.2));
    if (major) body.push(label(String(week), 140, degrees, 16, "#6b4fa0"));
  }
  // The LMP mark at 12 o'clock and the due date at day 280.
  body.push(`<path d="M${C} 4 L${C - 10} 26 L${C + 10} 26 Z" fill="${LAVENDER}"/>`);
  const [dx, dy] = at(176, dayDegrees(PREGNANCY_DAYS));
  body.push(
    `<circle cx="${r1(dx)}" cy="${r1(dy)}" r="9" fill="${ROSE}" stroke="${LAVENDER}" stroke-width="2"/>`,
  );
  return svg(body);
}

function todayMarker(): string {
  return svg([
    tick(150, 198, 0, ROSE, 6),
    `<circle cx="${C}" cy="10" r="8" fill="${ROSE}" stroke="#ffffff" stroke-width="2"/>`,
  ]);
}

function centre(): string {
  return svg([`<circle cx="${C}" cy="${C}" r="196" fill="#ffffff" stroke="${ROSE}" stroke-width="8"/>`]);
}

const pictures: Record<string, string> = {
  months: months("es"),
  monthsen: months("en"),
  "inner-circle": disc(),
  "inner-circleen": disc(),
  "hoy-transparent": todayMarker(),
  "wheel-center": centre(),
  "wheel-centeren": centre(),
};

for (const [name, text] of Object.entries(pictures)) {
  await writeFile(join(IMG_DIR, `${name}.svg`), text);
}
