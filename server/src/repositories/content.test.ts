import { describe, expect, it } from "vitest";
import { describeEachDialect } from "../../test-support/dialects";
import { listDictionaryTerms, listTips, listWeekPages, listWheelWeeks } from "./content";

describe("the content repository", () => {
  describeEachDialect((db) => {
    it("lists each language's content in the order of its files", async () => {
      await db()
        .insertInto("consejo")
        .values([
          { lang: "es", id: 1, position: 2, texto: "es 1", fuentes: '["A"]', revisado: "2026-12-24" },
          { lang: "es", id: 2, position: 1, texto: "es 2", fuentes: '["A"]', revisado: "2026-12-24" },
          { lang: "en", id: 1, position: 1, texto: "en 1", fuentes: '["A"]', revisado: "2026-12-24" },
        ])
        .execute();
      await db()
        .insertInto("semana")
        .values([
          {
            lang: "es",
            semana: 2,
            position: 2,
            texto: "s2",
            resumen: "",
            audio: 0,
            fuentes: "[]",
            revisado: "",
          },
          {
            lang: "es",
            semana: 1,
            position: 1,
            texto: "s1",
            resumen: "",
            audio: 1,
            fuentes: "[]",
            revisado: "",
          },
        ])
        .execute();
      await db()
        .insertInto("diccionario")
        .values([
          {
            lang: "es",
            id: "b",
            position: 1,
            palabra: "Bebé",
            texto: "b",
            letra: "B",
            fuentes: '["Guía"]',
            revisado: "2026-12-01",
          },
          {
            lang: "es",
            id: "a",
            position: 0,
            palabra: "Amnios",
            texto: "a",
            letra: "A",
            fuentes: '["Guía"]',
            revisado: "2026-12-01",
          },
        ])
        .execute();
      expect(await listTips(db(), "es")).toEqual([
        { id: 2, texto: "es 2", fuentes: '["A"]', revisado: "2026-12-24" },
        { id: 1, texto: "es 1", fuentes: '["A"]', revisado: "2026-12-24" },
      ]);
      expect(await listWeekPages(db(), "es")).toEqual([
        { semana: 1, texto: "s1", audio: 1, fuentes: "[]", revisado: "" },
        { semana: 2, texto: "s2", audio: 0, fuentes: "[]", revisado: "" },
      ]);
      expect(await listWeekPages(db(), "en")).toEqual([]);
      expect(await listDictionaryTerms(db(), "es")).toEqual([
        { letra: "A", palabra: "Amnios", texto: "a", fuentes: '["Guía"]', revisado: "2026-12-01" },
        { letra: "B", palabra: "Bebé", texto: "b", fuentes: '["Guía"]', revisado: "2026-12-01" },
      ]);
    });

    it("lists every week of the biometry with the language's page, nulls where it has none", async () => {
      await db()
        .insertInto("biometria")
        .values(
          [2, 1].map((semana) => ({
            semana,
            bpd: semana,
            femur: null,
            peso: 10,
            talla: 20,
            crl: 7,
            imagen: 1,
          })),
        )
        .execute();
      await db()
        .insertInto("semana")
        .values([
          {
            lang: "es",
            semana: 1,
            position: 1,
            texto: "es 1",
            resumen: "",
            audio: 1,
            fuentes: "[]",
            revisado: "",
          },
          {
            lang: "en",
            semana: 2,
            position: 2,
            texto: "en 2",
            resumen: "",
            audio: 0,
            fuentes: "[]",
            revisado: "",
          },
        ])
        .execute();
      expect(await listWheelWeeks(db(), "es")).toEqual([
        { semana: 1, bpd: 1, femur: null, peso: 10, talla: 20, crl: 7, imagen: 1, texto: "es 1", audio: 1 },
        { semana: 2, bpd: 2, femur: null, peso: 10, talla: 20, crl: 7, imagen: 1, texto: null, audio: null },
      ]);
    });
  });
});
