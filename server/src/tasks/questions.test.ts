import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testAccountCode, testSignIn } from "../../test-support/accounts";
import type { TestDatabase } from "../../test-support/database";
import { askEndpoint, refusal } from "../../test-support/endpoint";
import { openTaskApp, type TaskApp } from "../../test-support/task-app";
import { ErrorCode } from "../errors";
import { LANGS, type Lang } from "../lang";
import { TEXT_MAX } from "./private";
import { EXPIRED_ANSWERS_PER_SAVE } from "./request-answers";

let database: TestDatabase;
let app: TaskApp["app"];
let clock = new Date("2026-05-01T10:00:00.000Z");
let ana: string;
let eva: string;

let service: TaskApp;

beforeAll(async () => {
  service = await openTaskApp(() => clock);
  ({ database, app, ana, eva } = service);
});

afterAll(() => service.close());

const ask = (fields: Record<string, string>, lang: Lang = "es") => askEndpoint(app, fields, lang);

const questions = (code: string, lang: Lang = "es") => ask({ task: "getpreguntas", code }, lang);
const save = (fields: Record<string, string>, lang: Lang = "es") =>
  ask({ task: "subirpregunta", ...fields }, lang);

const stored = () => database.db.selectFrom("doctor_question").selectAll().orderBy("id").execute();

describe("questions for the doctor", () => {
  it("lists a user's own questions newest first, with the date in the request's language", async () => {
    const xss = `<img src=x onerror="alert('x')">¿Y el "hierro"?`;
    clock = new Date("2026-05-01T10:00:00.000Z");
    expect(await save({ code: ana, texto: "¿Puedo viajar?", respuesta: "", id: "" })).toEqual({
      Ack: "Success",
    });
    clock = new Date("2026-05-03T10:00:00.000Z");
    expect(await save({ code: ana, texto: xss, respuesta: "Sí", publica: "1", id: "0" })).toEqual({
      Ack: "Success",
    });
    await save({ code: eva, texto: "De Eva", respuesta: "", id: "" });

    const es = await questions(ana);
    expect(es).toEqual({
      Ack: "Success",
      preguntas: [
        { id: expect.any(Number), fecha: "3 de mayo de 2026", texto: xss, respuesta: "Sí", publica: 1 },
        {
          id: expect.any(Number),
          fecha: "1 de mayo de 2026",
          texto: "¿Puedo viajar?",
          respuesta: "",
          publica: 0,
        },
      ],
    });
    expect((await questions(ana, "en")).preguntas.map((q: { fecha: string }) => q.fecha)).toEqual([
      "May 3, 2026",
      "May 1, 2026",
    ]);
    const stored = await database.db
      .selectFrom("doctor_question")
      .select(["texto", "publica"])
      .orderBy("id")
      .execute();
    expect(stored.map((q) => q.publica)).toEqual([0, 1, 0]);
  });

  it("changes only the user's own question, and stores the public flag as sent", async () => {
    const [first] = (await questions(ana)).preguntas;
    expect(
      await save({ code: ana, texto: "Editada", respuesta: "Respuesta nueva", id: String(first.id) }),
    ).toEqual({ Ack: "Success" });
    expect((await questions(ana)).preguntas[0]).toMatchObject({ id: first.id, texto: "Editada", publica: 0 });

    expect(await save({ code: eva, texto: "Robada", respuesta: "", id: String(first.id) })).toEqual(
      refusal(ErrorCode.QuestionNotFound, "es"),
    );
    expect((await questions(ana)).preguntas[0].texto).toBe("Editada");
    expect((await questions(eva)).preguntas.map((q: { texto: string }) => q.texto)).toEqual(["De Eva"]);
  });

  describe.each(LANGS)("refusals in %s", (lang) => {
    it.each([
      ["getpreguntas without a code", { task: "getpreguntas" }, ErrorCode.NotSignedIn],
      ["getpreguntas with an unknown code", { task: "getpreguntas", code: "nope" }, ErrorCode.NotSignedIn],
      ["subirpregunta without a code", { task: "subirpregunta", texto: "x", id: "" }, ErrorCode.NotSignedIn],
    ])("%s", async (_, fields, code) => {
      expect(await ask(fields, lang)).toEqual(refusal(code, lang));
    });

    it.each([
      ["an empty question", { texto: "  ", respuesta: "", id: "" }, ErrorCode.MissingQuestion],
      ["a question too long", { texto: "a".repeat(TEXT_MAX + 1), id: "" }, ErrorCode.TextTooLong],
      [
        "an answer too long",
        { texto: "a", respuesta: "b".repeat(TEXT_MAX + 1), id: "" },
        ErrorCode.TextTooLong,
      ],
      ["an id that no question has", { texto: "a", id: "999999" }, ErrorCode.QuestionNotFound],
      ["an id that is not a number", { texto: "a", id: "1 OR 1=1" }, ErrorCode.QuestionNotFound],
      ["an empty request id", { texto: "a", id: "", rid: "" }, ErrorCode.InvalidRequestId],
      ["a request id too long", { texto: "a", id: "", rid: "r".repeat(65) }, ErrorCode.InvalidRequestId],
      ["a request id with a dot", { texto: "a", id: "", rid: "a.b" }, ErrorCode.InvalidRequestId],
    ])("stores nothing for %s", async (_, fields, code) => {
      const before = await stored();
      expect(await save({ code: ana, ...fields }, lang)).toEqual(refusal(code, lang));
      expect(await stored()).toEqual(before);
    });
  });
});

describe("saving a question once per request id", () => {
  const texts = async (code: string) =>
    (await questions(code)).preguntas.map((q: { texto: string }) => q.texto);

  it("answers a repeated request id as the first time and saves nothing more, also at the same moment", async () => {
    const mia = await testAccountCode(database.db, "mia-q");
    const rid = "A".repeat(22);
    const first = { code: mia, texto: "¿Una vez?", respuesta: "", id: "", rid };
    expect(await save(first)).toEqual({ Ack: "Success" });
    expect(await save({ ...first, texto: "¿Otra vez?" })).toEqual({ Ack: "Success" });
    expect(await texts(mia)).toEqual(["¿Una vez?"]);

    const together = { code: mia, texto: "¿A la vez?", respuesta: "", id: "", rid: "b-2_9" };
    expect(await Promise.all([save(together), save(together), save(together)])).toEqual([
      { Ack: "Success" },
      { Ack: "Success" },
      { Ack: "Success" },
    ]);
    expect(await texts(mia)).toEqual(["¿A la vez?", "¿Una vez?"]);
  });

  it("keeps request ids apart per user, saves every request without one, and forgets ids after a day", async () => {
    const lea = await testAccountCode(database.db, "lea-q");
    const ona = await testAccountCode(database.db, "ona-q");
    clock = new Date("2026-06-01T10:00:00.000Z");
    await save({ code: lea, texto: "De Lea", id: "", rid: "same" });
    await save({ code: ona, texto: "De Ona", id: "", rid: "same" });
    await save({ code: ona, texto: "Sin id", id: "" });
    await save({ code: ona, texto: "Sin id", id: "" });
    expect(await texts(lea)).toEqual(["De Lea"]);
    expect(await texts(ona)).toEqual(["Sin id", "Sin id", "De Ona"]);

    clock = new Date("2026-06-02T10:00:01.000Z");
    expect(await save({ code: lea, texto: "Otro día", id: "", rid: "same" })).toEqual({ Ack: "Success" });
    expect(await texts(lea)).toEqual(["Otro día", "De Lea"]);
  });

  it("clears the answers of every account once they are over a day old, some hundreds at a save", async () => {
    const isa = await testAccountCode(database.db, "isa-q");
    const { account: idle } = await testSignIn(database.db, "idle-q");
    clock = new Date("2026-07-10T10:00:00.000Z");
    const at = (ms: number) => new Date(clock.getTime() + ms).toISOString();
    const DAY = 24 * 60 * 60 * 1000;
    const rows = (count: number, createdAt: string, prefix: string) =>
      Array.from({ length: count }, (_, i) => ({
        account_id: idle.id,
        rid: `${prefix}${i}`,
        answer: '{"Ack":"Success"}',
        created_at: createdAt,
      }));
    await database.db.deleteFrom("request_answer").execute();
    await database.db
      .insertInto("request_answer")
      .values([...rows(EXPIRED_ANSWERS_PER_SAVE + 5, at(-DAY - 1), "old-"), ...rows(3, at(-DAY + 1), "new-")])
      .execute();
    const idleRows = async () =>
      (
        await database.db
          .selectFrom("request_answer")
          .select("rid")
          .where("account_id", "=", idle.id)
          .execute()
      ).length;

    await save({ code: isa, texto: "¿Uno?", id: "", rid: "isa-1" });
    expect(await idleRows()).toBe(5 + 3);
    await save({ code: isa, texto: "¿Dos?", id: "", rid: "isa-2" });
    expect(await idleRows()).toBe(3);
  });

  it("answers a refused save again by checking it anew: the id saved nothing", async () => {
    const uma = await testAccountCode(database.db, "uma-q");
    expect(await save({ code: uma, texto: " ", id: "", rid: "retry" })).toEqual(
      refusal(ErrorCode.MissingQuestion, "es"),
    );
    expect(await save({ code: uma, texto: "Ahora sí", id: "", rid: "retry" })).toEqual({ Ack: "Success" });
    expect(await texts(uma)).toEqual(["Ahora sí"]);
  });
});

describe("deleting a question", () => {
  it("deletes the user's own question and no one else's", async () => {
    const ivy = await testAccountCode(database.db, "ivy-q");
    await save({ code: ivy, texto: "Queda", id: "" });
    await save({ code: ivy, texto: "Se va", id: "" });
    const [gone, stays] = (await questions(ivy)).preguntas;
    expect(await ask({ task: "borrarPregunta", code: ivy, id: String(gone.id) })).toEqual({ Ack: "Success" });
    expect((await questions(ivy)).preguntas).toEqual([stays]);
    expect(await ask({ task: "borrarPregunta", code: ivy, id: String(gone.id) }, "en")).toEqual(
      refusal(ErrorCode.QuestionNotFound, "en"),
    );
  });

  describe.each(LANGS)("refusals in %s", (lang) => {
    it.each([
      ["another user's question", "eva", "own"],
      ["no id", "ana", ""],
      ["id 0", "ana", "0"],
      ["an id that is not a number", "ana", "1 OR 1=1"],
      ["an id that no question has", "ana", "999999"],
    ])("refuses %s and deletes nothing", async (_, who, id) => {
      const [own] = (await questions(ana)).preguntas;
      const before = await stored();
      const sent = id === "own" ? String(own.id) : id;
      expect(await ask({ task: "borrarPregunta", code: who === "eva" ? eva : ana, id: sent }, lang)).toEqual(
        refusal(ErrorCode.QuestionNotFound, lang),
      );
      expect(await stored()).toEqual(before);
    });

    it("refuses without a code", async () => {
      expect(await ask({ task: "borrarPregunta", id: "1" }, lang)).toEqual(
        refusal(ErrorCode.NotSignedIn, lang),
      );
    });
  });
});
