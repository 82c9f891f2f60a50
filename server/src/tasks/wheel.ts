import { WEEKS } from "../content/kinds";
import { pictureAddress, weekPictureFile } from "../content/pictures";
import { weekRecordingAddress } from "../content/recordings";
import { type SerialisedEnvelope, serialisedSuccess } from "../envelope";
import { listWheelWeeks } from "../repositories/content";
import type { TaskContext, TaskModule } from "./types";

/**
 * One week of the wheel's table: the baby's typical size, the week's summary, picture and clip.
 * A measure that is not taken in that week (the embryo is too small for it) is null, never 0.
 */
export interface WheelWeek {
  /** mm */
  femur: number | null;
  /** mm */
  bpd: number | null;
  /** grams */
  peso: number | null;
  /** crown–heel length, mm */
  talla: number | null;
  /** crown–rump length, mm: weeks 6 to 13 */
  crl: number | null;
  /** Markup; absent when the week has no page in this language. */
  texto?: string;
  /** Present only when the week's picture exists. */
  imagen?: string;
  /** Present only when the week's recording exists in this language. */
  audio?: string;
}

// The page's first paragraph: the week-by-week pages open with a paragraph on the baby.
const FIRST_PARAGRAPH = /<p\b[^>]*>[\s\S]*?<\/p>/i;

/** The short text of the week panel: the first paragraph of the week's page, or the page if it has none. */
export function weekSummary(page: string): string {
  return FIRST_PARAGRAPH.exec(page)?.[0] ?? page;
}

/**
 * The week data table of the wheel: a list indexed by week, null at 0, an entry for each week from
 * 1 to 42. Built from the bundled content, so kept serialised per language like the other content
 * answers; a `code` sent along is ignored.
 */
function getWheelData({ db, lang, content, publicUrl }: TaskContext): Promise<SerialisedEnvelope> {
  return content.answer(`wheel:${lang}`, async () => {
    const rows = await listWheelWeeks(db, lang);
    const data: (WheelWeek | null)[] = Array.from({ length: WEEKS + 1 }, () => null);
    for (const { semana, femur, bpd, peso, talla, crl, imagen, texto, audio } of rows) {
      const week: WheelWeek = { femur, bpd, peso, talla, crl };
      if (texto !== null) week.texto = weekSummary(texto);
      if (imagen === 1) week.imagen = pictureAddress(publicUrl, weekPictureFile(semana));
      if (audio === 1) week.audio = weekRecordingAddress(publicUrl, lang, semana);
      data[semana] = week;
    }
    return serialisedSuccess({ data });
  });
}

export const wheelTasks: TaskModule = { getWheelData };
