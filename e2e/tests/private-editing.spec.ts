/*
 * Drives the diary and the questions for the doctor in the browser as a signed-in user, then asks
 * the service what it stored, so that what the screen shows is backed by the data. The usual path
 * is to sign in for a code, store entries through the service, open the section, act in its
 * dialog, wait for the dialog to close and the list to change, and read the service with that
 * code. The waits retry, while the service's answer is compared once, so the reading comes last.
 * Each test signs in under a name of its own, which keeps its counts exact.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "../fixtures";
import {
  addEntry,
  ask,
  content,
  diaryEntries,
  PNG,
  pictureJpeg,
  signIn,
  takePicture,
} from "./private-fixtures";

// Buttons are found by their Spanish names, so the locale is fixed for the whole file; the English
// block further down overrides it for itself.
test.use({ locale: "es-ES" });

/**
 * A locator is looked up afresh at each use, so one can be made before its dialog is open and
 * still hold after it closes and opens again.
 */
const dialog = (page: Page) => page.locator("#modalData");
const alertText = (page: Page) => page.locator("dialog.alert .alert-text");

/**
 * Loads the start page anew, so entries a test stores through the service beforehand are there
 * when the list is drawn. Waiting for the heading keeps callers from looking for buttons before
 * the section is open.
 */
async function openDiary(page: Page): Promise<void> {
  await page.goto("/");
  await page.locator("#btn_diario").click();
  await expect(content(page).locator("h2")).toHaveText("Diario de tu embarazo");
}

const photoButton = (page: Page) =>
  content(page).getByRole("button", { name: "Guardar Foto Embarazo Semanal" });

test("a photo with a text of 10,000 characters is saved whole", async ({ page, service }) => {
  const code = await signIn(page, service, "amaia");
  await openDiary(page);
  const picture = await pictureJpeg(page);
  // The click is handed over as a function and not run here, so takePicture settles when it
  // happens.
  await takePicture(page, () => photoButton(page).click(), picture);
  // Accented letters take 2 bytes each, and 6 once escaped in an address.
  const texto = "Ñandú, pequeña: ".repeat(625);
  // The phrase has 16 characters with its last space, and 16 × 625 = 10,000. Its three accented
  // letters make it 19 bytes, 11,875 for the whole text, so a limit counted in bytes at 10,000
  // would refuse or cut it.
  expect(texto).toHaveLength(10_000);
  await page.locator("#frmsave_texto").fill(texto);
  await dialog(page).getByRole("button", { name: "Guardar" }).click();

  // Both screen checks retry until the save is done. The comparison with the stored entry does
  // not, so it has to follow them.
  await expect(dialog(page)).toBeHidden();
  await expect(content(page).locator("img.row-thumb")).toHaveCount(1);
  const [entry] = await diaryEntries(page, service, code);
  expect(entry?.texto).toBe(texto);
  expect(entry?.foto).not.toBe("");
});

test("a refused photo keeps the dialog, the text and the photo, says why, and another photo goes", async ({
  page,
  service,
}) => {
  const code = await signIn(page, service, "begona");
  await openDiary(page);
  // A PNG is the photo to be refused, since the service takes JPEG only.
  await takePicture(page, () => photoButton(page).click(), PNG);
  const preview = page.locator("#frmsave_foto");
  await page.locator("#frmsave_texto").fill("Mi barriga en la semana 10");
  await dialog(page).getByRole("button", { name: "Guardar" }).click();

  await expect(alertText(page)).toHaveText("Solo se aceptan fotos en formato JPEG.");
  await page.locator("dialog.alert").getByRole("button", { name: "OK" }).click();
  await expect(dialog(page)).toBeVisible();
  await expect(page.locator("#frmsave_texto")).toHaveValue("Mi barriga en la semana 10");
  await expect(preview).toBeVisible();
  // Nothing of the refused save may be stored, not even its text; otherwise the second save would
  // leave two entries where the end of the test expects one.
  expect(await diaryEntries(page, service, code)).toEqual([]);

  const picture = await pictureJpeg(page);
  await takePicture(page, () => preview.getByRole("button", { name: "Cambiar foto" }).click(), picture);
  // An image's natural width is 0 until it has loaded, so it is polled rather than read once.
  // Reaching 120 shows that the new picture is in the preview before Save is pressed.
  await expect
    .poll(() => page.locator("#frmsave_foto_img").evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBe(120);
  await dialog(page).getByRole("button", { name: "Guardar" }).click();
  await expect(dialog(page)).toBeHidden();
  await expect(content(page).locator("img.row-thumb")).toHaveCount(1);
  expect((await diaryEntries(page, service, code)).map((e) => e.texto)).toEqual([
    "Mi barriga en la semana 10",
  ]);
});

test("a dropped photo does not ride along on an edit", async ({ page, service }) => {
  const code = await signIn(page, service, "carla");
  await addEntry(page, service, code, "sin foto");
  await openDiary(page);
  await takePicture(page, () => photoButton(page).click(), await pictureJpeg(page));
  await dialog(page).getByRole("button", { name: "Cerrar" }).click();
  await expect(dialog(page)).toBeHidden();

  await content(page).getByRole("button", { name: "Editar" }).click();
  const preview = page.locator("#frmsave_foto");
  // The photo was taken for a new entry and the dialog closed without saving, yet it is offered
  // again when an existing entry is edited. She has to be able to drop it there, or it would be
  // saved with that entry.
  await expect(preview).toBeVisible();
  await preview.getByRole("button", { name: "Quitar foto" }).click();
  await expect(preview).toBeHidden();
  // The button just pressed disappears with the preview, so the focus needs a new place: the text
  // box.
  await expect(page.locator("#frmsave_texto")).toBeFocused();
  await page.locator("#frmsave_texto").fill("sin foto, editada");
  await dialog(page).getByRole("button", { name: "Guardar" }).click();
  await expect(dialog(page)).toBeHidden();
  await expect(content(page).locator(".entry-text")).toHaveText("sin foto, editada");
  // Only the named fields are compared, but the length of the list counts too, so this also rules
  // out a second entry.
  expect(await diaryEntries(page, service, code)).toMatchObject([{ texto: "sin foto, editada", foto: "" }]);
});

test("a refused text save shows the service's own message, keeps the dialog, and counts its text", async ({
  page,
  service,
}) => {
  const code = await signIn(page, service, "dolores");
  await addEntry(page, service, code, "pronto borrada");
  await openDiary(page);
  // The dialog has to open before the entry is deleted: it then holds an entry the service no
  // longer knows, which is what makes the save fail.
  await content(page).getByRole("button", { name: "Editar" }).click();
  // Gone behind the app's back, from another device.
  const [entry] = await diaryEntries(page, service, code);
  expect(await ask(page, service, { task: "borrarDiario", code, cid: String(entry?.id) })).toEqual({
    Ack: "Success",
  });
  await page.locator("#frmsave_texto").fill("cambiada");
  await dialog(page).getByRole("button", { name: "Guardar" }).click();
  await expect(alertText(page)).toHaveText("No se ha encontrado esa entrada del diario.");
  await page.locator("dialog.alert").getByRole("button", { name: "OK" }).click();
  await expect(dialog(page)).toBeVisible();
  await expect(page.locator("#frmsave_texto")).toHaveValue("cambiada");

  // The box takes no more than the service does, and says how much is left.
  const box = page.locator("#frmsave_texto");
  await expect(page.locator("#frmsave_texto_cuenta")).toHaveText("8 de 10.000 caracteres");
  // The text "cambiada" gave the count of 8 above. Here 9,999 letters leave room for one more: y
  // makes 10,000 and stays, z is dropped. The End key puts the caret last, so that y lands after
  // every x.
  await box.fill("x".repeat(9_999));
  await box.press("End");
  await box.pressSequentially("yz");
  await expect(box).toHaveValue(`${"x".repeat(9_999)}y`);
  await expect(page.locator("#frmsave_texto_cuenta")).toHaveText("10.000 de 10.000 caracteres");
});

test("a double tap on Save makes one entry and one question", async ({ page, service }) => {
  const code = await signIn(page, service, "elena");
  await openDiary(page);
  await takePicture(page, () => photoButton(page).click(), await pictureJpeg(page));
  await page.locator("#frmsave_texto").fill("una sola vez");
  // The second click arrives while the first save may still be under way, and must not start
  // another. The list and the service are both counted, since one row on screen alone would not
  // prove one stored entry.
  await dialog(page).getByRole("button", { name: "Guardar" }).dblclick();
  await expect(dialog(page)).toBeHidden();
  await expect(content(page).locator("li.list-row")).toHaveCount(1);
  expect(await diaryEntries(page, service, code)).toHaveLength(1);

  await page.locator("#btn_menu_doctor").click();
  await content(page).getByRole("button", { name: "Nuevo Recordatorio para el Doctor" }).click();
  const questions = page.locator("#modalPreguntas");
  await page.locator("#frmpregunta_texto").fill("¿Una sola pregunta?");
  await questions.getByRole("button", { name: "Guardar" }).dblclick();
  await expect(questions).toBeHidden();
  await expect(content(page).locator("li.list-row")).toHaveCount(1);
  expect((await ask(page, service, { task: "getpreguntas", code })).preguntas).toHaveLength(1);
});

test("an entry, a photo alone and a question are deleted after a confirmation", async ({ page, service }) => {
  const code = await signIn(page, service, "fatima");
  const picture = await pictureJpeg(page);
  await addEntry(page, service, code, "la más antigua", picture);
  await addEntry(page, service, code, "la más nueva", picture);
  await openDiary(page);
  const rows = content(page).locator("li.list-row");
  await expect(rows).toHaveCount(2);

  // The entry added last is listed first. The exact name is needed because "Borrar" would also
  // match "Borrar la foto" in the same row. The locator means whichever row is first at the time,
  // so once the newest is gone it would point at the older one.
  const deleteNewest = rows.first().getByRole("button", { name: "Borrar", exact: true });
  await deleteNewest.click();
  const confirm = page.getByRole("alertdialog", {
    name: "¿Borrar esta entrada del diario y su foto? No se podrán recuperar.",
  });
  await expect(confirm).toBeVisible();
  // The focus starts on Cancel, so a stray Enter deletes nothing. Escape counts as a no and gives
  // the focus back to the button that opened the question.
  await expect(confirm.getByRole("button", { name: "Cancelar" })).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(confirm).toBeHidden();
  await expect(deleteNewest).toBeFocused();
  await expect(rows).toHaveCount(2);

  await deleteNewest.click();
  await confirm.getByRole("button", { name: "Borrar" }).click();
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText("la más antigua");
  // The pressed button went away with its row, so the focus moves to the first control of the row
  // that took its place, and a keyboard user keeps her position in the list.
  await expect(rows.first().getByRole("button", { name: "Compartir" })).toBeFocused();
  // The photo's address is read now because the entry loses it once the photo is deleted, and the
  // same address is asked for again afterwards. Both entries were given the same picture, so the
  // 200 also shows that deleting one leaves the other's photo alone.
  const [oldest] = await diaryEntries(page, service, code);
  expect((await page.request.get(oldest?.foto ?? "")).status()).toBe(200);

  await rows.first().getByRole("button", { name: "Borrar la foto" }).click();
  await page.getByRole("alertdialog").getByRole("button", { name: "Borrar la foto" }).click();
  await expect(rows.first().locator("img.row-thumb")).toHaveCount(0);
  await expect(rows.first()).toContainText("la más antigua");
  expect(await diaryEntries(page, service, code)).toMatchObject([{ texto: "la más antigua", foto: "" }]);
  expect((await page.request.get(oldest?.foto ?? "")).status()).toBe(404);

  await ask(page, service, { task: "subirpregunta", code, texto: "¿Se puede borrar?", id: "" });
  await page.locator("#btn_menu_doctor").click();
  await content(page).getByRole("button", { name: "Borrar" }).click();
  await page.getByRole("alertdialog").getByRole("button", { name: "Borrar" }).click();
  await expect(content(page).locator("li.list-row")).toHaveCount(0);
  // With the last question gone there is no row left to take the focus, so it goes to the button
  // that adds one.
  await expect(
    content(page).getByRole("button", { name: "Nuevo Recordatorio para el Doctor" }),
  ).toBeFocused();
  expect((await ask(page, service, { task: "getpreguntas", code })).preguntas).toEqual([]);
});

test("an unsaved edit comes back after a reload as that edit, and Save changes it rather than copying it", async ({
  page,
  service,
}) => {
  const code = await signIn(page, service, "julia");
  await addEntry(page, service, code, "antes");
  await ask(page, service, { task: "subirpregunta", code, texto: "¿Antes?", id: "" });
  await openDiary(page);
  await content(page).getByRole("button", { name: "Editar" }).click();
  await page.locator("#frmsave_texto").fill("después");
  await dialog(page).getByRole("button", { name: "Cerrar" }).click();
  await expect(dialog(page)).toBeHidden();

  // The reload comes back to the diary itself, so Edit can be pressed without opening the section
  // again.
  await page.reload();
  await content(page).getByRole("button", { name: "Editar" }).click();
  await expect(page.locator("#frmsave_texto")).toHaveValue("después");
  await dialog(page).getByRole("button", { name: "Guardar" }).click();
  await expect(dialog(page)).toBeHidden();
  await expect(content(page).locator(".entry-text")).toHaveText("después");
  expect((await diaryEntries(page, service, code)).map((e) => e.texto)).toEqual(["después"]);

  await page.locator("#btn_menu_doctor").click();
  const questions = page.locator("#modalPreguntas");
  await content(page).getByRole("button", { name: "Editar" }).click();
  await page.locator("#frmpregunta_texto").fill("¿Después?");
  await page.locator("#frmpregunta_respuesta").fill("Sí.");
  await questions.getByRole("button", { name: "Cerrar" }).click();
  await expect(questions).toBeHidden();

  await page.reload();
  // The unsaved edit comes back even through the button for a new question. It must still know
  // which question it belongs to, or Save would add a second one beside "¿Antes?".
  await content(page).getByRole("button", { name: "Nuevo Recordatorio para el Doctor" }).click();
  await expect(page.locator("#frmpregunta_texto")).toHaveValue("¿Después?");
  await expect(page.locator("#frmpregunta_respuesta")).toBeVisible();
  await questions.getByRole("button", { name: "Guardar" }).click();
  await expect(questions).toBeHidden();
  expect((await ask(page, service, { task: "getpreguntas", code })).preguntas).toMatchObject([
    { texto: "¿Después?", respuesta: "Sí." },
  ]);
});

test("a public question shows it, and keeps it through an edit", async ({ page, service }) => {
  const code = await signIn(page, service, "gloria");
  await page.goto("/");
  await page.locator("#btn_doctor").click();
  await content(page).getByRole("button", { name: "Nuevo Recordatorio para el Doctor" }).click();
  const questions = page.locator("#modalPreguntas");
  await page.locator("#frmpregunta_texto").fill("¿Puedo hacer yoga?");
  await questions.getByRole("checkbox", { name: "Público" }).check();
  await questions.getByRole("button", { name: "Guardar" }).click();
  await expect(questions).toBeHidden();
  await expect(content(page).locator(".question-public")).toHaveText("Público");

  await content(page).getByRole("button", { name: "Editar" }).click();
  // The tick has to be there when the form opens again: she only adds an answer, and saving it
  // must not make the question private.
  await expect(questions.getByRole("checkbox", { name: "Público" })).toBeChecked();
  await page.locator("#frmpregunta_respuesta").fill("Sí, con cuidado.");
  await questions.getByRole("button", { name: "Guardar" }).click();
  await expect(questions).toBeHidden();
  await expect(content(page).locator(".question-public")).toHaveText("Público");
  expect((await ask(page, service, { task: "getpreguntas", code })).preguntas).toMatchObject([
    { texto: "¿Puedo hacer yoga?", respuesta: "Sí, con cuidado.", publica: 1 },
  ]);
});

test.describe("in English", () => {
  test.use({ locale: "en-GB" });

  test("the edit control and the answer's label are English", async ({ page, service }) => {
    const code = await signIn(page, service, "harriet");
    // The answer is stored along with the question, because the label under test stands beside an
    // answer.
    await ask(page, service, { task: "subirpregunta", code, texto: "Can I fly?", respuesta: "Yes.", id: "" });
    await page.goto("/");
    await page.locator("#btn_doctor").click();
    await expect(content(page).locator(".question-answer strong")).toHaveText("Answer:");
    await content(page).getByRole("button", { name: "Edit" }).click();
    await expect(page.locator("#frmpregunta_texto")).toHaveValue("Can I fly?");
  });
});

/**
 * With no space to break at, this word is wider than either screen and would push the page
 * sideways if it were not broken.
 */
const LONG_WORD = "a".repeat(300);

for (const viewport of [
  { width: 360, height: 640 },
  { width: 1280, height: 800 },
]) {
  test(`diary cards keep the date on one line and a long text to a few lines at ${viewport.width} px`, async ({
    page,
    service,
  }) => {
    await page.setViewportSize(viewport);
    // The width in the name gives each run its own account, so neither finds the other's entries.
    const code = await signIn(page, service, `irene${viewport.width}`);
    await addEntry(page, service, code, "Corta.");
    // The sentence has 24 characters with its space: 24 × 400 + 300 = 9,900, just under the limit
    // of 10,000. Added second, this entry is the first row and the short one the last.
    await addEntry(
      page,
      service,
      code,
      `${"Hoy se ha movido mucho. ".repeat(400)}${LONG_WORD}`,
      await pictureJpeg(page),
    );
    await openDiary(page);
    const [long, short] = [
      content(page).locator("li.list-row").first(),
      content(page).locator("li.list-row").last(),
    ];
    await expect(long.locator("img.row-thumb")).toBeVisible();

    // An element that is not displayed has no box; zeros stand in for it, so a check for a minimum
    // size fails plainly.
    const box = async (selector: string) =>
      (await long.locator(selector).boundingBox()) ?? { width: 0, height: 0 };
    const card = await box(":scope");
    const date = await box("h4");
    const lineHeight = await long
      .locator("h4")
      .evaluate((el) => Number.parseFloat(getComputedStyle(el).lineHeight));
    // One line with a fifth to spare: at a line height of 20 px the limit is 24, while a date
    // broken over two lines would take 40.
    expect(date.height).toBeLessThanOrEqual(lineHeight * 1.2);
    // The text must have nearly the whole card: on one 320 px wide, more than 272. A narrow column
    // beside the picture would fail.
    expect((await box(".entry-text")).width).toBeGreaterThan(card.width * 0.85);
    expect(card.height).toBeLessThan(320);
    expect(card.width).toBeLessThanOrEqual(720);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      viewport.width,
    );
    for (const control of await long.locator(".row-controls button").all()) {
      const { width, height } = (await control.boundingBox()) ?? { width: 0, height: 0 };
      // Layout places boxes on fractions of a pixel: 44 px can measure a hair under.
      expect(Math.min(width, height)).toBeGreaterThanOrEqual(43.5);
    }

    await expect(short.getByRole("button", { name: "ver más" })).toBeHidden();
    const more = long.getByRole("button", { name: "ver más" });
    await expect(more).toHaveAttribute("aria-expanded", "false");
    await more.click();
    // The button changes its name when pressed, so the earlier locator no longer finds it and a
    // second one is needed.
    const less = long.getByRole("button", { name: "ver menos" });
    await expect(less).toHaveAttribute("aria-expanded", "true");
    // The folded height was measured before the click. A card of 200 px has to pass 600 once open,
    // which shows that the text really unfolded; the page's width is then checked again with the
    // long word in view.
    expect((await box(":scope")).height).toBeGreaterThan(card.height * 3);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      viewport.width,
    );
    await less.click();
    await expect(long.getByRole("button", { name: "ver más" })).toBeVisible();
  });
}
