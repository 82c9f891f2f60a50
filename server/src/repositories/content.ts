import type { Selectable } from "kysely";
import type { Db } from "../db";
import type { BiometriaTable, ConsejoTable, DiccionarioTable, SemanaTable } from "../db/schema";
import type { Lang } from "../lang";

// The bundled content as the content loader stored it, in the order of its files (`position`).

export type Tip = Pick<Selectable<ConsejoTable>, "id" | "texto" | "fuentes" | "revisado">;
export type WeekPage = Pick<Selectable<SemanaTable>, "semana" | "texto" | "audio" | "fuentes" | "revisado">;
export type DictionaryTerm = Pick<
  Selectable<DiccionarioTable>,
  "letra" | "palabra" | "texto" | "fuentes" | "revisado"
>;

/** A week of the wheel: its biometry, with its page in the language when it has one (else nulls). */
export type WheelWeekRow = Selectable<BiometriaTable> & {
  readonly texto: string | null;
  readonly audio: number | null;
};

export function listTips(db: Db, lang: Lang): Promise<Tip[]> {
  return db
    .selectFrom("consejo")
    .select(["id", "texto", "fuentes", "revisado"])
    .where("lang", "=", lang)
    .orderBy("position")
    .execute();
}

export function listWeekPages(db: Db, lang: Lang): Promise<WeekPage[]> {
  return db
    .selectFrom("semana")
    .select(["semana", "texto", "audio", "fuentes", "revisado"])
    .where("lang", "=", lang)
    .orderBy("position")
    .execute();
}

/** The language's terms, letter by letter. */
export function listDictionaryTerms(db: Db, lang: Lang): Promise<DictionaryTerm[]> {
  return db
    .selectFrom("diccionario")
    .select(["letra", "palabra", "texto", "fuentes", "revisado"])
    .where("lang", "=", lang)
    .orderBy("position")
    .execute();
}

/** Every week of the biometry, in week order. */
export function listWheelWeeks(db: Db, lang: Lang): Promise<WheelWeekRow[]> {
  return db
    .selectFrom("biometria")
    .leftJoin("semana", (join) =>
      join.onRef("semana.semana", "=", "biometria.semana").on("semana.lang", "=", lang),
    )
    .select([
      "biometria.semana",
      "biometria.femur",
      "biometria.bpd",
      "biometria.peso",
      "biometria.talla",
      "biometria.crl",
      "biometria.imagen",
      "semana.texto",
      "semana.audio",
    ])
    .orderBy("biometria.semana")
    .execute();
}
