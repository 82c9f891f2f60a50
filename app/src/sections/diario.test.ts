import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type FakePlatform, fakePlatform, settle } from "../platform/fakes";
import { initWsdl } from "../service/wsdl";
import { dismissAlert, openAlerts } from "../ui/alert";
import { drawDiario, findDiario, getDiario, saveDiario, shareEntry } from "./diario";
import { PictureHelper } from "./picture-helper";
import { sectionState } from "./state";
import { dialogOpen, field, mountHome } from "./testing";

let fake: FakePlatform;

const entries = [
  { id: 1, semana: 5, fecha: "01/02", foto: "http://lunela.test/f/1.jpg", texto: "uno" },
  { id: 2, semana: 5, fecha: "02/02", foto: "", texto: "dos" },
  { id: 3, semana: 6, fecha: "09/02", texto: "tres" },
  { id: 4, semana: 5, fecha: "10/02", texto: "cuatro" },
];

/** The rows of the content area's list, in order: "divider TEXT" or "entry FECHA". */
function rows(): string[] {
  return [...document.querySelectorAll("#shcontt li")].map((li) =>
    li.classList.contains("list-divider")
      ? `divider ${li.textContent}`
      : `entry ${li.querySelector("h4")?.textContent?.trim()}`,
  );
}

function contentSummary(): string[] {
  return [...(document.getElementById("shcontt")?.children ?? [])].map((el) => el.tagName);
}

function texto(): HTMLTextAreaElement {
  return field("frmsave", "texto");
}

function cid(): HTMLInputElement {
  return field("frmsave", "cid");
}

async function openDiary(list: unknown[] = entries): Promise<void> {
  fake.fetch.reply({ json: { Ack: "Success", diarios: list } });
  await getDiario();
}

function clickEdit(index: number): void {
  document.querySelectorAll<HTMLButtonElement>("#shcontt .edit-control")[index]?.click();
}

describe("pregnancy diary", () => {
  beforeAll(() => {
    fake = fakePlatform({ language: "es-ES" });
    initWsdl("http://lunela.test/ws", "es");
  });

  beforeEach(() => {
    mountHome();
    fake.fetch.requests.length = 0;
    fake.shared.length = 0;
    sectionState.listDiario = [];
    sectionState.diarioSeletected = null;
    PictureHelper.currentImage = null;
    while (openAlerts().length) dismissAlert();
  });

  it("shows the private notice with both ways in, and sends nothing, without a user", async () => {
    mountHome(null);
    await getDiario();
    const area = document.getElementById("shcontt");
    expect(area?.querySelector("h2")?.textContent).toBe("Diario de tu embarazo");
    expect(area?.textContent).toContain("Esta sección es privada");
    expect([...(area?.querySelectorAll("button") ?? [])].map((b) => b.textContent)).toEqual([
      "Registrarme",
      "Acceder",
    ]);
    expect(fake.fetch.requests).toHaveLength(0);
  });

  it("asks for the user's diary and groups the entries by week in the order received", async () => {
    await openDiary();
    expect(fake.fetch.requests[0]?.fields()).toEqual([
      ["task", "getdiario"],
      ["code", "c1"],
    ]);
    expect(rows()).toEqual([
      "divider Semana 5",
      "entry 01/02",
      "entry 02/02",
      "divider Semana 6",
      "entry 09/02",
      "divider Semana 5",
      "entry 10/02",
    ]);
    expect(contentSummary()).toEqual(["H2", "BUTTON", "UL"]);
    const thumbs = [...document.querySelectorAll("#shcontt li.list-row")].map(
      (li) => li.querySelector("img.row-thumb")?.getAttribute("src") ?? null,
    );
    expect(thumbs).toEqual(["http://lunela.test/f/1.jpg", null, null, null]);
    expect(document.querySelector("#shcontt .edit-control")?.textContent).toBe("Editar");
  });

  it("gives a first entry of week 0 no divider", async () => {
    await openDiary([{ id: 9, semana: 0, fecha: "x", texto: "t" }]);
    expect(rows()).toEqual(["entry x"]);
  });

  it.each([
    ["an empty list", { Ack: "Success", diarios: [] }, []],
    ["no list at all", { Ack: "Success" }, []],
    ["a refusal", { Ack: "Failed" }, ["El servidor no ha respondido correctamente, vuelva a intentarlo."]],
  ])(
    "after %s shows the title and the photo button and keeps the last entries",
    async (_, answer, alerts) => {
      await openDiary();
      fake.fetch.reply({ json: answer });
      await getDiario();
      expect(contentSummary()).toEqual(["H2", "BUTTON"]);
      expect(openAlerts()).toEqual(alerts);
      expect(sectionState.listDiario).toHaveLength(4);
    },
  );

  it("finds an entry by an id given as text", async () => {
    await openDiary();
    expect(findDiario("3")?.texto).toBe("tres");
    expect(findDiario(3)?.texto).toBe("tres");
    expect(findDiario("33")).toBeNull();
  });

  it("drops the event handlers of an entry's text", async () => {
    await openDiary([{ id: 1, semana: 5, fecha: "f", texto: '<img src=x onerror="alert(1)">' }]);
    expect(document.querySelector("#shcontt .entry-text")).not.toBeNull();
    expect(document.querySelector("#shcontt [onerror]")).toBeNull();
  });

  it.each([
    [
      "with a photo",
      { semana: 7, foto: "http://lunela.test/f/7.jpg" },
      { file: "http://lunela.test/f/7.jpg" },
    ],
    ["without a photo", { semana: 8, foto: "" }, {}],
  ])("shares an entry %s exactly as stored", async (_, entry, file) => {
    const texto = `Dijo "hola" y l'amor\nsegunda línea`;
    await shareEntry({ id: 1, fecha: "f", texto, ...entry });
    expect(fake.shared).toEqual([
      {
        message: `${texto}\nCompartido desde la aplicación de Lunela`,
        subject: `Semana ${entry.semana}`,
        ...file,
      },
    ]);
  });

  it("opens an entry for editing and saves its text in place, without reloading", async () => {
    await openDiary();
    clickEdit(2);
    expect(dialogOpen("modalData")).toBe(true);
    expect(cid().value).toBe("3");
    expect(texto().value).toBe("tres");

    texto().value = "tres y más";
    fake.fetch.reply({ json: { Ack: "Success" } });
    await saveDiario();
    expect(fake.fetch.requests[1]?.fields()).toEqual([
      ["task", "subirdiario"],
      ["code", "c1"],
      ["texto", "tres y más"],
      ["cid", "3"],
    ]);
    expect(fake.fetch.requests).toHaveLength(2);
    expect(findDiario(3)?.texto).toBe("tres y más");
    expect(document.querySelectorAll("#shcontt .entry-text")[2]?.textContent).toBe("tres y más");
    expect(texto().value).toBe("");
    expect(cid().value).toBe("0");
  });

  it("keeps the dialog and its text after a refused save, and the next save carries cid 0", async () => {
    await openDiary();
    clickEdit(0);
    texto().value = "nuevo";
    fake.fetch.reply({ json: { Ack: "Failed" } }, { json: { Ack: "Failed" } });
    await saveDiario();
    expect(openAlerts()).toEqual(["Los datos no se han podido modificar"]);
    expect(texto().value).toBe("nuevo");
    expect(cid().value).toBe("0");
    dismissAlert();
    await saveDiario();
    expect(fake.fetch.requests[2]?.fields().at(-1)).toEqual(["cid", "0"]);
  });

  it("refuses an empty text without sending anything", async () => {
    texto().value = "";
    void saveDiario();
    await settle();
    expect(openAlerts()).toEqual(["Escriba un texto antes de guardar."]);
    expect(fake.fetch.requests).toHaveLength(0);
  });

  it("uploads a photo still pending after the dialog was closed, with the edited entry's text and cid", async () => {
    await openDiary();
    PictureHelper.init();
    await PictureHelper.takePhoto();
    expect(dialogOpen("modalData")).toBe(true);
    document.querySelector<HTMLButtonElement>("#modalData .modal-close")?.click();
    expect(PictureHelper.currentImage).toBe("data:image/jpeg;base64,/9j/");

    clickEdit(1);
    void saveDiario();
    expect(cid().value).toBe("0");
    await settle();
    const upload = fake.fetch.requests[1];
    expect(upload?.url).toBe("http://lunela.test/ws?lang=es&task=subirdiario&code=c1&texto=dos&cid=2");
    expect(upload?.body).toBeInstanceOf(FormData);
  });

  it("draws nothing once the main screen has gone", () => {
    document.body.replaceChildren();
    expect(() => drawDiario({ Ack: "Success", diarios: entries })).not.toThrow();
  });
});
