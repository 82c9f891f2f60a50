// Time per keystroke of the dictionary's search box over 2,000 words, in Chromium: the real app
// served by the real service, with the dictionary answer replaced by a generated one of that size.
// Each keystroke is timed from the input event to the end of the layout it causes.
import { percentiles, withAppInBrowser } from "./bench-browser";

export interface FilterFigures {
  words: number;
  keystrokes: number;
  medianMs: number;
  worstMs: number;
}

const WORDS = 2000;
const syllables = ["ma", "ne", "lo", "ri", "ta", "su", "pe", "co", "fi", "gra", "dia", "ble", "ún", "ño"];
const letters = "ABCDEFGHIJKLMNÑOPQRSTUVWXYZ".split("");

/** A dictionary answer of `WORDS` made-up words spread over the alphabet, with explanations. */
function generatedDictionary(): unknown {
  const groups = letters.map((letra) => ({ letra, palabras: [] as { palabra: string; texto: string }[] }));
  for (let i = 0; i < WORDS; i++) {
    const group = groups[i % groups.length];
    const word = `${group?.letra ?? "A"}${syllables[i % 14]}${syllables[(i * 7) % 14]}${syllables[(i * 3) % 14]} ${i}`;
    group?.palabras.push({
      palabra: word,
      texto: `Explicación de <b>${word}</b>: ${syllables[(i * 5) % 14]}tiva durante el embarazo, semana ${i % 42}.`,
    });
  }
  return { Ack: "Success", diccionario: groups };
}

// What a user types and then deletes, one keystroke at a time.
const typed = [
  "a",
  "an",
  "ane",
  "anem",
  "anemi",
  "anem",
  "ane",
  "an",
  "a",
  "",
  "e",
  "em",
  "emb",
  "emba",
  "embar",
  "emb",
  "e",
  "",
];

export async function benchFilter(appDir: string): Promise<FilterFigures> {
  return withAppInBrowser(appDir, async ({ browser, baseURL }) => {
    const page = await (
      await browser.newContext({ locale: "es-ES", viewport: { width: 360, height: 640 } })
    ).newPage();
    const answer = JSON.stringify(generatedDictionary());
    await page.route("**/ws?*", async (route) => {
      const body = route.request().postData() ?? "";
      if (body.includes("task=getDiccionario"))
        await route.fulfill({ contentType: "application/json", body: answer });
      else await route.continue();
    });
    await page.goto(baseURL);
    await page.locator("#btn_diccionario").click();
    await page.locator("#filterdir").waitFor();
    await page.waitForFunction((n) => document.querySelectorAll("#shcontt li").length >= n, WORDS);

    const times: number[] = [];
    for (let round = 0; round < 3; round++) {
      for (const text of typed) {
        times.push(
          await page.evaluate((value) => {
            const box = document.querySelector<HTMLInputElement>("#filterdir");
            if (!box) throw new Error("no search box");
            const start = performance.now();
            box.value = value;
            box.dispatchEvent(new Event("input", { bubbles: true }));
            // Reading a layout property forces the style and layout work the change causes.
            void document.body.offsetHeight;
            return performance.now() - start;
          }, text),
        );
      }
    }
    const { median, worst } = percentiles(times);
    return { words: WORDS, keystrokes: times.length, medianMs: median, worstMs: worst };
  });
}
