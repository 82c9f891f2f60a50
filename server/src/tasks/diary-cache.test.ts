import { describe, expect, it } from "vitest";
import { SerialisedEnvelope } from "../envelope";
import { DiaryAnswers, type DiaryKey } from "./diary-cache";

/** An answer of exactly `bytes` bytes, marked so that a test can tell which build made it. */
function answerOf(bytes: number, mark: string): SerialisedEnvelope {
  const json = `{"Ack":"Success","m":"${mark}","p":""}`;
  return new SerialisedEnvelope(json.replace('"p":""', `"p":"${"x".repeat(bytes - json.length)}"`));
}

const key = (accountId: string, diaryVersion = 0, lang = "es"): DiaryKey => ({
  accountId,
  diaryVersion,
  fur: "2026-01-01",
  lang,
  publicUrl: "",
  photoWindow: 0,
});

/** Asks `cache` for `k`, answering what a build would make, and which build answered (or "held"). */
async function ask(cache: DiaryAnswers, k: DiaryKey, bytes = 100) {
  let built = false;
  const answer = await cache.answer(k, async () => {
    built = true;
    return answerOf(bytes, `${k.accountId}@${k.diaryVersion}/${k.lang}`);
  });
  return { built, answer };
}

describe("the diary answers", () => {
  it("keeps one answer per account: a newer version, or another language, replaces the account's", async () => {
    const cache = new DiaryAnswers(10_000);
    for (let version = 0; version < 5; version += 1) {
      expect((await ask(cache, key("ana", version), 100 + version)).built).toBe(true);
      expect((await ask(cache, key("ana", version))).built).toBe(false);
    }
    await ask(cache, key("ana", 4, "en"), 300);
    expect(cache.accounts()).toEqual(["ana"]);
    expect(cache.bytes).toBe(300);
  });

  it("keeps the newer answer when a read of the older version finishes after it", async () => {
    const cache = new DiaryAnswers(10_000);
    let finishOld: (answer: SerialisedEnvelope) => void = () => {};
    const old = cache.answer(key("ana", 1), () => new Promise((resolve) => (finishOld = resolve)));
    await ask(cache, key("ana", 2), 200);
    finishOld(answerOf(100, "old"));
    await old;
    expect(cache.bytes).toBe(200);
    expect((await ask(cache, key("ana", 2))).built).toBe(false);
  });

  it("holds no more bytes than its bound, dropping the least recently read accounts first", async () => {
    const cache = new DiaryAnswers(300);
    await ask(cache, key("ana"));
    await ask(cache, key("bea"));
    await ask(cache, key("eva"));
    // Ana's is read again, so Bea's is now the least recently read.
    expect((await ask(cache, key("ana"))).built).toBe(false);
    await ask(cache, key("mia"), 150);
    expect(cache.accounts()).toEqual(["ana", "mia"]);
    expect(cache.bytes).toBe(250);
    expect((await ask(cache, key("bea"))).built).toBe(true);
    expect(cache.bytes).toBeLessThanOrEqual(300);
  });

  it("does not keep an answer larger than its bound, nor the account's older one", async () => {
    const cache = new DiaryAnswers(300);
    await ask(cache, key("ana", 1));
    await ask(cache, key("bea"));
    const large = await ask(cache, key("ana", 2), 301);
    expect(large.answer.body.length).toBe(301);
    expect(cache.accounts()).toEqual(["bea"]);
    expect(cache.bytes).toBe(100);
    expect((await ask(cache, key("ana", 2), 301)).built).toBe(true);
  });
});
