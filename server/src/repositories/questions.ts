import type { Insertable, Selectable } from "kysely";
import type { Db } from "../db";
import type { DoctorQuestionTable } from "../db/schema";

// The questions for the doctor, always of one account: no function here reads or changes another
// account's rows.

export type Question = Pick<
  Selectable<DoctorQuestionTable>,
  "id" | "texto" | "respuesta" | "publica" | "created_at"
>;
export type NewQuestion = Omit<Insertable<DoctorQuestionTable>, "id">;
export type QuestionChange = Pick<DoctorQuestionTable, "texto" | "respuesta" | "publica">;

/** The account's questions, newest first; of those made at one moment, the last made first. */
export function listQuestions(db: Db, accountId: string): Promise<Question[]> {
  return db
    .selectFrom("doctor_question")
    .select(["id", "texto", "respuesta", "publica", "created_at"])
    .where("account_id", "=", accountId)
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .execute();
}

export async function addQuestion(db: Db, question: NewQuestion): Promise<void> {
  await db.insertInto("doctor_question").values(question).execute();
}

/** Changes one of the account's questions; false when it has no such question. */
export async function updateQuestion(
  db: Db,
  accountId: string,
  id: number,
  change: QuestionChange,
): Promise<boolean> {
  const result = await db
    .updateTable("doctor_question")
    .set(change)
    .where("id", "=", id)
    .where("account_id", "=", accountId)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Deletes one of the account's questions; false when it has no such question. */
export async function deleteQuestion(db: Db, accountId: string, id: number): Promise<boolean> {
  const result = await db
    .deleteFrom("doctor_question")
    .where("id", "=", id)
    .where("account_id", "=", accountId)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}
