import { tmpdir } from "node:os";
import type { Kysely } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addTestAccount, testAccountCode, testAccountServices } from "../../test-support/accounts";
import { describeEachDialect } from "../../test-support/dialects";
import { askEndpoint, FORM_CONTENT_TYPE, formBody, refusal } from "../../test-support/endpoint";
import { signIn } from "../accounts/credentials";
import { buildApp } from "../app";
import type { Database } from "../db/schema";
import { ErrorCode } from "../errors";
import { LANGS } from "../lang";
import { addEntry, deleteEntry, markDiaryChanged } from "../repositories/diary";
import { REBUILD_CHUNK } from "./diary";
import { decodeCursor, encodeCursor, PAGE_MAX } from "./diary-cursor";

interface Entry {
  readonly id: number;
  readonly semana: number;
  readonly fecha: string;
  readonly foto: string;
  readonly texto: string;
}

interface Page {
  readonly Ack: string;
  readonly diarios: Entry[];
  readonly siguiente?: string;
}

/** The moment `minutes` after the LMP below: several entries share some of them. */
const moment = (minutes: number) => new Date(Date.UTC(2026, 0, 1) + minutes * 60_000).toISOString();

describe("the paged diary", () => {
  describeEachDialect((db: () => Kysely<Database>) => {
    let app: ReturnType<typeof buildApp>;
    beforeEach(async () => {
      const dir = tmpdir();
      app = buildApp({
        db: db(),
        appDir: dir,
        publicUrl: "https://lunela.test",
        accounts: testAccountServices(dir),
        clientLimits: {},
      });
      await app.ready();
    });

    afterEach(async () => {
      await app.close();
    });

    /** A signed-in user with an entry at each of `minutes`, added oldest first; answers her code and id. */
    async function userWith(name: string, minutes: readonly number[]) {
      const account = await addTestAccount(db(), name, "2026-01-01");
      const { code } = await signIn(db(), account, new Date());
      for (const [n, at] of minutes.entries()) {
        await addEntry(db(), {
          account_id: account.id,
          texto: `${name} ${n}`,
          foto: n % 3 === 0 ? "a".repeat(32) : "",
          created_at: moment(at),
        });
      }
      await markDiaryChanged(db(), account.id);
      return { code, id: account.id };
    }

    const page = (code: string, limite: string, cursor?: string): Promise<Page> =>
      askEndpoint(app, { task: "getdiario", code, limite, ...(cursor === undefined ? {} : { cursor }) });

    async function whole(code: string): Promise<string> {
      const res = await app.inject({
        method: "POST",
        url: "/ws?lang=es",
        headers: { "content-type": FORM_CONTENT_TYPE },
        payload: formBody({ task: "getdiario", code }),
      });
      return res.body;
    }

    it("answers the whole diary as before, byte for byte, also across the chunks it is read in", async () => {
      // Three entries at each moment, so that chunks end in the middle of a moment's entries.
      const count = REBUILD_CHUNK * 2 + 7;
      const ana = await userWith(
        "ana",
        Array.from({ length: count }, (_, n) => Math.floor(n / 3)),
      );
      const body = await whole(ana.code);
      const pages: Entry[] = [];
      let cursor: string | undefined;
      do {
        const answer: Page = await page(ana.code, String(PAGE_MAX), cursor);
        pages.push(...answer.diarios);
        cursor = answer.siguiente;
      } while (cursor !== undefined);
      expect(pages).toHaveLength(count);
      expect(body).toBe(JSON.stringify({ Ack: "Success", diarios: pages }));
      expect(pages[0]).toEqual({
        id: expect.any(Number),
        semana: 0,
        fecha: "1 de enero de 2026",
        foto: "",
        texto: `ana ${count - 1}`,
      });

      const eva = await userWith("eva", []);
      expect(await whole(eva.code)).toBe('{"Ack":"Success","diarios":[]}');
      expect(await page(eva.code, "10")).toEqual({ Ack: "Success", diarios: [] });
    });

    it("covers every entry once, newest first, while entries are added and deleted between pages", async () => {
      // Moments with several entries each, out of order of insertion.
      const minutes = [5, 1, 1, 9, 3, 3, 3, 7, 2, 8, 8, 4, 6, 6, 0, 10, 10, 10, 11, 12, 2, 5, 7];
      const ana = await userWith("ana", minutes);
      const before: Entry[] = JSON.parse(await whole(ana.code)).diarios;
      const deleted = new Set<number>();
      const seen: Entry[] = [];
      let cursor: string | undefined;
      let round = 0;
      do {
        const answer: Page = await page(ana.code, "4", cursor);
        expect(answer.diarios.length).toBeLessThanOrEqual(4);
        if (answer.siguiente !== undefined) expect(answer.diarios).toHaveLength(4);
        seen.push(...answer.diarios);
        cursor = answer.siguiente;
        round += 1;
        // Between pages: a new entry (the newest), one deleted from those still to come, one
        // from those already shown, and an entry at the very moment the page ended.
        await addEntry(db(), {
          account_id: ana.id,
          texto: `nueva ${round}`,
          foto: "",
          created_at: moment(99),
        });
        const end = cursor === undefined ? undefined : decodeCursor(cursor);
        if (end !== undefined)
          await addEntry(db(), {
            account_id: ana.id,
            texto: `nueva a la vez ${round}`,
            foto: "",
            created_at: end.created_at,
          });
        const ahead = before.find((e) => !seen.some((s) => s.id === e.id) && !deleted.has(e.id));
        const behind = seen.find((e) => !deleted.has(e.id));
        for (const entry of [ahead, behind]) {
          if (entry === undefined) continue;
          await deleteEntry(db(), ana.id, entry.id);
          deleted.add(entry.id);
        }
        await markDiaryChanged(db(), ana.id);
      } while (cursor !== undefined);

      const ids = seen.map((e) => e.id);
      expect(new Set(ids).size).toBe(ids.length);
      // Every entry there from the first page to the last was shown, in the whole diary's order.
      const kept = before.filter((e) => !deleted.has(e.id) || ids.includes(e.id));
      expect(ids).toEqual(kept.map((e) => e.id));
      expect(seen.some((e) => e.texto.startsWith("nueva"))).toBe(false);
    });

    it("shows another account nothing of the diary a cursor was taken from", async () => {
      const ana = await userWith("ana", [1, 2, 3, 4, 5, 6]);
      const eva = await userWith("eva", [0, 2, 7]);
      const first = await page(ana.code, "2");
      expect(first.siguiente).toEqual(expect.any(String));
      const evas = await page(eva.code, "10", first.siguiente);
      // Only Eva's own entries, those before the moment Ana's page ended.
      expect(evas.diarios.map((e) => e.texto)).toEqual(["eva 1", "eva 0"]);
      expect(evas.siguiente).toBeUndefined();
    });

    it("takes page sizes from 1 to 100", async () => {
      const ana = await userWith(
        "ana",
        Array.from({ length: PAGE_MAX + 1 }, (_, n) => n),
      );
      const one = await page(ana.code, "1");
      expect(one.diarios.map((e) => e.texto)).toEqual([`ana ${PAGE_MAX}`]);
      const rest = await page(ana.code, String(PAGE_MAX), one.siguiente);
      expect(rest.diarios).toHaveLength(PAGE_MAX);
      expect(rest.siguiente).toBeUndefined();
    });
  });
});

describe("paged diary refusals", () => {
  describeEachDialect((db: () => Kysely<Database>) => {
    const real = encodeCursor({ created_at: "2026-03-01T10:00:00.000Z", id: 12 });
    const b64 = (text: string) => Buffer.from(text).toString("base64url");

    it.each(LANGS)("refuses malformed cursors and page sizes out of range in %s", async (lang) => {
      const dir = tmpdir();
      const app = buildApp({ db: db(), appDir: dir, accounts: testAccountServices(dir), clientLimits: {} });
      await app.ready();
      const code = await testAccountCode(db(), "ana");
      const cases: [Record<string, string>, ErrorCode][] = [
        ...["0", "101", "-1", "1.5", "abc", "05", " 5", "1e2", "9999999999999"].map(
          (limite): [Record<string, string>, ErrorCode] => [{ limite }, ErrorCode.InvalidPageSize],
        ),
        [{ cursor: real }, ErrorCode.InvalidPageSize],
        ...[
          "not a cursor!",
          `${real}=`,
          real.slice(0, 20),
          `${real}A`,
          b64("hello"),
          b64("2026-03-01T10:00:00.000Z"),
          b64("2026-03-01T10:00:00.000Z 0"),
          b64("2026-03-01T10:00:00.000Z 12 3"),
          b64("2026-03-01T10:00:00Z 12"),
          b64("2026-03-01T10:00:00.000Z 2147483648"),
          b64("2026-03-01T10:00:00.000Z 012"),
          b64(`x' OR 1=1 -- 1`),
          "A".repeat(200),
        ].map((cursor): [Record<string, string>, ErrorCode] => [
          { limite: "10", cursor },
          ErrorCode.InvalidDiaryCursor,
        ]),
      ];
      try {
        for (const [fields, error] of cases) {
          expect([fields, await askEndpoint(app, { task: "getdiario", code, ...fields }, lang)]).toEqual([
            fields,
            refusal(error, lang),
          ]);
        }
      } finally {
        await app.close();
      }
    });
  });
});
