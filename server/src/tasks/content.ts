import { type SerialisedEnvelope, serialisedSuccess } from "../envelope";
import type { TaskContext, TaskModule } from "./types";

// The bundled content, read from the database in the content files' order. These answers only
// change when the content is reloaded, so each is kept serialised, per language.

function getconsejos({ db, lang, content }: TaskContext): Promise<SerialisedEnvelope> {
  return content.answer(`consejos:${lang}`, async () => {
    const consejos = await db
      .selectFrom("consejo")
      .select(["id", "texto"])
      .where("lang", "=", lang)
      .orderBy("position")
      .execute();
    return serialisedSuccess({ consejos });
  });
}

export const contentTasks: TaskModule = { getconsejos };
