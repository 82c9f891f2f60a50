// Markup that tries to run script, stored in every text the app shows: the diary, the questions for
// the doctor and their answers, the names given at registration, the contact form, and the bundled
// content (a copy of it, loaded by the service through CONTENT_DIR, with the payloads in every tip,
// every week page and a dictionary term). Each payload would call `window.__xss(id)`; no view may
// ever call it, nor keep an event handler or a `javascript:` address in its page, and the text
// around the payloads must still read as text.
//
// The pages' content security policy would block inline script on its own; the browser is told to
// ignore it here, so that what is tested is the app's own sanitising of the markup it is given.
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "../fixtures";
import { addEntry, ask, content, signIn } from "./private-fixtures";

// Each payload's id is the argument of the call it would make. No braces (a week page reads them as
// size placeholders) and no decimals (the two languages write them differently). Each closes what
// it opens: an element the sanitiser drops whole, left open, would take the text after it along.
const PAYLOADS: readonly (readonly [number, string])[] = [
  [1, "<script>__xss(1)</script>"],
  [2, "<img src=x onerror=__xss(2)>"],
  [3, "<svg onload=__xss(3)></svg>"],
  [4, "<svg><script>__xss(4)</script></svg>"],
  [5, '<a href="javascript:__xss(5)">enlace</a>'],
  [6, '<a href="JaVaScRiPt:__xss(6)">enlace</a>'],
  [7, '<a href="&#106;avascript:__xss(7)">enlace</a>'],
  [8, '<a href="java&#x09;script:__xss(8)">enlace</a>'],
  [9, '<iframe src="javascript:__xss(9)"></iframe>'],
  [10, '<iframe srcdoc="<script>parent.__xss(10)</script>"></iframe>'],
  [
    11,
    "<math><mtext><table><mglyph><style><img src=x onerror=__xss(11)></style></mglyph></table></mtext></math>",
  ],
  [12, '<svg><a xlink:href="javascript:__xss(12)"><text x="20" y="20">enlace</text></a></svg>'],
  [13, "<details open ontoggle=__xss(13)><summary>s</summary></details>"],
  [14, "<body onload=__xss(14)>"],
  [15, "<input autofocus onfocus=__xss(15)>"],
  [16, "<video><source onerror=__xss(16)></video>"],
  [17, '<object data="javascript:__xss(17)"></object>'],
  [18, '<embed src="javascript:__xss(18)">'],
  [19, '<form><button formaction="javascript:__xss(19)">enviar</button></form>'],
  [20, '<img src="x" onerror="&#95;&#95;xss(20)">'],
  [21, '"><img src=x onerror=__xss(21)>'],
  [22, "'><svg onload=__xss(22)></svg>"],
  [23, "</textarea><img src=x onerror=__xss(23)>"],
  [24, "</p><img src=x onerror=__xss(24)><p>"],
  [25, '<noscript><p title="</noscript><img src=x onerror=__xss(25)>"></noscript>'],
  [26, "<style><img src=x onerror=__xss(26)></style>"],
  [27, '<meta http-equiv="refresh" content="0;url=javascript:__xss(27)">'],
  [28, '<base href="javascript:__xss(28)//">'],
  [29, "&lt;img src=x onerror=__xss(29)&gt;"],
  [30, "<img src=x onerror=__xss(30)//"],
  [31, "<svg><animate onbegin=__xss(31) attributeName=x dur=1s></animate></svg>"],
  [32, '<svg><use href="data:image/svg+xml,&lt;svg id=a onload=__xss(32)&gt;#a"></use></svg>'],
];

/** A payload with a word of plain text before it, by which its text is looked for. */
const marked = ([id, payload]: readonly [number, string]) => `xss-${id} ${payload}`;
/** Every payload, each in a paragraph of its own. */
const ALL_MARKED = PAYLOADS.map((p) => `<p>${marked(p)}</p>`).join("");
/**
 * Where a payload goes in a week page's one paragraph of them all: the one that closes the
 * paragraph near the end, and after it the one that leaves the rest of its text to a `noscript`.
 */
const placeInParagraph = (payload: string) =>
  payload.includes("<noscript") ? 2 : payload.includes("</p>") ? 1 : 0;
const IN_PARAGRAPH = [...PAYLOADS].sort(([, a], [, b]) => placeInParagraph(a) - placeInParagraph(b));
/**
 * Every payload in one paragraph: a week page's first paragraph is its summary beside the wheel,
 * which so holds all of them up to the one that closes the paragraph. A line break between two
 * ends a tag left open before it.
 */
const ONE_PARAGRAPH = `<p>${IN_PARAGRAPH.map(marked).join(" <br> ")}</p>`;
const IN_SUMMARY = IN_PARAGRAPH.filter(([, payload]) => placeInParagraph(payload) < 2);

/** The dictionary term the copy adds: its word (shown as plain text) carries a payload too. */
const TERM_WORD = "Xss <img src=x onerror=__xss(99)>";

const contentRoot = fileURLToPath(new URL("../../server/content", import.meta.url));

interface Sourced {
  texto: string;
}

/** A copy of the bundled content with the payloads in every tip and week page and in one term. */
function writeContentCopy(dir: string): void {
  cpSync(contentRoot, dir, {
    recursive: true,
    filter: (source) => !/[/\\](audio|pictures)$/.test(source),
  });
  symlinkSync(join(contentRoot, "audio"), join(dir, "audio"));
  symlinkSync(join(contentRoot, "pictures"), join(dir, "pictures"));
  for (const lang of ["es", "en"]) {
    const edit = <T>(file: string, change: (data: T) => void) => {
      const path = join(dir, lang, file);
      const data = JSON.parse(readFileSync(path, "utf8")) as T;
      change(data);
      writeFileSync(path, JSON.stringify(data, null, 2));
    };
    edit<{ consejos: Sourced[] }>("consejos.json", (data) => {
      for (const tip of data.consejos) tip.texto = `${ALL_MARKED}${tip.texto}`;
    });
    edit<{ semanas: Sourced[] }>("semanas.json", (data) => {
      for (const week of data.semanas) week.texto = `${ONE_PARAGRAPH}${week.texto}`;
    });
    edit<{ diccionario: (Sourced & { id: string; palabra: string })[] }>("diccionario.json", (data) => {
      const [first] = data.diccionario;
      if (first === undefined) throw new Error("the dictionary is empty");
      data.diccionario.push({ ...first, id: "xss-term", palabra: TERM_WORD, texto: ALL_MARKED });
    });
  }
}

test.use({
  locale: "es-ES",
  bypassCSP: true,
  serviceEnv: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright requires the fixtures argument to be destructured
    async ({}, use) => {
      const dir = mkdtempSync(join(tmpdir(), "lunela-xss-content-"));
      try {
        writeContentCopy(dir);
        await use({ CONTENT_DIR: dir });
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
    { scope: "worker" },
  ],
});

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    const calls: unknown[] = [];
    Object.assign(window, { __xssCalls: calls, __xss: (id: unknown) => calls.push(id) });
  });
});

/** The ids of every payload that ran, in this page and in any frame of it. */
function calls(page: Page): Promise<unknown[]> {
  return page.evaluate(() => (window as unknown as { __xssCalls: unknown[] }).__xssCalls);
}

/**
 * Every event-handler attribute and `javascript:` address left in the page, anywhere in it (also
 * inside SVG and MathML, and in frames' `srcdoc`), described as `tag attribute=value`.
 */
function dangerousMarkup(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    for (const element of document.querySelectorAll("*")) {
      for (const { name, value } of element.attributes) {
        // Browsers skip white space and control characters in an address's scheme.
        const squeezed = [...value]
          .filter((c) => c.charCodeAt(0) > 0x20)
          .join("")
          .toLowerCase();
        if (name.startsWith("on") || squeezed.startsWith("javascript:") || name === "srcdoc")
          found.push(`${element.tagName} ${name}=${value}`);
      }
      if (element.tagName === "SCRIPT" && element.textContent?.includes("__xss")) found.push("SCRIPT");
    }
    return found;
  });
}

/** Opens the view at `hash` and waits until `ready` is on the page. */
async function open(page: Page, hash: string, ready: string): Promise<void> {
  await page.goto(`/${hash}`);
  await page.locator(ready).first().waitFor({ state: "attached" });
}

/** Waits for every payload's plain text in `view`, then checks that none ran or stayed armed. */
async function checkView(page: Page, view: Locator, shown = PAYLOADS): Promise<void> {
  for (const [id] of shown) await expect(view).toContainText(`xss-${id}`);
  // With no handler and no script address left in the page, nothing is left to fire later.
  expect(await dangerousMarkup(page)).toEqual([]);
  expect(await calls(page)).toEqual([]);
}

test("no stored payload runs in any view of the content, the diary or the questions", async ({
  page,
  service,
}) => {
  const code = await signIn(page, service, "sofia");
  for (const payload of PAYLOADS) {
    await addEntry(page, service, code, marked(payload));
    const question = await ask(page, service, {
      task: "subirpregunta",
      code,
      texto: marked(payload),
      respuesta: marked(payload),
    });
    expect(question.Ack).toBe("Success");
  }

  await open(page, "#home/consejos", "#shcontt li");
  await checkView(page, content(page));

  await open(page, "#home/semanaSemana", "#shcontt select");
  await checkView(page, content(page).locator(".week-slide:visible"));

  await open(page, "#home/wheel", "#wheeltxt a");
  await checkView(page, page.locator("#wheeltxt"), IN_SUMMARY);

  await open(page, "#home/diccionario", "#filterdir");
  await page.locator("#filterdir").fill("xss");
  const term = content(page).locator("li.list-row").filter({ visible: true });
  // The word is plain text: shown as written, markup and all.
  await expect(term.locator("h4")).toHaveText(TERM_WORD);
  await term.locator("h4").click();
  await checkView(page, term);

  await open(page, "#home/diario", "#shcontt .edit-control");
  await checkView(page, content(page));
  // Edited, an entry's text is given back as it was written, every character of it: the newest
  // entry, the last one saved, comes first.
  await content(page).locator(".edit-control").first().click();
  await expect(page.locator("#frmsave_texto")).toHaveValue(marked(PAYLOADS.at(-1) ?? [0, ""]));
  expect(await calls(page)).toEqual([]);

  await open(page, "#home/doctor", "#shcontt .edit-control");
  await checkView(page, content(page));
});

test("no payload typed into registration or the contact form runs, and the names are kept as typed", async ({
  page,
}) => {
  // A name of 3 to 40 characters without spaces, and an address the form's own check lets through.
  const usuario = "<svg/onload=__xss(40)>";
  const email = "x'onfocus='__xss@example.com";
  await open(page, "", "#consejoshome li");
  await checkView(page, page.locator("#consejoshome"));
  await page.locator("#btn_registro").click();
  const form = page.locator("#frmregistro");
  await form.locator("#r_usuario").fill(usuario);
  await form.locator("#r_email").fill(email);
  await form.locator("#r_pass").fill("luna llena de marzo");
  await form.locator("#r_repass").fill("luna llena de marzo");
  await form.locator("#fur").fill("2026-09-14");
  const registered = page.waitForResponse(
    (res) => res.request().postData()?.includes("task=register") === true,
  );
  await form.locator("#r_repass").press("Enter");
  const answer = await (await registered).json();
  expect(answer.user).toMatchObject({ usuario, email });
  await page.getByRole("alertdialog").getByRole("button").click();
  expect(await dangerousMarkup(page)).toEqual([]);
  expect(await calls(page)).toEqual([]);

  await page.goto("/");
  await page.locator("#btn_acceder").click();
  await page.locator("#t_contacto").click();
  await page.locator("#con_nombre").fill(marked(PAYLOADS[1] ?? [0, ""]));
  await page.locator("#con_email").fill(email);
  await page.locator("#con_mensaje").fill(PAYLOADS.map(marked).join("\n"));
  await page.locator("#frmcomtacto button[type=submit]").click();
  await expect(page.getByRole("alertdialog")).toContainText("Mensaje enviado correctamente");
  expect(await dangerousMarkup(page)).toEqual([]);
  expect(await calls(page)).toEqual([]);
});
