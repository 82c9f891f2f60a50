/*
 * Exercises the main screen as reached from the start screen's buttons: moving through the weeks,
 * searching the dictionary, logging out, using the side menu by keyboard and switching sections
 * during a slow answer. The first three tests run once for each entry of languages, which supplies
 * the locale and the strings expected in it, while the last two run in Spanish. The shared
 * locators are looked up again at each use, so they stay valid when one section replaces another.
 * The logout test alone registers an account; the others work without a remembered user.
 */
import type { Page } from "@playwright/test";
import { expect, registerAccount, registration, test } from "../fixtures";

/**
 * What the tests expect to read in one locale. A further language needs one more entry in the list
 * below, with all these fields.
 */
interface Texts {
  locale: string;
  weekTitle: string;
  week: string;
  goTo: string;
  dictionary: string;
  searchHint: string;
  /** Part of one word of the bundled dictionary, and that word. */
  query: string;
  /**
   * Tested against the row's text as it stands, with its capitals, while the query is compared in
   * lower case.
   */
  word: RegExp;
  tips: string;
  footer: [string, string];
  /**
   * Maps an element's id to its accessible name. The btnSalir entry is required, as the logout
   * test finds its button by that text.
   */
  menu: Record<string, string>;
}

/**
 * The queries are in capitals and the words are not, so a match also proves that the search
 * ignores case: FÓLICO has to find Ácido fólico.
 */
const languages: Texts[] = [
  {
    locale: "es-ES",
    weekTitle: "Semana a semana",
    week: "Semana",
    goTo: "Ir a la semana",
    dictionary: "Diccionario",
    searchHint: "Buscar...",
    query: "FÓLICO",
    word: /Ácido fólico/,
    tips: "Consejos",
    footer: ["Mi Embarazo", "Consejos"],
    menu: {
      btn_menu_diccionario: "Diccionario",
      btn_menu_semana: "Semana a semana",
      btnSalir: "Cerrar sesión",
    },
  },
  {
    locale: "en-US",
    weekTitle: "Week by Week",
    week: "Week",
    goTo: "Go to week",
    dictionary: "Dictionary",
    searchHint: "Look up...",
    query: "FOLIC",
    word: /Folic acid/,
    tips: "Tips",
    footer: ["My Pregnancy", "Tips"],
    menu: { btn_menu_diccionario: "Dictionary", btn_menu_semana: "Week by Week", btnSalir: "Log out" },
  },
];

const content = (page: Page) => page.locator("#shcontt");
/**
 * Playwright's :visible leaves out slides that are in the DOM but not displayed, so a count of 1
 * means that one week is on show.
 */
const visibleSlides = (page: Page) => page.locator("#shcontt .week-slide:visible");

for (const t of languages) {
  // The locale in the title keeps the repeated tests apart, since Playwright refuses two tests
  // with the same full title in a file.
  test.describe(`main screen in ${t.locale}`, () => {
    test.use({ locale: t.locale });

    test("week by week opens at week 1 and follows back, next and the selector", async ({ page }) => {
      await page.goto("/");
      await page.locator("#btn_semana").click();

      await expect(content(page).locator("h2")).toHaveText(t.weekTitle);
      const label = page.locator(".week-label");
      await expect(label).toHaveText(`${t.week} 1`);
      await expect(visibleSlides(page)).toHaveCount(1);
      const selector = page.locator(".week-select");
      await expect(selector.locator("option").first()).toHaveText(t.goTo);
      // The invitation, then the 42 weeks of the bundled content.
      await expect(selector.locator("option")).toHaveCount(43);

      // Without exact, a name matches as a substring, so "Week 1" would also match a button named
      // "Week 10".
      const back = page.getByRole("button", { name: `${t.week} 1`, exact: true });
      const next = page.getByRole("button", { name: `${t.week} 2`, exact: true });
      // At week 1 the back button is marked inert, and a tap on it changes nothing.
      await expect(back).toBeDisabled();
      // A normal click would wait for the button to become enabled until it timed out. With force
      // the tap is made anyway, and the label must stay at week 1.
      await back.click({ force: true });
      await expect(label).toHaveText(`${t.week} 1`);
      // Read now as a plain string, since the locator will point to the next slide after the
      // click.
      const week1 = await visibleSlides(page).innerText();
      await next.click();
      await expect(label).toHaveText(`${t.week} 2`);
      await expect(visibleSlides(page)).toHaveCount(1);
      await expect(visibleSlides(page)).not.toHaveText(week1);

      await selector.selectOption("20");
      await expect(label).toHaveText(`${t.week} 20`);
      await expect(visibleSlides(page)).toHaveCount(1);
      await page.locator(".week-next").click();
      await expect(label).toHaveText(`${t.week} 21`);
      // The selector keeps the week last chosen in it: the next button moved the label to 21, yet
      // the value is still 20.
      await expect(selector).toHaveValue("20");
      // The week's spoken summary, offered as Ogg and MP3 from one address.
      const sources = visibleSlides(page).locator("audio source");
      await expect(sources).toHaveCount(2);
      // The order counts, because a browser plays the first source whose type it supports.
      expect(await sources.evaluateAll((s) => s.map((el) => (el as HTMLSourceElement).type))).toEqual([
        "audio/ogg",
        "audio/mpeg",
      ]);

      // The footer's tips take the section's place.
      await page.locator("#btn_consejos").click();
      await expect(content(page).locator("h2")).toHaveText(t.tips);
      await expect(content(page).locator("li").first()).toBeVisible();
      await expect(content(page).locator(".week-slide")).toHaveCount(0);
    });

    test("the dictionary narrows its words as the user types and shows them all once cleared", async ({
      page,
    }) => {
      await page.goto("/");
      await page.locator("#btn_diccionario").click();

      await expect(content(page).locator("h2")).toHaveText(t.dictionary);
      const box = page.getByRole("searchbox", { name: t.searchHint });
      await expect(box).toHaveAttribute("placeholder", t.searchHint);
      const rows = content(page).locator("li.list-row");
      // count() does not wait, so it comes after the checks on the title and the search box. The
      // total is kept to prove that clearing the box brings back every row.
      const all = await rows.count();
      expect(all).toBeGreaterThan(100);

      // Types one key at a time, as a user does, where fill would set the whole text at once.
      await box.pressSequentially(t.query);
      await expect(rows.filter({ visible: true }).first()).toBeVisible();
      const shown = await rows.filter({ visible: true }).allTextContents();
      expect(shown.length).toBeLessThan(10);
      expect(shown.some((row) => t.word.test(row))).toBe(true);
      for (const row of shown) expect(row.toLowerCase()).toContain(t.query.toLowerCase());

      await box.fill("");
      await expect(rows.filter({ visible: true })).toHaveCount(all);
    });

    test("logout returns to the start screen of a newcomer", async ({ page, service }) => {
      // A real account: the main screen opens on her Today view, which asks the service for her
      // dating with the remembered code.
      const envelope = await registerAccount(service, registration(`ana-${t.locale}`, "2026-10-01"));
      // The record is passed as an argument because the function is run in the page, where the
      // test's variables do not exist.
      await page.addInitScript((user) => {
        localStorage.setItem("user", user);
      }, JSON.stringify(envelope.user));
      await page.goto("/");
      // A remembered user is not offered registration. The same button showing after the logout is
      // the sign that the device has forgotten her.
      await expect(page.locator("#btn_registro")).toBeHidden();
      await page.locator("#btn_acceder").click();

      await expect(content(page)).toBeAttached();
      await expect(page.locator("#t_mi_embarazo")).toHaveText(t.footer[0]);
      await expect(page.locator("#t_consejos")).toHaveText(t.footer[1]);
      for (const [id, name] of Object.entries(t.menu)) {
        await expect(page.locator(`#${id}`)).toHaveAccessibleName(name);
      }
      const logout = page.getByRole("button", { name: t.menu.btnSalir });
      await expect(logout).toBeVisible();
      await logout.click();

      await expect(page.locator("#index")).toBeVisible();
      await expect(page.locator("#btn_registro")).toBeVisible();
      await expect(content(page)).toHaveCount(0);
      // The whole storage has to be empty, not just the user entry. A logout that reloaded the
      // page would fail here, as the init script would write the user again.
      expect(await page.evaluate(() => localStorage.length)).toBe(0);
    });
  });
}

test.describe("keyboard", () => {
  test.use({ locale: "es-ES" });

  test("the side menu works from the keyboard", async ({ page }) => {
    await page.goto("/");
    await page.locator("#btn_semana").click();
    await expect(page.locator(".week-label")).toHaveText("Semana 1");

    await page.locator("#btn_menu_diccionario").focus();
    await page.keyboard.press("Enter");
    await expect(page.locator("#filterdir")).toBeVisible();
    await page.locator("#btn_menu_semana").focus();
    // Space opens this section where Enter opened the last, so both keys are covered. The focus
    // has to stay on this entry, because the Tab steps below count from it.
    await page.keyboard.press("Space");
    await expect(page.locator(".week-label")).toHaveText("Semana 1");
    // The menu's last entries, the agenda, My dates and My account, then the section's first control.
    await page.keyboard.press("Tab");
    await expect(page.locator("#btn_menu_agenda")).toBeFocused();
    await page.keyboard.press("Tab");
    await expect(page.locator("#btn_menu_fechas")).toBeFocused();
    await page.keyboard.press("Tab");
    await expect(page.locator("#btn_menu_cuenta")).toBeFocused();
    await page.keyboard.press("Tab");
    await expect(page.locator(".week-select")).toBeFocused();
  });
});

test.describe("while a section loads", () => {
  test.use({ locale: "es-ES" });

  test("she can open another section, and the answer that arrives last decides", async ({ page }) => {
    // The empty function gives the variable a callable value from the start. The promise runs its
    // callback at once, so the real resolver is in place before any request arrives.
    let release = (): void => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holds back the week by week request alone; the others go on at once. The route has to be set
    // before the page loads, so that the request cannot slip past it.
    await page.route("**/ws?*", async (route) => {
      if (route.request().postData()?.includes("task=getSemanaSemana")) await held;
      await route.fallback();
    });
    await page.goto("/");
    await page.locator("#btn_semana").click();
    await expect(page.getByRole("progressbar")).toBeVisible();

    await page.locator("#btn_menu_diccionario").click();
    await expect(content(page).locator("h2")).toHaveText("Diccionario");

    // The held answer now comes in after the dictionary's and takes its place: the order of the
    // answers decides, not the order of her taps.
    release();
    await expect(content(page).locator("h2")).toHaveText("Semana a semana");
    await expect(page.getByRole("progressbar")).toBeHidden();
  });
});
