// Draws server/content/pictures/semana-NN.svg for the weeks 1 to 42: the baby lying along a
// centimetre ruler, drawn to scale from crown to heel by the week's `talla` in
// server/content/biometria.json, so that turning the wheel shows the baby growing against the same
// ruler. The only text is numerals (the week and the ruler's tens), so one picture serves both
// languages.
//
//   node --import tsx scripts/make-week-pictures.ts
//
// A developer's tool: run it after scripts/make-biometry.ts; its output is committed.
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { biometriaKind } from "../server/src/content/kinds";
import { PICTURES_FOLDER, weekPictureFile } from "../server/src/content/pictures";

const CONTENT_DIR = join(dirname(fileURLToPath(import.meta.url)), "..", "server", "content");

const LAVENDER = "#9d7fd0";
const ROSE = "#f3b7c9";
const CREAM = "#fff8f2";

const WIDTH = 240;
const HEIGHT = 150;
// The ruler: 0 to 55 cm, 4 px to the cm, its top edge the line the baby lies on.
const RULER_X = 12;
const RULER_Y = 124;
const RULER_CM = 55;
const PX_PER_CM = 4;

/** Rounds to a tenth, the finest step worth writing at this size. */
const n = (value: number): string => String(Math.round(value * 10) / 10);

function ruler(): string {
  const ticks: string[] = [];
  const numerals: string[] = [];
  for (let cm = 0; cm <= RULER_CM; cm++) {
    const x = RULER_X + cm * PX_PER_CM;
    const length = cm % 10 === 0 ? 7 : cm % 5 === 0 ? 5 : 3;
    ticks.push(`M${n(x)} ${RULER_Y}v${length}`);
    if (cm % 10 === 0) numerals.push(`<text x="${n(x)}" y="${RULER_Y + 16}">${cm}</text>`);
  }
  return [
    `<path d="M${RULER_X} ${RULER_Y}h${RULER_CM * PX_PER_CM}${ticks.join("")}" stroke="${LAVENDER}" stroke-width="1" fill="none"/>`,
    `<g fill="${LAVENDER}" font-family="sans-serif" font-size="8" text-anchor="middle">${numerals.join("")}</g>`,
  ].join("");
}

// The baby asleep on its back under a blanket, in units of its crown–heel length (crown at 0, heel
// at 1, lying on y = 0): head with a cheek, the blanket over body and legs, a hand on the blanket.
const BABY = [
  `<circle cx=".14" cy="-.15" r=".14" fill="${LAVENDER}"/>`,
  `<circle cx=".17" cy="-.09" r=".03" fill="${ROSE}"/>`,
  `<path d="M.24 0C.2-.3.6-.3.66-.16C.74-.14 1-.16 1-.05C1 0 .98 0 .96 0Z" fill="${ROSE}"/>`,
  `<path d="M.45-.23C.5-.14.52-.07.5 0" stroke="${CREAM}" stroke-width=".015" fill="none"/>`,
  `<circle cx=".36" cy="-.22" r=".04" fill="${LAVENDER}"/>`,
].join("");

/** The baby to scale, or, before it is big enough to have a length, a dot where it would lie. */
function baby(tallaMm: number | null): string {
  if (tallaMm === null) return `<circle cx="${RULER_X + 2}" cy="${RULER_Y - 3}" r="2.5" fill="${ROSE}"/>`;
  const length = (tallaMm / 10) * PX_PER_CM;
  return `<g transform="translate(${RULER_X} ${RULER_Y}) scale(${n(length)})">${BABY}</g>`;
}

function weekBadge(semana: number): string {
  return [
    `<circle cx="24" cy="24" r="16" fill="${ROSE}"/>`,
    `<text x="24" y="30" fill="${LAVENDER}" font-family="sans-serif" font-size="16" font-weight="700" text-anchor="middle">${semana}</text>`,
  ].join("");
}

function weekPicture(semana: number, tallaMm: number | null): string {
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">`,
    // The week as the title: a numeral reads the same in both languages.
    `<title>${semana}</title>`,
    `<rect width="${WIDTH}" height="${HEIGHT}" rx="12" fill="${CREAM}"/>`,
    weekBadge(semana),
    baby(tallaMm),
    ruler(),
    "</svg>\n",
  ].join("");
}

// Read through the loader's own check, so a broken file stops here rather than drawing nonsense.
const rows = biometriaKind.rows(
  JSON.parse(await readFile(join(CONTENT_DIR, biometriaKind.file), "utf8")),
  new Set(),
);
const dir = join(CONTENT_DIR, PICTURES_FOLDER);
await mkdir(dir, { recursive: true });
for (const { semana, talla } of rows)
  await writeFile(join(dir, weekPictureFile(semana)), weekPicture(semana, talla ?? null));
console.log(`${rows.length} pictures written to ${PICTURES_FOLDER}/`);
