/*
 * Drives the pregnancy diary through the page, from drawing, editing, sharing and deleting entries
 * to loading them page by page and renewing photo addresses. Most tests open the diary with a
 * queued answer, act on its buttons or on the save dialog, and compare the rows drawn, the
 * requests recorded and the alerts open. A request made with no answer queued stays open until the
 * test calls `respond` on it, which is how the states in between are examined. The section's list,
 * the pending picture and the open alerts outlive a test, so they are reset before the next.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakePlatform, fakePlatform, settle } from "../platform/fakes";
import { initWsdl } from "../service/wsdl";
import { sectionState } from "../state/sections";
import { dismissAlert, openAlerts } from "../ui/alert";
import { DIARY_PAGE, drawDiario, findDiario, getDiario, saveDiario, shareEntry } from "./diario";
import { PictureHelper } from "./picture-helper";
import { dialogOpen, field, mountHome } from "./testing";

let fake: FakePlatform;

/**
 * Covers three states of a photo: an address, an empty text and no property at all. The last entry
 * goes back to week 5 after week 6, so that grouping by neighbours can be told from grouping by
 * week number.
 */
const entries = [
  { id: 1, semana: 5, fecha: "01/02", foto: "http://lunela.test/f/1.jpg", texto: "uno" },
  { id: 2, semana: 5, fecha: "02/02", foto: "", texto: "dos" },
  { id: 3, semana: 6, fecha: "09/02", texto: "tres" },
  { id: 4, semana: 5, fecha: "10/02", texto: "cuatro" },
];

/** The rows of the content area's list, in order: "divider TEXT" or "entry FECHA". */
function rows(): string[] {
  // Dividers and entries are both list items, so one pass in document order gives the sequence she
  // sees.
  return [...document.querySelectorAll("#shcontt li")].map((li) =>
    li.classList.contains("list-divider")
      ? `divider ${li.textContent}`
      : `entry ${li.querySelector("h4")?.textContent?.trim()}`,
  );
}

/**
 * Only the direct children of the content area, as tag names; an empty list when the area itself
 * is not on the page.
 */
function contentSummary(): string[] {
  return [...(document.getElementById("shcontt")?.children ?? [])].map((el) => el.tagName);
}

/**
 * Looked up at each call and not held, because the home screen is mounted anew for each test.
 */
function texto(): HTMLTextAreaElement {
  return field("frmsave", "texto");
}

/**
 * The id of the entry being edited, as text; "0" means that the dialog is writing a new one.
 */
function cid(): HTMLInputElement {
  return field("frmsave", "cid");
}

/**
 * The answer is queued before the diary asks for it. Loading therefore takes request 0, and what a
 * test does next starts at request 1.
 */
async function openDiary(list: unknown[] = entries): Promise<void> {
  fake.fetch.reply({ json: { Ack: "Success", diarios: list } });
  await getDiario();
}

/**
 * Counts from zero among the edit buttons in the order drawn, dividers not included: index 2 is
 * the entry with id 3. An index with no button does nothing, so what follows must check that the
 * dialog has opened.
 */
function clickEdit(index: number): void {
  document.querySelectorAll<HTMLButtonElement>("#shcontt .edit-control")[index]?.click();
}

/** The accessible names of each entry's controls, in order. */
function controlNames(): string[][] {
  return [...document.querySelectorAll("#shcontt li.list-row")].map((li) =>
    [...li.querySelectorAll(".row-controls button")].map((b) => b.getAttribute("aria-label") ?? ""),
  );
}

/**
 * Anchored at both ends, so that a longer or shorter id fails as well as one with other
 * characters.
 */
const RID = /^[A-Za-z0-9_-]{22}$/;

/** The value of `name` in a recorded form request. */
function sent(index: number, name: string): string | undefined {
  // Undefined when the field is missing, and also when there is no such request.
  return fake.fetch.requests[index]?.fields().find(([n]) => n === name)?.[1];
}

/**
 * Looked up anew each time; null is how a test sees that no question is being asked.
 */
function confirmButton(): HTMLButtonElement | null {
  return document.querySelector<HTMLButtonElement>("dialog.confirm .confirm-ok");
}

beforeAll(() => {
  fake = fakePlatform({ language: "es-ES" });
  initWsdl("http://lunela.test/ws", "es");
});

describe("pregnancy diary", () => {
  // The language is not put back here, so a test that changes it has to restore it itself.
  beforeEach(() => {
    mountHome();
    fake.fetch.requests.length = 0;
    fake.shared.length = 0;
    sectionState.listDiario = [];
    sectionState.diarioSeletected = null;
    PictureHelper.currentImage = null;
    // Each call closes one alert, so the loop goes on until none is left from an earlier test.
    while (openAlerts().length) dismissAlert();
  });

  it("shows the private notice with both ways in, and sends nothing, without a user", async () => {
    // Mounts the screen again without an account, in place of the one `beforeEach` mounted.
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
      ["limite", "50"],
    ]);
    // Week 5 appears twice: a divider is drawn whenever the week differs from the entry before it,
    // and entries are not moved to join an earlier group. The order received is the order shown.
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
    // An empty `foto` and a missing one are treated alike, with no image in the row. The button
    // that deletes the photo follows the same condition, so only the first entry has four
    // controls.
    expect(thumbs).toEqual(["http://lunela.test/f/1.jpg", null, null, null]);
    expect(controlNames()).toEqual([
      ["Compartir", "Editar", "Borrar la foto", "Borrar"],
      ["Compartir", "Editar", "Borrar"],
      ["Compartir", "Editar", "Borrar"],
      ["Compartir", "Editar", "Borrar"],
    ]);
  });

  it("names the controls in English in the English interface", async () => {
    fake.setLanguage("en-GB");
    // The language is shared by the whole suite, so it is restored even when the expectation
    // fails; otherwise the Spanish names in later tests would fail too.
    try {
      await openDiary(entries.slice(0, 1));
      expect(controlNames()).toEqual([["Share", "Edit", "Delete the photo", "Delete"]]);
    } finally {
      fake.setLanguage("es-ES");
    }
  });

  // Zero is a real week, but false as a condition: a check on the truth of the week's number would
  // leave these two entries without a divider.
  it("gives week 0, the LMP's day and the six after it, its divider like any other week", async () => {
    await openDiary([
      { id: 9, semana: 0, fecha: "x", texto: "t" },
      { id: 8, semana: 0, fecha: "y", texto: "t" },
      { id: 7, semana: 1, fecha: "z", texto: "t" },
    ]);
    expect(rows()).toEqual(["divider Semana 0", "entry x", "entry y", "divider Semana 1", "entry z"]);
  });

  it.each([
    ["an empty list", { Ack: "Success", diarios: [] }, []],
    ["no list at all", { Ack: "Success" }, []],
    ["a refusal", { Ack: "Failed" }, ["El servidor no ha respondido correctamente, vuelva a intentarlo."]],
  ])(
    "after %s shows the title and the photo button and keeps the last entries",
    async (_, answer, alerts) => {
      // A first, full load puts four entries in the state, so that the second answer has something
      // to keep. Afterwards the list is gone from the page while the state still holds all four.
      await openDiary();
      fake.fetch.reply({ json: answer });
      await getDiario();
      expect(contentSummary()).toEqual(["H2", "BUTTON"]);
      expect(openAlerts()).toEqual(alerts);
      expect(sectionState.listDiario).toHaveLength(4);
    },
  );

  // The id comes back from the form as text, so both kinds must find the entry. Looking for "33"
  // shows that ids are compared whole and not by their beginning.
  it("finds an entry by an id given as text", async () => {
    await openDiary();
    expect(findDiario("3")?.texto).toBe("tres");
    expect(findDiario(3)?.texto).toBe("tres");
    expect(findDiario("33")).toBeNull();
  });

  it("drops the event handlers of an entry's text", async () => {
    await openDiary([{ id: 1, semana: 5, fecha: "f", texto: '<img src=x onerror="alert(1)">' }]);
    // Proves that the text was drawn at all; without it the next check would also pass on an empty
    // page.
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
    // Quotes, an apostrophe and a line break, the characters that escaping would change, must
    // reach the share sheet untouched.
    const texto = `Dijo "hola" y l'amor\nsegunda línea`;
    await shareEntry({ id: 1, fecha: "f", texto, ...entry });
    // The closing line is added to the message, and the week goes into the subject. `toEqual`
    // overlooks properties that are undefined, so the case without a photo accepts a missing
    // `file` or an undefined one.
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
    expect(document.getElementById("frmsave_texto_cuenta")?.textContent).toBe("4 de 10.000 caracteres");

    // The text is set without an input event; the save reads the box itself when it runs.
    texto().value = "tres y más";
    fake.fetch.reply({ json: { Ack: "Success" } });
    await saveDiario();
    expect(fake.fetch.requests[1]?.fields()).toEqual([
      ["task", "subirdiario"],
      ["code", "c1"],
      ["texto", "tres y más"],
      ["cid", "3"],
      ["rid", expect.stringMatching(RID)],
    ]);
    // Two requests, the load and the save: an edit of the text alone is applied to the entry in
    // memory and to its row, and the list is not asked for again.
    expect(fake.fetch.requests).toHaveLength(2);
    expect(findDiario(3)?.texto).toBe("tres y más");
    expect(document.querySelectorAll("#shcontt .entry-text")[2]?.textContent).toBe("tres y más");
    expect(texto().value).toBe("");
    // Back to "0" after the save, so that the next text becomes a new entry and does not overwrite
    // this one.
    expect(cid().value).toBe("0");
  });

  // Closing the dialog does not discard her text. Opening entry 1 again finds its id still in the
  // form and keeps what she typed; opening entry 2 finds another id and loads that entry's own
  // text.
  it("keeps what she typed into an edit when she opens the same entry again, and only then", async () => {
    await openDiary();
    clickEdit(0);
    texto().value = "uno, cambiado";
    document.querySelector<HTMLButtonElement>("#modalData .modal-close")?.click();
    clickEdit(0);
    expect([texto().value, cid().value]).toEqual(["uno, cambiado", "1"]);
    clickEdit(1);
    expect([texto().value, cid().value]).toEqual(["dos", "2"]);
  });

  it("reloads the list after a new text entry", async () => {
    await openDiary();
    texto().value = "nueva";
    // Two answers in order, the first for the save and the second for the reload that a new entry
    // brings about.
    fake.fetch.reply({ json: { Ack: "Success" } }, { json: { Ack: "Success", diarios: entries } });
    await saveDiario();
    await settle();
    expect(sent(1, "cid")).toBe("0");
    expect(fake.fetch.requests[2]?.fields()[0]).toEqual(["task", "getdiario"]);
  });

  // The refusal arrives with or without a message of the service's own; without one the general
  // translated text takes its place. In both cases the form must stay as it was, so that she can
  // correct the text and save the same entry again.
  it.each([
    [
      "the service's message",
      { msg: "El texto no puede tener más de 10.000 caracteres." },
      "El texto no puede tener más de 10.000 caracteres.",
    ],
    ["the translated alert without one", {}, "Los datos no se han podido modificar"],
  ])("shows %s after a refused save, keeping the dialog, its text and cid", async (_, error, alert) => {
    await openDiary();
    clickEdit(0);
    texto().value = "nuevo";
    fake.fetch.reply({ json: { Ack: "Failed", error: { errorCode: 201, ...error } } });
    await saveDiario();
    expect(openAlerts()).toEqual([alert]);
    expect([dialogOpen("modalData"), texto().value, cid().value]).toEqual([true, "nuevo", "1"]);
  });

  it("repeats a save that got no answer with its request id, and gives the next save a new one", async () => {
    await openDiary();
    clickEdit(0);
    texto().value = "otra vez";
    fake.fetch.reply({ offline: true });
    // Not awaited, so that the test can go on and close the alert about the lost connection.
    void saveDiario();
    await settle();
    dismissAlert();
    await settle();
    // A refusal is an answer too, and it ends the life of the request id. The third save comes
    // after an answer and also has another text, so it must carry an id of its own.
    fake.fetch.reply({ json: { Ack: "Failed" } });
    await saveDiario();
    dismissAlert();
    texto().value = "otra vez más";
    fake.fetch.reply({ json: { Ack: "Success" } });
    await saveDiario();
    // Request 0 is the load; the three saves follow it. The lost one and its repeat share an id,
    // which lets them be recognised as one save.
    const [lost, repeated, next] = [1, 2, 3].map((i) => sent(i, "rid"));
    expect(lost).toMatch(RID);
    expect(repeated).toBe(lost);
    expect(next).not.toBe(repeated);
    expect(sent(2, "cid")).toBe("1");
  });

  it("sends one save for a double tap, with Save disabled until the answer", async () => {
    await openDiary();
    clickEdit(0);
    texto().value = "una vez";
    const save = document.querySelector("#frmsave .modal-save");
    // Both calls are made before anything is awaited, as in a double tap. Save has to be held
    // synchronously by the first call, or the second would get through.
    const first = saveDiario();
    const second = saveDiario();
    expect(save?.getAttribute("aria-disabled")).toBe("true");
    await settle();
    // The load and a single save. No answer was queued, so the save is still open here and the
    // button can be examined while it waits.
    expect(fake.fetch.requests).toHaveLength(2);
    fake.fetch.requests[1]?.respond({ json: { Ack: "Success" } });
    await Promise.all([first, second]);
    expect(fake.fetch.requests).toHaveLength(2);
    expect(save?.hasAttribute("aria-disabled")).toBe(false);
  });

  // Three ways for a save to end, each of which must release the text box. Were one forgotten, she
  // could not type again after it.
  it.each([
    ["taken", { json: { Ack: "Success" } }],
    ["refused", { json: { Ack: "Failed" } }],
    ["lost", { offline: true }],
  ] as const)(
    "keeps the text box read-only while its save is on its way, then writable, the save %s",
    async (_, answer) => {
      await openDiary();
      clickEdit(0);
      texto().value = "mientras tanto";
      const saving = saveDiario();
      await settle();
      // A change typed now would not be part of the save already sent, and a success would empty
      // the box and lose it.
      expect(texto().readOnly).toBe(true);
      fake.fetch.requests[1]?.respond(answer);
      await settle();
      // A taken save leaves no alert and the loop does nothing; in the other cases the alert is
      // closed before the save is awaited.
      while (openAlerts().length) dismissAlert();
      await saving;
      expect(texto().readOnly).toBe(false);
    },
  );

  // The blank text is printed as JSON in the test's name, which makes the line break visible. The
  // diary is not opened here, so the count of requests can be exactly zero.
  it.each(["", " \n "])("refuses the text %j without sending anything", async (blank) => {
    texto().value = blank;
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
    // Closing the dialog hides it but keeps the picture, which still waits to be sent with
    // whatever is saved next.
    document.querySelector<HTMLButtonElement>("#modalData .modal-close")?.click();
    expect(PictureHelper.currentImage).toBe("data:image/jpeg;base64,/9j/");

    clickEdit(1);
    expect(document.getElementById("frmsave_foto")?.hidden).toBe(false);
    void saveDiario();
    await settle();
    const upload = fake.fetch.requests[1];
    // With a photo the save goes as a multipart form: the task and the account's code move into
    // the address, and the body carries the text, the entry's id, the request id and the picture.
    expect(upload?.url).toBe("http://lunela.test/ws?lang=es&task=subirdiario&code=c1");
    const body = upload?.body as FormData;
    expect([...body.keys()]).toEqual(["texto", "cid", "rid", "foto"]);
    expect([body.get("texto"), body.get("cid")]).toEqual(["dos", "2"]);
    expect(body.get("rid")).toMatch(RID);
    // Queued only now, when the upload has already been made, so it is left for the reload that
    // follows. The upload gets its own answer through `respond`.
    fake.fetch.reply({ json: { Ack: "Success", diarios: entries } });
    upload?.respond({ json: { Ack: "Success" } });
    await settle();
    // Once the service has taken the photo, the diary shows what it now holds.
    expect(fake.fetch.requests.map((request) => request.fields()[0])).toEqual([
      ["task", "getdiario"],
      undefined,
      ["task", "getdiario"],
    ]);
  });

  it("holds the pending photo's buttons while its upload is on its way, so that no picture is lost", async () => {
    await openDiary();
    PictureHelper.init();
    await PictureHelper.takePhoto();
    texto().value = "con foto";
    const saving = saveDiario();
    await settle();
    // The camera has been used once for this photo, and perhaps by earlier tests, so the count is
    // compared with its value before the taps and not with a fixed number.
    const asked = fake.camera.calls.length;
    // Changing or removing the picture now would separate what is on screen from what is being
    // sent. Both taps must leave the camera and the picture alone.
    for (const id of ["frmsave_cambiar_foto", "frmsave_quitar_foto"])
      document.querySelector<HTMLButtonElement>(`#${id}`)?.click();
    await settle();
    expect([fake.camera.calls.length, PictureHelper.currentImage]).toEqual([
      asked,
      "data:image/jpeg;base64,/9j/",
    ]);
    fake.fetch.requests[1]?.respond({
      json: { Ack: "Failed", error: { errorCode: 206, msg: "Solo JPEG." } },
    });
    await settle();
    while (openAlerts().length) dismissAlert();
    await saving;
    // After the refusal the picture is still there and its buttons work again: removing it clears
    // `currentImage`, which shows that the hold has been released.
    document.querySelector<HTMLButtonElement>("#frmsave_quitar_foto")?.click();
    expect(PictureHelper.currentImage).toBeNull();
  });

  describe("the weekly photo button", () => {
    const photoButton = () => document.querySelector<HTMLButtonElement>("#shcontt .photo-button");
    const closeDialog = () => document.querySelector<HTMLButtonElement>("#modalData .modal-close")?.click();

    // The button is for a new entry. What an unsaved edit left in the form is cleared, with the id
    // back at "0", whereas a draft that already belonged to a new entry is kept.
    it.each([
      ["an edit opened and closed unsaved", () => clickEdit(0), ["", "0"]],
      [
        "a draft typed for a new entry",
        () => {
          texto().value = "mi borrador";
        },
        ["mi borrador", "0"],
      ],
    ])("after %s opens the dialog for a new entry", async (_, before, expected) => {
      await openDiary();
      PictureHelper.init();
      before();
      closeDialog();
      photoButton()?.click();
      await settle();
      expect(dialogOpen("modalData")).toBe(true);
      expect([texto().value, cid().value]).toEqual(expected);
    });

    // The same camera is reached from inside the dialog, but here the form must keep the entry
    // being edited. Clearing it as the weekly button does would turn her edit into a new entry.
    it("leaves an edit as it is when she changes the pending photo", async () => {
      await openDiary();
      PictureHelper.init();
      PictureHelper.currentImage = "data:image/jpeg;base64,/9j/";
      clickEdit(1);
      // Emptied so that the single call counted below is the one made by this tap.
      fake.camera.calls.length = 0;
      document.querySelector<HTMLButtonElement>("#frmsave_cambiar_foto")?.click();
      await settle();
      expect(fake.camera.calls).toHaveLength(1);
      expect([texto().value, cid().value]).toEqual(["dos", "2"]);
    });
  });

  describe("deleting", () => {
    it("deletes an entry once confirmed, with its week's divider when it was the week's last", async () => {
      await openDiary();
      // Index 2 is the entry with id 3, the only one of week 6, so its divider has to leave with
      // it.
      document.querySelectorAll<HTMLButtonElement>("#shcontt .delete-control")[2]?.click();
      expect(openAlerts()).toEqual(["¿Borrar esta entrada del diario? No se podrá recuperar."]);
      fake.fetch.reply({ json: { Ack: "Success" } });
      confirmButton()?.click();
      await settle();
      expect(fake.fetch.requests[1]?.fields()).toEqual([
        ["task", "borrarDiario"],
        ["code", "c1"],
        ["cid", "3"],
      ]);
      // The two runs of week 5 are now neighbours and still have a divider each: deleting takes
      // rows away and does not group the list again.
      expect(rows()).toEqual([
        "divider Semana 5",
        "entry 01/02",
        "entry 02/02",
        "divider Semana 5",
        "entry 10/02",
      ]);
      expect(findDiario(3)).toBeNull();
    });

    it("deletes only the photo once confirmed, and the entry stays without it", async () => {
      await openDiary();
      document.querySelector<HTMLButtonElement>("#shcontt .delete-photo-control")?.click();
      expect(openAlerts()).toEqual(["¿Borrar la foto de esta entrada? El texto se conserva."]);
      fake.fetch.reply({ json: { Ack: "Success" } });
      confirmButton()?.click();
      await settle();
      // The task and the code are cut off. The request is the one that deletes an entry, and
      // `solofoto` limits it to the photo.
      expect(fake.fetch.requests[1]?.fields().slice(2)).toEqual([
        ["cid", "1"],
        ["solofoto", "1"],
      ]);
      // Four entries and three dividers, as before; only the image and its own delete button are
      // gone from the row.
      expect(rows()).toHaveLength(7);
      expect(document.querySelector("#shcontt img.row-thumb")).toBeNull();
      expect(controlNames()[0]).toEqual(["Compartir", "Editar", "Borrar"]);
    });

    // The dialog holds an edit that was closed without saving. If it belonged to the deleted entry
    // it is emptied, or the next save would be sent for an id that no longer exists; an edit of
    // another entry is left in place.
    it.each([
      ["the deleted entry's edit", 2, ["", "0"]],
      ["another entry's edit", 0, ["uno", "1"]],
    ])("leaves nothing of the deleted entry in the dialog when it held %s", async (_, edited, left) => {
      await openDiary();
      clickEdit(edited);
      document.querySelector<HTMLButtonElement>("#modalData .modal-close")?.click();
      document.querySelectorAll<HTMLButtonElement>("#shcontt .delete-control")[2]?.click();
      fake.fetch.reply({ json: { Ack: "Success" } });
      confirmButton()?.click();
      await settle();
      expect([texto().value, cid().value]).toEqual(left);
    });

    it("sends one deletion of an entry while the first is on its way, and another after a refusal", async () => {
      await openDiary();
      // Looked up at each tap, so that a row drawn again in the meantime is still found.
      const controls = () => document.querySelectorAll<HTMLButtonElement>("#shcontt li.list-row")[0];
      const tap = async (name: string) => {
        controls()?.querySelector<HTMLButtonElement>(name)?.click();
        await settle();
      };
      await tap(".delete-control");
      // No answer is queued, so this deletion stays on its way while the next taps are tried.
      confirmButton()?.click();
      await settle();
      expect(fake.fetch.requests).toHaveLength(2);
      // Both controls belong to the same entry, and `confirmDeletion` returns for it before asking
      // anything: no question appears and the count of requests stays at two.
      await tap(".delete-control");
      await tap(".delete-photo-control");
      expect(confirmButton()).toBeNull();
      expect(fake.fetch.requests).toHaveLength(2);

      // The refusal ends the deletion, and the entry is taken out of the set of those on their
      // way. The next tap may ask again.
      fake.fetch.requests[1]?.respond({ json: { Ack: "Failed" } });
      await settle();
      dismissAlert();
      await tap(".delete-control");
      expect(confirmButton()).not.toBeNull();
    });

    it("sends nothing when she cancels", async () => {
      await openDiary();
      document.querySelector<HTMLButtonElement>("#shcontt .delete-control")?.click();
      document.querySelector<HTMLButtonElement>("dialog.confirm .confirm-cancel")?.click();
      await settle();
      // Only the load made on opening; the question was answered before anything was sent.
      expect(fake.fetch.requests).toHaveLength(1);
      expect(rows()).toHaveLength(7);
    });

    it("shows the service's message and keeps the entry when the deletion is refused", async () => {
      await openDiary();
      document.querySelector<HTMLButtonElement>("#shcontt .delete-control")?.click();
      fake.fetch.reply({
        json: {
          Ack: "Failed",
          error: { errorCode: 202, msg: "No se ha encontrado esa entrada del diario." },
        },
      });
      confirmButton()?.click();
      await settle();
      expect(openAlerts()).toEqual(["No se ha encontrado esa entrada del diario."]);
      expect(rows()).toHaveLength(7);
    });

    // The slice holds one entry, id 2. Once its card and its divider are gone the list element
    // goes as well, and no empty list stays under the button.
    it("leaves the title and the photo button once the last entry is gone", async () => {
      await openDiary(entries.slice(1, 2));
      document.querySelector<HTMLButtonElement>("#shcontt .delete-control")?.click();
      fake.fetch.reply({ json: { Ack: "Success" } });
      confirmButton()?.click();
      await settle();
      expect(contentSummary()).toEqual(["H2", "BUTTON"]);
    });
  });

  // An answer can arrive after she has left the screen. Drawing it then finds no content area and
  // has to end quietly.
  it("draws nothing once the main screen has gone", () => {
    document.body.replaceChildren();
    expect(() => drawDiario({ Ack: "Success", diarios: entries })).not.toThrow();
  });
});

describe("the diary in pages", () => {
  /** Stands in for the browser's observer: the test says when the end of the list comes near. */
  class FakeObserver {
    /**
     * Collects the observers built since the last reset, because the section creates its own and
     * hands none out to the test.
     */
    static all: FakeObserver[] = [];
    readonly targets = new Set<Element>();
    constructor(private readonly report: (entries: { isIntersecting: boolean }[]) => void) {
      FakeObserver.all.push(this);
    }
    observe(target: Element) {
      this.targets.add(target);
    }
    unobserve(target: Element) {
      this.targets.delete(target);
    }
    disconnect() {
      this.targets.clear();
    }
    /** The end of the list comes on screen, as the observer would report it for each target. */
    static near() {
      // Calls back only the observers that are watching something. Once the section has stopped
      // observing, a scroll to the end therefore has no effect, as in a browser.
      for (const observer of FakeObserver.all)
        if (observer.targets.size > 0) observer.report([{ isIntersecting: true }]);
    }
  }

  const entry = (id: number, semana: number) => ({
    id,
    semana,
    fecha: `día ${id}`,
    foto: "",
    texto: `t${id}`,
  });
  /** Entries `from` down to `to`, newest first, in week `semana`. */
  const run = (from: number, to: number, semana: number) =>
    Array.from({ length: from - to + 1 }, (_, i) => entry(from - i, semana));
  // Present only while there is a next page to ask for; null is the sign that the list is
  // complete.
  const more = () => document.querySelector<HTMLButtonElement>("#shcontt .diary-more");
  const weeks = () => rows().filter((r) => r.startsWith("divider"));

  beforeEach(() => {
    mountHome();
    fake.fetch.requests.length = 0;
    sectionState.listDiario = [];
    FakeObserver.all = [];
    // In place before the diary is opened, since the observer is created while the list is being
    // drawn.
    vi.stubGlobal("IntersectionObserver", FakeObserver);
    while (openAlerts().length) dismissAlert();
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  /** The first page: entries 120 to 71, weeks 12 and 11, and a next page. */
  async function firstPage(): Promise<void> {
    // 21 entries of week 12 and 29 of week 11 make 50, a full page. `siguiente` is the cursor that
    // the request for the next page has to send back.
    fake.fetch.reply({
      json: { Ack: "Success", diarios: [...run(120, 100, 12), ...run(99, 71, 11)], siguiente: "p2" },
    });
    await getDiario();
  }

  it("asks for the next page as the end comes near, keeps each week under one divider, and stops after the last", async () => {
    await firstPage();
    expect(fake.fetch.requests[0]?.fields()).toEqual([
      ["task", "getdiario"],
      ["code", "c1"],
      ["limite", String(DIARY_PAGE)],
    ]);
    expect(more()?.textContent).toBe("Ver entradas anteriores");
    // Entries 70 to 60 continue week 11, with which the first page ended, so they go under its
    // divider and get no second one. Week 10 then begins a divider of its own.
    fake.fetch.reply({
      json: { Ack: "Success", diarios: [...run(70, 60, 11), ...run(59, 30, 10)], siguiente: "p3" },
    });
    FakeObserver.near();
    // Waits for the last entry of the page, as drawing may go on after the answer has come.
    await vi.waitFor(() => expect(rows()).toContain("entry día 30"));
    expect(sent(1, "cursor")).toBe("p2");
    // The last page, without a cursor. It carries week 10 on, then goes back to week 11 for one
    // entry, which is a new run and needs its own divider. In all 50, 41 and 30 entries, or 121.
    fake.fetch.reply({ json: { Ack: "Success", diarios: [...run(29, 1, 10), entry(0, 11)] } });
    FakeObserver.near();
    await vi.waitFor(() => expect(rows().filter((r) => r.startsWith("entry"))).toHaveLength(121));
    expect(sent(2, "cursor")).toBe("p3");
    expect(weeks()).toEqual([
      "divider Semana 12",
      "divider Semana 11",
      "divider Semana 10",
      "divider Semana 11",
    ]);
    expect(more()).toBeNull();
    // With no next page nothing is observed any longer, so reaching the end once more asks for
    // nothing and the count stays at three.
    FakeObserver.near();
    await settle();
    expect(fake.fetch.requests).toHaveLength(3);
    expect(findDiario(5)?.texto).toBe("t5");
  });

  it("loads the next page by its button, as without an observer, and asks again by it after a lost page", async () => {
    // Replaces the fake observer before the diary opens; the button alone must then be enough to
    // reach the later entries.
    vi.stubGlobal("IntersectionObserver", undefined);
    await firstPage();
    fake.fetch.reply({ offline: true });
    more()?.click();
    await settle();
    expect(openAlerts()).toHaveLength(1);
    dismissAlert();
    await settle();
    // The button has to be free again after the lost page, or she would have no way to repeat it.
    expect(more()?.hasAttribute("aria-busy")).toBe(false);
    fake.fetch.reply({ json: { Ack: "Success", diarios: run(70, 69, 11) } });
    more()?.click();
    await vi.waitFor(() => expect(more()).toBeNull());
    // The lost page did not use up its cursor: both requests ask for the same page, so no entries
    // are skipped.
    expect([sent(1, "cursor"), sent(2, "cursor")]).toEqual(["p2", "p2"]);
    expect(rows().at(-1)).toBe("entry día 69");
  });

  // After a loss the end of the list is still near, and asking by scroll would repeat the failure
  // and its alert over and over. Only her tap starts it again.
  it("does not ask by scrolling after a lost page until she taps", async () => {
    await firstPage();
    fake.fetch.reply({ offline: true });
    FakeObserver.near();
    await settle();
    dismissAlert();
    await settle();
    FakeObserver.near();
    await settle();
    expect(fake.fetch.requests).toHaveLength(2);
  });

  it("draws the whole diary of an older service, which has no pages, and offers no next page", async () => {
    // 300 entries in one answer, far more than the limit asked for, and no cursor. They are all
    // drawn, with two dividers, giving 302 rows.
    fake.fetch.reply({ json: { Ack: "Success", diarios: [...run(300, 151, 30), ...run(150, 1, 29)] } });
    await getDiario();
    expect(rows()).toHaveLength(302);
    expect(weeks()).toEqual(["divider Semana 30", "divider Semana 29"]);
    expect(more()).toBeNull();
  });

  it("puts a new entry on top by asking for the first page alone, the later pages kept", async () => {
    await firstPage();
    fake.fetch.reply({ json: { Ack: "Success", diarios: run(70, 60, 11) } });
    more()?.click();
    await vi.waitFor(() => expect(more()).toBeNull());
    texto().value = "nueva";
    // The answer to the save, then the first page as it is now: entries 122 and 121 on top,
    // followed by 120 to 73, 50 in all.
    fake.fetch.reply(
      { json: { Ack: "Success" } },
      {
        json: {
          Ack: "Success",
          diarios: [entry(122, 13), entry(121, 12), ...run(120, 73, 12)],
          siguiente: "p2b",
        },
      },
    );
    await saveDiario();
    await settle();
    // Request 3 carries no cursor: only the first page is asked for again, although two pages were
    // on screen.
    expect(fake.fetch.requests[3]?.fields()).toEqual([
      ["task", "getdiario"],
      ["code", "c1"],
      ["limite", String(DIARY_PAGE)],
    ]);
    expect(rows().slice(0, 4)).toEqual([
      "divider Semana 13",
      "entry día 122",
      "divider Semana 12",
      "entry día 121",
    ]);
    // The 61 entries from 120 to 60, the two new ones, and the dividers of weeks 13, 12 and 11.
    // Entries 72 to 60 are not in the fresh page and must survive the redrawing, without any of
    // the others appearing twice.
    expect(rows()).toHaveLength(61 + 2 + 3);
    expect(rows().at(-1)).toBe("entry día 60");
  });

  it("shows a photo put on an entry of the second page by asking for that page again", async () => {
    await firstPage();
    fake.fetch.reply({ json: { Ack: "Success", diarios: run(70, 60, 11), siguiente: "p3" } });
    more()?.click();
    await vi.waitFor(() => expect(rows()).toContain("entry día 60"));
    PictureHelper.init();
    PictureHelper.currentImage = "data:image/jpeg;base64,/9j/";
    // The list runs down from 120, so index 55 is entry 65, which came with the second page.
    clickEdit(55);
    expect(cid().value).toBe("65");
    fake.fetch.reply(
      { json: { Ack: "Success" } },
      {
        json: {
          Ack: "Success",
          diarios: run(70, 60, 11).map((e) =>
            e.id === 65 ? { ...e, foto: "http://lunela.test/f/65.jpg" } : e,
          ),
          siguiente: "p3",
        },
      },
    );
    await saveDiario();
    await settle();
    // After two loads and the upload, request 3 is the reload. It uses the cursor that first
    // brought the second page, so only the page holding the changed entry is fetched.
    expect(sent(3, "cursor")).toBe("p2");
    const row = document.querySelector('#shcontt li[data-id="65"]');
    expect(row?.querySelector("img.row-thumb")?.getAttribute("src")).toBe("http://lunela.test/f/65.jpg");
    expect(rows()).toHaveLength(61 + 2);
  });

  describe("photos whose addresses fail", () => {
    const nowSeconds = () => Math.floor(Date.now() / 1000);
    /** The entries with a photo each, at addresses signed to expire at `exp`. */
    const photos = (list: ReturnType<typeof run>, exp: number) =>
      list.map((e) => ({ ...e, foto: `http://lunela.test/photos/${e.id}.jpg?exp=${exp}&sig=s${exp}` }));
    const img = (id: number) =>
      document.querySelector<HTMLImageElement>(`#shcontt li[data-id="${id}"] img.row-thumb`);
    // The failure is reported by hand, with the event a browser sends when an image cannot be
    // loaded.
    const fail = (id: number) => img(id)?.dispatchEvent(new Event("error"));
    // In seconds, like the real expiry times, and long past by the clock, so an address signed
    // with it counts as expired.
    const EXPIRED = 1_000_000;

    /** Both pages with expired addresses; the dialog open on entry 65. */
    async function expiredPages(): Promise<void> {
      fake.fetch.reply({
        json: {
          Ack: "Success",
          diarios: photos([...run(120, 100, 12), ...run(99, 71, 11)], EXPIRED),
          siguiente: "p2",
        },
      });
      await getDiario();
      fake.fetch.reply({ json: { Ack: "Success", diarios: photos(run(70, 60, 11), EXPIRED) } });
      more()?.click();
      await vi.waitFor(() => expect(rows()).toContain("entry día 60"));
      clickEdit(55);
      // Both loads are dropped from the record, so that request 0 is the first one made for a
      // failing photo.
      fake.fetch.requests.length = 0;
    }

    it("asks once for each failing photo's page and puts the fresh addresses into the same images", async () => {
      await expiredPages();
      const list = document.querySelector("#shcontt ul.diary");
      const images = [65, 64, 100].map(img);
      const before = rows();
      // Entries 65 and 64 share the second page and 100 is on the first. Three failures must lead
      // to two requests, one for each page, the second failure joining the request already under
      // way.
      for (const id of [65, 64, 100]) fail(id);
      expect(fake.fetch.requests.map((r) => r.fields())).toEqual([
        [
          ["task", "getdiario"],
          ["code", "c1"],
          ["limite", String(DIARY_PAGE)],
          ["cursor", "p2"],
        ],
        [
          ["task", "getdiario"],
          ["code", "c1"],
          ["limite", String(DIARY_PAGE)],
        ],
      ]);
      const exp = nowSeconds() + 3600;
      fake.fetch.requests[0]?.respond({ json: { Ack: "Success", diarios: photos(run(70, 60, 11), exp) } });
      fake.fetch.requests[1]?.respond({
        json: {
          Ack: "Success",
          diarios: photos([...run(120, 100, 12), ...run(99, 71, 11)], exp),
          siguiente: "p2",
        },
      });
      await settle();
      const fresh = (id: number) => `http://lunela.test/photos/${id}.jpg?exp=${exp}&sig=s${exp}`;
      expect([65, 64, 100].map(img)).toEqual(images);
      // Entry 60 never reported a failure, yet it gets its fresh address too, because the answer
      // renews the whole page. Its image then need not fail first.
      expect([65, 64, 100, 60].map((id) => img(id)?.getAttribute("src"))).toEqual(
        [65, 64, 100, 60].map(fresh),
      );
      expect(findDiario(60)?.foto).toBe(fresh(60));
      expect(rows()).toEqual(before);
      // The same list element as before: addresses are changed in place. Drawing the list again
      // could lose her place in it, and the open dialog must keep its entry as well.
      expect(document.querySelector("#shcontt ul.diary")).toBe(list);
      expect([dialogOpen("modalData"), cid().value]).toEqual([true, "65"]);
      expect(openAlerts()).toEqual([]);
    });

    // Two ways in which asking again cannot help. Without a stop, each failure would bring a
    // request and each answer another failure, with no end.
    it.each([
      ["the page answers the same address", false],
      ["the fresh address fails as well", true],
    ])("shows no photo and asks nothing more when %s", async (_, freshAddress) => {
      await expiredPages();
      fail(65);
      const exp = freshAddress ? nowSeconds() + 3600 : EXPIRED;
      fake.fetch.requests[0]?.respond({ json: { Ack: "Success", diarios: photos(run(70, 60, 11), exp) } });
      await settle();
      if (freshAddress) {
        expect(img(65)).not.toBeNull();
        fail(65);
        // Entry 64 belongs to the page just renewed, and its address has not expired, so its
        // failure is not a reason to ask for the page again either.
        fail(64);
      }
      await settle();
      expect(fake.fetch.requests).toHaveLength(1);
      const row = document.querySelector('#shcontt li[data-id="65"]');
      // The image is removed, and the class that makes room for it too, so the row looks like one
      // that never had a photo. Entry 66, which reported no failure, keeps its image.
      expect([row?.querySelector("img"), row?.classList.contains("with-thumb")]).toEqual([null, false]);
      expect(img(66)).not.toBeNull();
    });

    it("asks for the page again once the refreshed addresses have expired in turn", async () => {
      await expiredPages();
      fail(65);
      const exp = nowSeconds() + 3600;
      fake.fetch.requests[0]?.respond({ json: { Ack: "Success", diarios: photos(run(70, 60, 11), exp) } });
      await settle();
      // Moves the clock one second past the new expiry, without waiting an hour. The page was
      // renewed once already, but its addresses are now expired again, which makes a second
      // request legitimate.
      vi.spyOn(Date, "now").mockReturnValue((exp + 1) * 1000);
      fail(60);
      expect(sent(1, "cursor")).toBe("p2");
      fake.fetch.requests[1]?.respond({
        json: { Ack: "Success", diarios: photos(run(70, 60, 11), exp + 900) },
      });
      await settle();
      vi.restoreAllMocks();
      expect(img(60)?.getAttribute("src")).toBe(
        `http://lunela.test/photos/60.jpg?exp=${exp + 900}&sig=s${exp + 900}`,
      );
    });

    it("asks nothing for the image of a row no longer on screen", async () => {
      await expiredPages();
      // The image is held before its row is removed, since it could not be found afterwards. Its
      // late error must not fetch a page for a row she can no longer see.
      const stale = img(65);
      stale?.closest("li")?.remove();
      stale?.dispatchEvent(new Event("error"));
      await settle();
      expect(fake.fetch.requests).toHaveLength(0);
    });

    it("shows no photo when the page cannot be had", async () => {
      await expiredPages();
      fail(65);
      fake.fetch.requests[0]?.respond({ offline: true });
      await settle();
      while (openAlerts().length) dismissAlert();
      await settle();
      expect(img(65)).toBeNull();
      // Only the image that failed is taken away. Entry 64 keeps its old address, because the page
      // brought nothing to replace it with.
      expect(img(64)?.getAttribute("src")).toContain(`exp=${EXPIRED}`);
    });
  });

  it("drops a page that arrives after the diary was opened again", async () => {
    await firstPage();
    // The next page is asked for but not answered yet; its request is kept to be answered after
    // the diary has been opened anew.
    more()?.click();
    await settle();
    const late = fake.fetch.requests[1];
    fake.fetch.reply({ json: { Ack: "Success", diarios: run(5, 1, 3) } });
    await getDiario();
    late?.respond({ json: { Ack: "Success", diarios: run(70, 60, 11) } });
    await settle();
    // Only the new list is shown. Were the late page added, entries 70 to 60 would follow entry 1,
    // out of order and from a list already left behind.
    expect(rows()).toEqual(["divider Semana 3", ...run(5, 1, 3).map((e) => `entry ${e.fecha}`)]);
  });
});
