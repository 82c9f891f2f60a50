import { join } from "node:path";
import type { Page } from "@playwright/test";
import Database from "better-sqlite3";
import { expect, registerAccount, registration, type Service, test } from "../fixtures";
import { content, diaryEntries, TINY_JPEG, takePicture } from "./private-fixtures";

test.use({ locale: "es-ES" });

const DAY_MS = 86_400_000;
const ENTRIES = 120;

/**
 * A signed-in user who has written every day for 120 days, from the 30th day of her pregnancy on:
 * her entries span 18 weeks. They are written into the service's database as they would have been
 * over those days, with the diary's version raised as every change raises it.
 */
async function dailyWriter(page: Page, service: Service): Promise<string> {
  const fur = new Date(Date.now() - (ENTRIES + 30) * DAY_MS).toISOString().slice(0, 10);
  const envelope = await registerAccount(service, registration("diaria", fur));
  expect(envelope.Ack).toBe("Success");
  await page.addInitScript((user) => localStorage.setItem("user", user), JSON.stringify(envelope.user));
  const db = new Database(join(service.dataDir, "lunela.sqlite"));
  try {
    const { id } = db.prepare("SELECT id FROM account WHERE usuario = ?").get("diaria") as { id: string };
    const add = db.prepare(
      "INSERT INTO diary_entry (account_id, texto, foto, created_at) VALUES (?, ?, '', ?)",
    );
    for (let day = 1; day <= ENTRIES; day++)
      add.run(id, `Día ${day} del diario`, new Date(Date.now() - (ENTRIES - day) * DAY_MS).toISOString());
    db.prepare("UPDATE account SET diary_version = diary_version + 1 WHERE id = ?").run(id);
  } finally {
    db.close();
  }
  return String(envelope.user?.code);
}

test("a long diary opens on its first page, loads the rest as she scrolls, and edits an entry of the second page", async ({
  page,
  service,
}) => {
  const code = await dailyWriter(page, service);
  const stored = await diaryEntries(page, service, code);
  expect(stored).toHaveLength(ENTRIES);
  // The week dividers the whole diary calls for: one where the week changes.
  const weeks = stored
    .map((e) => e.semana)
    .filter((week, i, all) => i === 0 || all[i - 1] !== week)
    .map((week) => `Semana ${week}`);

  await page.goto("/");
  await page.locator("#btn_diario").click();
  const rows = content(page).locator("li.list-row");
  const more = content(page).getByRole("button", { name: "Ver entradas anteriores" });
  await expect(rows).toHaveCount(50);
  await expect(rows.first()).toContainText("Día 120 del diario");
  await expect(more).toBeVisible();

  // Scrolling near the end brings the next page, and then the last; the button goes with it.
  await more.scrollIntoViewIfNeeded();
  await expect(rows).toHaveCount(100);
  await more.scrollIntoViewIfNeeded();
  await expect(rows).toHaveCount(ENTRIES);
  await expect(more).toHaveCount(0);
  await expect(content(page).locator("li.list-divider")).toHaveText(weeks);
  await expect(rows.last()).toContainText("Día 1 del diario");

  // Day 45 came with the second page.
  const entry = content(page).locator(`li.list-row[data-id="${stored[75]?.id}"]`);
  await expect(entry).toContainText("Día 45 del diario");
  await entry.getByRole("button", { name: "Editar" }).click();
  await expect(page.locator("#frmsave_texto")).toHaveValue("Día 45 del diario");
  await page.locator("#frmsave_texto").fill("Día 45, cambiado");
  await page.locator("#modalData").getByRole("button", { name: "Guardar" }).click();
  await expect(page.locator("#modalData")).toBeHidden();
  await expect(entry.locator(".entry-text")).toHaveText("Día 45, cambiado");
  await expect(rows).toHaveCount(ENTRIES);
  expect((await diaryEntries(page, service, code)).find((e) => e.id === stored[75]?.id)?.texto).toBe(
    "Día 45, cambiado",
  );
});

test("a new entry shows on top of a diary scrolled to its second page, which stays", async ({
  page,
  service,
}) => {
  await dailyWriter(page, service);
  await page.goto("/");
  await page.locator("#btn_diario").click();
  const rows = content(page).locator("li.list-row");
  await expect(rows).toHaveCount(50);
  await content(page).getByRole("button", { name: "Ver entradas anteriores" }).click();
  // The button brings the list's end into view, where scrolling may load the last page as well.
  // Wait until the rows stop coming (they are drawn a batch per frame).
  await expect
    .poll(async () => {
      const before = await rows.count();
      await page.waitForTimeout(300);
      return before >= 100 && (await rows.count()) === before;
    })
    .toBe(true);
  const shown = await rows.count();
  const photoButton = content(page).getByRole("button", { name: "Guardar Foto Embarazo Semanal" });
  await takePicture(page, () => photoButton.click(), TINY_JPEG);
  await page.locator("#frmsave_texto").fill("Hoy, la nueva");
  await page.locator("#modalData").getByRole("button", { name: "Guardar" }).click();
  await expect(rows.first()).toContainText("Hoy, la nueva");
  await expect(rows.first().locator("img.row-thumb")).toHaveCount(1);
  await expect(rows).toHaveCount(shown + 1);
  await expect(rows.nth(1)).toContainText("Día 120 del diario");
});
