import { describe, expect, it } from "vitest";
import { addTestAccount } from "../../test-support/accounts";
import { describeEachDialect } from "../../test-support/dialects";
import { success } from "../envelope";
import { deleteAnswersBefore, findAnswer, storeAnswer } from "./request-answers";

const DAY_1 = "2026-03-01T10:00:00.000Z";
const DAY_2 = "2026-03-02T10:00:00.000Z";
const DAY_3 = "2026-03-03T10:00:00.000Z";

describe("the request answers repository", () => {
  describeEachDialect((db) => {
    it("finds an answer of the account's request stored at the moment asked for or later", async () => {
      const ana = await addTestAccount(db(), "ana");
      const eva = await addTestAccount(db(), "eva");
      const answer = success({ id: 7, texto: "ñandú 😀" });
      await storeAnswer(db(), { account_id: ana.id, rid: "r1", answer, created_at: DAY_2 }, DAY_1);
      expect(await findAnswer(db(), ana.id, "r1", DAY_2)).toEqual(answer);
      expect(await findAnswer(db(), ana.id, "r1", DAY_3)).toBeUndefined();
      expect(await findAnswer(db(), ana.id, "r2", DAY_1)).toBeUndefined();
      expect(await findAnswer(db(), eva.id, "r1", DAY_1)).toBeUndefined();
    });

    it("replaces the answer to an id stored before the given moment, and refuses one stored since", async () => {
      const ana = await addTestAccount(db(), "ana");
      const old = { account_id: ana.id, rid: "r1", answer: success({ n: 1 }), created_at: DAY_1 };
      await storeAnswer(db(), old, DAY_1);
      await storeAnswer(db(), { ...old, answer: success({ n: 2 }), created_at: DAY_2 }, DAY_2);
      expect(await findAnswer(db(), ana.id, "r1", DAY_1)).toEqual(success({ n: 2 }));
      await expect(
        storeAnswer(db(), { ...old, answer: success({ n: 3 }), created_at: DAY_3 }, DAY_2),
      ).rejects.toThrow();
      expect(await findAnswer(db(), ana.id, "r1", DAY_1)).toEqual(success({ n: 2 }));
    });

    it("deletes the oldest answers before a moment, of every account, up to the limit", async () => {
      const ana = await addTestAccount(db(), "ana");
      const eva = await addTestAccount(db(), "eva");
      const stored = [
        [ana, "a-old", "2026-03-01T08:00:00.000Z"],
        [eva, "e-oldest", "2026-03-01T07:00:00.000Z"],
        [ana, "a-older", "2026-03-01T07:30:00.000Z"],
        [eva, "e-recent", DAY_3],
      ] as const;
      for (const [account, rid, created_at] of stored) {
        await storeAnswer(db(), { account_id: account.id, rid, answer: success(), created_at }, DAY_1);
      }
      await deleteAnswersBefore(db(), DAY_2, 2);
      const left = await db().selectFrom("request_answer").select("rid").orderBy("rid").execute();
      expect(left.map((row) => row.rid)).toEqual(["a-old", "e-recent"]);
    });
  });
});
