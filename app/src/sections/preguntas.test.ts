import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakePlatform, fakePlatform, settle } from "../platform/fakes";
import { initWsdl } from "../service/wsdl";
import { sectionState } from "../state/sections";
import { dismissAlert, openAlerts } from "../ui/alert";
import { askDoctor, findPregunta, getPreguntasDoctor, savePregunta } from "./preguntas";
import { dialogOpen, field, mountHome } from "./testing";

let fake: FakePlatform;

const questions = [
  { id: 4, fecha: "01/03", texto: "¿Puedo viajar?", respuesta: "", publica: 0 },
  { id: 7, fecha: "05/03", texto: "¿Y nadar?", respuesta: "Sí, con calma.", publica: 1 },
];

function area(): HTMLElement {
  const el = document.getElementById("shcontt");
  if (!el) throw new Error("no content area");
  return el;
}

function summary(): string[] {
  return [...area().children].map((el) => `${el.tagName} ${el.textContent?.trim()}`.slice(0, 40));
}

async function openQuestions(list: unknown[] = questions): Promise<void> {
  fake.fetch.reply({ json: { Ack: "Success", preguntas: list } });
  await getPreguntasDoctor();
}

const texto = () => field<HTMLTextAreaElement>("frmpregunta", "texto");
const respuesta = () => field<HTMLTextAreaElement>("frmpregunta", "respuesta");
const publica = () => field<HTMLInputElement>("frmpregunta", "publica");
const id = () => field<HTMLInputElement>("frmpregunta", "id");
const answerBox = () => document.getElementById("cntregunta") as HTMLElement;
const newReminder = () => area().querySelector<HTMLButtonElement>(".new-reminder")?.click();
const RID = /^[A-Za-z0-9_-]{22}$/;

function rowControls(): string[][] {
  return [...area().querySelectorAll("li.list-row")].map((li) =>
    [...li.querySelectorAll(".row-controls button")].map((b) => b.getAttribute("aria-label") ?? ""),
  );
}

describe("questions for the doctor", () => {
  beforeAll(() => {
    fake = fakePlatform({ language: "es-ES" });
    initWsdl("http://lunela.test/ws", "es");
  });

  beforeEach(() => {
    mountHome();
    fake.fetch.requests.length = 0;
    sectionState.listPreguntas = [];
    while (openAlerts().length) dismissAlert();
  });

  it("shows the private notice under its own title, and sends nothing, without a user", async () => {
    mountHome(null);
    await getPreguntasDoctor();
    expect(area().querySelector("h2")?.textContent).toBe("Recordar Pregunta para el doctor");
    expect(area().querySelectorAll("button")).toHaveLength(2);
    expect(fake.fetch.requests).toHaveLength(0);
  });

  it("lists the questions under the title and the new-reminder button, answers in bold", async () => {
    await openQuestions();
    expect(fake.fetch.requests[0]?.fields()).toEqual([
      ["task", "getpreguntas"],
      ["code", "c1"],
    ]);
    expect(summary().map((s) => s.split(" ")[0])).toEqual(["H2", "BUTTON", "UL"]);
    const rows = [...area().querySelectorAll("li.list-row")];
    expect(rows.map((li) => li.querySelector("strong")?.textContent ?? null)).toEqual([null, "Respuesta:"]);
    expect(rows[1]?.querySelector(".question-answer")?.textContent).toBe("Respuesta:Sí, con calma.");
    expect(rows.map((li) => li.querySelector(".question-public")?.textContent ?? null)).toEqual([
      null,
      "Público",
    ]);
    expect(rowControls()).toEqual([
      ["Editar", "Borrar"],
      ["Editar", "Borrar"],
    ]);
  });

  it("labels the answer and names the controls in English in the English interface", async () => {
    fake.setLanguage("en-GB");
    try {
      await openQuestions();
      expect(area().querySelector(".question-answer strong")?.textContent).toBe("Answer:");
      expect(area().querySelector(".question-public")?.textContent).toBe("Public");
      expect(rowControls()[0]).toEqual(["Edit", "Delete"]);
    } finally {
      fake.setLanguage("es-ES");
    }
  });

  it.each([
    ["an empty list", { Ack: "Success", preguntas: [] }, ["H2", "BUTTON"], []],
    ["no list at all", { Ack: "Success" }, ["P"], []],
    [
      "a refusal",
      { Ack: "Failed" },
      ["H2", "BUTTON"],
      ["El servidor no ha respondido correctamente, vuelva a intentarlo."],
    ],
  ])("after %s shows what is left and keeps the last questions", async (_, answer, shown, alerts) => {
    await openQuestions();
    fake.fetch.reply({ json: answer });
    await getPreguntasDoctor();
    expect(summary().map((s) => s.split(" ")[0])).toEqual(shown);
    expect(openAlerts()).toEqual(alerts);
    expect(sectionState.listPreguntas).toHaveLength(2);
  });

  it("shows the not-found notice alone when the answer has no list", async () => {
    fake.fetch.reply({ json: { Ack: "Success" } });
    await getPreguntasDoctor();
    expect(area().textContent).toBe("No se ha encontrado ningún archivo.");
  });

  it("finds a question by an id given as text", async () => {
    await openQuestions();
    expect(findPregunta("7")?.texto).toBe("¿Y nadar?");
    expect(findPregunta("8")).toBeNull();
  });

  it("edits a question with its public box as saved, and empties the dialog once reloaded", async () => {
    await openQuestions();
    area().querySelectorAll<HTMLButtonElement>(".edit-control")[1]?.click();
    expect(dialogOpen("modalPreguntas")).toBe(true);
    expect(answerBox().hidden).toBe(false);
    expect([texto().value, respuesta().value, publica().checked, id().value]).toEqual([
      "¿Y nadar?",
      "Sí, con calma.",
      true,
      "7",
    ]);

    fake.fetch.reply({ json: { Ack: "Success" } }, { json: { Ack: "Success", preguntas: questions } });
    await savePregunta();
    expect(fake.fetch.requests[1]?.fields()).toEqual([
      ["task", "subirpregunta"],
      ["code", "c1"],
      ["texto", "¿Y nadar?"],
      ["respuesta", "Sí, con calma."],
      ["publica", "1"],
      ["id", "7"],
      ["rid", expect.stringMatching(RID)],
    ]);
    expect(fake.fetch.requests[2]?.fields()[0]).toEqual(["task", "getpreguntas"]);
    expect([texto().value, respuesta().value, publica().checked, id().value, answerBox().hidden]).toEqual([
      "",
      "",
      false,
      "0",
      true,
    ]);

    area().querySelectorAll<HTMLButtonElement>(".edit-control")[0]?.click();
    expect(publica().checked).toBe(false);
    fake.fetch.reply({ json: { Ack: "Success" } }, { json: { Ack: "Success", preguntas: questions } });
    await savePregunta();
    expect(fake.fetch.requests[3]?.fields().map(([name]) => name)).not.toContain("publica");
    expect(fake.fetch.requests[3]?.fields().at(-1)?.[1]).not.toBe(
      fake.fetch.requests[1]?.fields().at(-1)?.[1],
    );
  });

  it("keeps what she typed into an edit when she opens the same question again, and only then", async () => {
    await openQuestions();
    const edit = (index: number) =>
      area().querySelectorAll<HTMLButtonElement>(".edit-control")[index]?.click();
    edit(1);
    respuesta().value = "Mejor no.";
    publica().checked = false;
    document.querySelector<HTMLButtonElement>("#modalPreguntas .modal-close")?.click();
    edit(1);
    expect([texto().value, respuesta().value, publica().checked, id().value]).toEqual([
      "¿Y nadar?",
      "Mejor no.",
      false,
      "7",
    ]);
    edit(0);
    expect([texto().value, respuesta().value, id().value]).toEqual(["¿Puedo viajar?", "", "4"]);
  });

  it("shows the answer box of an edit that came back with its draft after a reload", async () => {
    await openQuestions();
    texto().value = "¿Y nadar mucho?";
    id().value = "7";
    newReminder();
    expect(answerBox().hidden).toBe(false);
  });

  it("sends one save for a double tap", async () => {
    texto().value = "¿Una sola?";
    const first = savePregunta();
    const second = savePregunta();
    await settle();
    expect(fake.fetch.requests).toHaveLength(1);
    fake.fetch.requests[0]?.respond({ json: { Ack: "Failed" } });
    await Promise.all([first, second]);
    expect(fake.fetch.requests).toHaveLength(1);
  });

  it.each([
    [
      "the save is refused without a message",
      [{ json: { Ack: "Failed" } }],
      "No se ha podido guardar la pregunta; vuelva a intentarlo.",
    ],
    [
      "the save is refused with the service's message",
      [
        {
          json: {
            Ack: "Failed",
            error: { errorCode: 201, msg: "El texto no puede tener más de 10.000 caracteres." },
          },
        },
      ],
      "El texto no puede tener más de 10.000 caracteres.",
    ],
  ] as const)("keeps the dialog as it was when %s", async (_, answers, alert) => {
    await openQuestions();
    area().querySelector<HTMLButtonElement>(".edit-control")?.click();
    fake.fetch.reply(...answers);
    await savePregunta();
    expect(openAlerts()).toEqual([alert]);
    expect([texto().value, id().value, answerBox().hidden]).toEqual(["¿Puedo viajar?", "4", false]);
  });

  it.each([
    ["cannot reach the service", { offline: true }, "No se puede conectar con Lunela, revise su conexión."],
    [
      "gets a broken answer",
      { text: "<h1>502</h1>", status: 502 },
      "El servidor no ha respondido correctamente, vuelva a intentarlo.",
    ],
    [
      "is refused",
      { json: { Ack: "Failed" } },
      "El servidor no ha respondido correctamente, vuelva a intentarlo.",
    ],
  ] as const)(
    "empties the dialog once the service has the question, even when the reload %s",
    async (_, reload, alert) => {
      await openQuestions();
      newReminder();
      texto().value = "¿Puedo comer sushi?";
      respuesta().value = "Mejor no.";
      publica().checked = true;
      fake.fetch.reply({ json: { Ack: "Success" } }, reload);
      const saving = savePregunta();
      await vi.waitFor(() => expect(openAlerts()).toEqual([alert]));
      dismissAlert();
      await saving;
      expect([texto().value, respuesta().value, publica().checked, id().value, answerBox().hidden]).toEqual([
        "",
        "",
        false,
        "0",
        true,
      ]);

      // Save again: nothing of the saved question is left to send a second time.
      newReminder();
      void savePregunta();
      await settle();
      expect(openAlerts()).toEqual(["Escriba un texto antes de guardar."]);
      expect(fake.fetch.requests.filter((r) => r.fields()[0]?.[1] === "subirpregunta")).toHaveLength(1);
    },
  );

  it("refuses an empty question without sending anything", async () => {
    texto().value = "  ";
    void savePregunta();
    await settle();
    expect(openAlerts()).toEqual(["Escriba un texto antes de guardar."]);
    expect(fake.fetch.requests).toHaveLength(0);
  });

  it.each([
    ["the deleted question's edit", 1, ["", "", false, "0", true]],
    ["another question's edit", 0, ["¿Puedo viajar?", "", false, "4", false]],
  ])("leaves nothing of the deleted question in the dialog when it held %s", async (_, edited, left) => {
    await openQuestions();
    area().querySelectorAll<HTMLButtonElement>(".edit-control")[edited]?.click();
    document.querySelector<HTMLButtonElement>("#modalPreguntas .modal-close")?.click();
    area().querySelectorAll<HTMLButtonElement>(".delete-control")[1]?.click();
    fake.fetch.reply({ json: { Ack: "Success" } });
    document.querySelector<HTMLButtonElement>("dialog.confirm .confirm-ok")?.click();
    await settle();
    expect([texto().value, respuesta().value, publica().checked, id().value, answerBox().hidden]).toEqual(
      left,
    );
  });

  it("deletes a question once confirmed, and the list shows it at once", async () => {
    await openQuestions();
    area().querySelectorAll<HTMLButtonElement>(".delete-control")[1]?.click();
    expect(openAlerts()).toEqual(["¿Borrar esta pregunta? No se podrá recuperar."]);
    fake.fetch.reply({ json: { Ack: "Success" } });
    document.querySelector<HTMLButtonElement>("dialog.confirm .confirm-ok")?.click();
    await settle();
    expect(fake.fetch.requests[1]?.fields()).toEqual([
      ["task", "borrarPregunta"],
      ["code", "c1"],
      ["id", "7"],
    ]);
    expect(area().querySelectorAll("li.list-row")).toHaveLength(1);
    expect(findPregunta(7)).toBeNull();
  });

  it.each([
    ["an empty dialog", () => {}, ["My blood pressure was 145/92.", ""]],
    [
      "a new question she had begun",
      () => {
        texto().value = "¿Y el hierro?";
      },
      ["¿Y el hierro?\nMy blood pressure was 145/92.", ""],
    ],
    [
      "an edit left open",
      () => area().querySelectorAll<HTMLButtonElement>(".edit-control")[1]?.click(),
      ["My blood pressure was 145/92.", "0"],
    ],
  ])("asked from another section with %s, opens a new question with the text", async (_, before, left) => {
    await openQuestions();
    before();
    fake.fetch.reply({ json: { Ack: "Success", preguntas: questions } });
    await askDoctor("My blood pressure was 145/92.");
    expect(fake.fetch.requests.at(-1)?.fields()).toEqual([
      ["task", "getpreguntas"],
      ["code", "c1"],
    ]);
    expect(dialogOpen("modalPreguntas")).toBe(true);
    expect([texto().value, id().value]).toEqual(left);
    // A new question has no answer yet.
    expect(answerBox().hidden).toBe(true);
  });
});
