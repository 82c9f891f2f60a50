import type { Account } from "../accounts/credentials";
import { type Envelope, failure, success } from "../envelope";
import { ErrorCode } from "../errors";
import { addQuestion, deleteQuestion, listQuestions, updateQuestion } from "../repositories/questions";
import { longDate, privateTask, rowId, textRefusal } from "./private";
import { requestIdRefusal, saveOnce } from "./request-answers";
import type { TaskContext, TaskModule } from "./types";

/** The signed-in user's questions for the doctor, newest first, each with its public flag (1 or 0). */
async function getpreguntas({ lang, db }: TaskContext, account: Account): Promise<Envelope> {
  const rows = await listQuestions(db, account.id);
  return success({
    preguntas: rows.map((row) => ({
      id: row.id,
      fecha: longDate(lang, row.created_at),
      texto: row.texto,
      respuesta: row.respuesta,
      publica: row.publica === 1 ? 1 : 0,
    })),
  });
}

/** Saves a new question (`id` empty or 0) or changes one of the user's own. */
async function subirpregunta(
  { fields, lang, db, log, accounts }: TaskContext,
  account: Account,
): Promise<Envelope> {
  const rid = fields.rid;
  const texto = fields.texto ?? "";
  const respuesta = fields.respuesta ?? "";
  const refusal =
    requestIdRefusal(rid) ??
    textRefusal(texto, ErrorCode.MissingQuestion) ??
    textRefusal(respuesta, undefined);
  if (refusal !== undefined) return failure(lang, refusal);
  const id = rowId(fields.id);
  if (id === null) return failure(lang, ErrorCode.QuestionNotFound);
  // The tick box sends its field only when ticked.
  const publica = fields.publica === undefined ? 0 : 1;

  const now = accounts.now();
  const { answer } = await saveOnce({ db, log, account, rid, now }, async (trx) => {
    if (id === 0) {
      await addQuestion(trx, {
        account_id: account.id,
        texto,
        respuesta,
        publica,
        created_at: now.toISOString(),
      });
      return success();
    }
    const updated = await updateQuestion(trx, account.id, id, { texto, respuesta, publica });
    return updated ? success() : failure(lang, ErrorCode.QuestionNotFound);
  });
  return answer;
}

/** Deletes one of the user's questions (`id`). */
async function borrarPregunta({ fields, lang, db }: TaskContext, account: Account): Promise<Envelope> {
  const id = rowId(fields.id);
  if (id === null || id === 0) return failure(lang, ErrorCode.QuestionNotFound);
  return (await deleteQuestion(db, account.id, id)) ? success() : failure(lang, ErrorCode.QuestionNotFound);
}

export const questionTasks: TaskModule = {
  getpreguntas: privateTask(getpreguntas),
  subirpregunta: privateTask(subirpregunta),
  borrarPregunta: privateTask(borrarPregunta),
};
