import { weekRecordingAddress } from "../content/recordings";
import { type SerialisedEnvelope, serialisedSuccess } from "../envelope";
import { listDictionaryTerms, listTips, listWeekPages } from "../repositories/content";
import type { TaskContext, TaskModule } from "./types";

// The bundled content, in the order the loader stored it. These answers only change when the
// content is reloaded, so each is kept serialised, per language. A `code` sent along is not needed
// for any of them and is ignored. Every tip, page and term comes with its sources' labels in the
// request's language and the day it was last reviewed (YYYY-MM-DD).

interface Sourced {
  fuentes: string[];
  revisado: string;
}

/** A stored entry's sources and review date as the answers give them. */
function sourced(row: { fuentes: string; revisado: string }): Sourced {
  return { fuentes: JSON.parse(row.fuentes) as string[], revisado: row.revisado };
}

function getconsejos({ db, lang, content }: TaskContext): Promise<SerialisedEnvelope> {
  return content.answer(`consejos:${lang}`, async () => {
    const rows = await listTips(db, lang);
    return serialisedSuccess({
      consejos: rows.map(({ id, texto, ...row }) => ({ id, texto, ...sourced(row) })),
    });
  });
}

interface InfoSemana extends Sourced {
  semana: number;
  texto: string;
  /** Present only when the week's recording exists. */
  audio?: string;
}

function getSemanaSemana({ db, lang, content, publicUrl }: TaskContext): Promise<SerialisedEnvelope> {
  return content.answer(`semanas:${lang}`, async () => {
    const rows = await listWeekPages(db, lang);
    const infosemanas = rows.map(({ semana, texto, audio, ...row }): InfoSemana => {
      const page = { semana, texto, ...sourced(row) };
      if (audio !== 1) return page;
      return { ...page, audio: weekRecordingAddress(publicUrl, lang, semana) };
    });
    return serialisedSuccess({ infosemanas });
  });
}

interface LetterGroup {
  letra: string;
  palabras: ({ palabra: string; texto: string } & Sourced)[];
}

function getDiccionario({ db, lang, content }: TaskContext): Promise<SerialisedEnvelope> {
  return content.answer(`diccionario:${lang}`, async () => {
    const rows = await listDictionaryTerms(db, lang);
    // The rows come letter by letter, so each group is a run of rows with the same letter.
    const diccionario: LetterGroup[] = [];
    for (const { letra, palabra, texto, ...row } of rows) {
      let group = diccionario.at(-1);
      if (group?.letra !== letra) {
        group = { letra, palabras: [] };
        diccionario.push(group);
      }
      group.palabras.push({ palabra, texto, ...sourced(row) });
    }
    return serialisedSuccess({ diccionario });
  });
}

export const contentTasks: TaskModule = { getconsejos, getSemanaSemana, getDiccionario };
