import { describe, expect, it } from "vitest";
import { addTestAccount } from "../../test-support/accounts";
import { describeEachDialect } from "../../test-support/dialects";
import { addQuestion, deleteQuestion, listQuestions, updateQuestion } from "./questions";

const MARCH_1 = "2026-03-01T10:00:00.000Z";
const MARCH_2 = "2026-03-02T10:00:00.000Z";

describe("the questions repository", () => {
  describeEachDialect((db) => {
    it("lists only the account's questions, newest first and, of one moment, the last made first", async () => {
      const ana = await addTestAccount(db(), "ana");
      const eva = await addTestAccount(db(), "eva");
      for (const [account, texto, publica, created_at] of [
        [ana, "first", 0, MARCH_1],
        [ana, "second, same moment", 1, MARCH_1],
        [eva, "eva's", 0, MARCH_2],
        [ana, "latest", 0, MARCH_2],
      ] as const) {
        await addQuestion(db(), { account_id: account.id, texto, respuesta: "", publica, created_at });
      }
      const questions = await listQuestions(db(), ana.id);
      expect(questions.map((q) => [q.texto, q.publica])).toEqual([
        ["latest", 0],
        ["second, same moment", 1],
        ["first", 0],
      ]);
      expect(questions[0]).toEqual({
        id: expect.any(Number),
        texto: "latest",
        respuesta: "",
        publica: 0,
        created_at: MARCH_2,
      });
    });

    it("changes and deletes the account's own questions only", async () => {
      const ana = await addTestAccount(db(), "ana");
      const eva = await addTestAccount(db(), "eva");
      await addQuestion(db(), {
        account_id: ana.id,
        texto: "q",
        respuesta: "",
        publica: 0,
        created_at: MARCH_1,
      });
      const id = (await listQuestions(db(), ana.id))[0]?.id ?? 0;
      const change = { texto: "q2", respuesta: "a", publica: 1 };
      expect(await updateQuestion(db(), eva.id, id, change)).toBe(false);
      expect(await updateQuestion(db(), ana.id, id + 1, change)).toBe(false);
      expect(await deleteQuestion(db(), eva.id, id)).toBe(false);
      expect(await deleteQuestion(db(), ana.id, id + 1)).toBe(false);
      expect(await listQuestions(db(), ana.id)).toMatchObject([
        { id, texto: "q", respuesta: "", publica: 0 },
      ]);
      expect(await updateQuestion(db(), ana.id, id, change)).toBe(true);
      expect(await listQuestions(db(), ana.id)).toMatchObject([{ id, ...change }]);
      expect(await deleteQuestion(db(), ana.id, id)).toBe(true);
      expect(await listQuestions(db(), ana.id)).toEqual([]);
    });
  });
});
