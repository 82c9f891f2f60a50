import type { SerialisedEnvelope } from "../envelope";

// The serialised diary answers of recently active accounts. A key names everything an answer
// depends on: the account, its diary version (raised by every change to the diary, and read with
// the sign-in of each request, so every instance sees a change at once), its LMP (the weeks
// follow it), the language and the address photos are served at. Stale keys are never asked for
// again and fall out as newer ones come in.

const MAX_ANSWERS = 500;
const answers = new Map<string, SerialisedEnvelope>();

export interface DiaryKey {
  readonly accountId: string;
  readonly diaryVersion: number;
  readonly fur: string;
  readonly lang: string;
  readonly publicUrl: string;
}

function keyOf(k: DiaryKey): string {
  return JSON.stringify([k.accountId, k.diaryVersion, k.fur, k.lang, k.publicUrl]);
}

export async function cachedDiary(
  key: DiaryKey,
  build: () => Promise<SerialisedEnvelope>,
): Promise<SerialisedEnvelope> {
  const k = keyOf(key);
  const hit = answers.get(k);
  if (hit !== undefined) {
    // Refresh its place, so the accounts in use stay while idle ones fall out.
    answers.delete(k);
    answers.set(k, hit);
    return hit;
  }
  const answer = await build();
  answers.set(k, answer);
  if (answers.size > MAX_ANSWERS) {
    const oldest = answers.keys().next().value;
    if (oldest !== undefined) answers.delete(oldest);
  }
  return answer;
}
