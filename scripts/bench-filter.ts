// Time per keystroke of the dictionary's search box over 2,000 words, in Chromium: the real app
// served by the real service, with the dictionary answer replaced by a generated one of that size.
// Each key is pressed through the DevTools protocol, as a keyboard would, and timed from the input
// event's own time stamp to the end of the next frame (a task posted from the frame's animation
// callback runs once its style, layout and paint are done). After each key the rows left visible
// are counted and must be those whose text holds what is typed, so a filter that hid nothing or
// too much could not pass as fast.
import type { CDPSession, Page } from "@playwright/test";
import { percentiles, withAppInBrowser } from "./bench-browser";

export interface FilterRun {
  readonly cpuSlowdown: number;
  readonly keystrokes: number;
  readonly medianMs: number;
  readonly p95Ms: number;
  readonly worstMs: number;
}

export interface FilterFigures {
  readonly words: number;
  readonly runs: readonly FilterRun[];
}

export const WORDS = 2000;
const syllables = ["ma", "ne", "lo", "ri", "ta", "su", "pe", "co", "fi", "gra", "dia", "ble", "ún", "ño"];
const letters = "ABCDEFGHIJKLMNÑOPQRSTUVWXYZ".split("");

interface Word {
  palabra: string;
  texto: string;
}

/** `WORDS` made-up words spread over the alphabet, with explanations. */
function generatedWords(): { letra: string; palabras: Word[] }[] {
  const groups = letters.map((letra) => ({ letra, palabras: [] as Word[] }));
  for (let i = 0; i < WORDS; i++) {
    const group = groups[i % groups.length];
    const word = `${group?.letra ?? "A"}${syllables[i % 14]}${syllables[(i * 7) % 14]}${syllables[(i * 3) % 14]} ${i}`;
    group?.palabras.push({
      palabra: word,
      texto: `Explicación de <b>${word}</b>: ${syllables[(i * 5) % 14]}tiva durante el embarazo, semana ${i % 42}.`,
    });
  }
  return groups;
}

// Case and accents ignored, as the app's filter does.
const fold = (text: string): string => text.toLowerCase().normalize("NFD").replace(/\p{M}/gu, "");

/** How many rows a query must leave visible: those whose word or explanation holds it. */
function expectedRows(words: readonly Word[], query: string): number {
  const needle = fold(query);
  return words.filter(
    (w) =>
      needle === "" ||
      fold(w.palabra).includes(needle) ||
      fold(w.texto.replace(/<[^>]+>/g, "")).includes(needle),
  ).length;
}

// What a user types and then deletes: the keys, "Backspace" for a deletion.
const KEYS = [
  ..."anemi",
  ...Array(5).fill("Backspace"),
  ..."embar",
  ...Array(5).fill("Backspace"),
  ..."semana 4",
];

/** Installs the timing of each input event to the end of its next frame. */
async function timeInputs(page: Page): Promise<void> {
  await page.evaluate(() => {
    const box = document.querySelector<HTMLInputElement>("#filterdir");
    if (!box) throw new Error("no search box");
    const times: number[] = [];
    Object.assign(window, { benchInputTimes: times });
    const channel = new MessageChannel();
    let pending: number[] = [];
    channel.port1.onmessage = () => {
      const end = performance.now();
      for (const start of pending) times.push(end - start);
      pending = [];
    };
    box.addEventListener(
      "input",
      (event) => {
        pending.push(event.timeStamp);
        requestAnimationFrame(() => channel.port2.postMessage(null));
      },
      { capture: true },
    );
  });
}

async function typeAndTime(page: Page, words: readonly Word[]): Promise<number[]> {
  await page.locator("#filterdir").fill("");
  await page.locator("#filterdir").focus();
  await page.evaluate(() => {
    (window as unknown as { benchInputTimes: number[] }).benchInputTimes.length = 0;
  });
  let typed = "";
  for (const [i, key] of KEYS.entries()) {
    typed = key === "Backspace" ? typed.slice(0, -1) : typed + key;
    await page.keyboard.press(key === " " ? "Space" : key);
    await page.waitForFunction(
      (n) => (window as unknown as { benchInputTimes: number[] }).benchInputTimes.length >= n,
      i + 1,
    );
    const visible = await page.evaluate(
      () =>
        [...document.querySelectorAll<HTMLElement>("#shcontt li")].filter(
          (li) => !li.matches(".list-group, .list-divider") && li.checkVisibility(),
        ).length,
    );
    const expected = expectedRows(words, typed);
    if (visible !== expected)
      throw new Error(`after typing "${typed}" ${visible} rows are visible, not the ${expected} that match`);
  }
  return page.evaluate(() => [...(window as unknown as { benchInputTimes: number[] }).benchInputTimes]);
}

export async function benchFilter(appDir: string, slowdowns: readonly number[]): Promise<FilterFigures> {
  return withAppInBrowser(appDir, async ({ browser, baseURL }) => {
    const context = await browser.newContext({ locale: "es-ES", viewport: { width: 360, height: 640 } });
    const page = await context.newPage();
    const groups = generatedWords();
    const words = groups.flatMap((group) => group.palabras);
    const answer = JSON.stringify({ Ack: "Success", diccionario: groups });
    await page.route("**/ws?*", async (route) => {
      const body = route.request().postData() ?? "";
      if (body.includes("task=getDiccionario"))
        await route.fulfill({ contentType: "application/json", body: answer });
      else await route.continue();
    });
    await page.goto(baseURL);
    await page.locator("#btn_diccionario").click();
    await page.locator("#filterdir").waitFor();
    await page.waitForFunction(
      (n) => document.querySelectorAll("#shcontt li:not(.list-group)").length >= n,
      WORDS,
    );
    await timeInputs(page);
    const cdp: CDPSession = await context.newCDPSession(page);
    const runs: FilterRun[] = [];
    for (const rate of slowdowns) {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      // One round unmeasured, so that every path of the filter has run before the timing.
      await typeAndTime(page, words);
      const times = [...(await typeAndTime(page, words)), ...(await typeAndTime(page, words))];
      const { median, p95, worst } = percentiles(times);
      runs.push({
        cpuSlowdown: rate,
        keystrokes: times.length,
        medianMs: median,
        p95Ms: p95,
        worstMs: worst,
      });
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    return { words: WORDS, runs };
  });
}
