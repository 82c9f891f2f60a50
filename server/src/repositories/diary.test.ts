import { describe, expect, it } from "vitest";
import { addTestAccount } from "../../test-support/accounts";
import { describeEachDialect } from "../../test-support/dialects";
import type { Db } from "../db";
import {
  addEntry,
  addPhoto,
  clearEntryPhoto,
  countPhotosSince,
  deleteEntry,
  entryPhoto,
  listEntriesPage,
  markDiaryChanged,
  replaceEntryPhoto,
  updateEntryText,
} from "./diary";

/** Every entry of the account, as one page. */
const listEntries = (db: Db, accountId: string) => listEntriesPage(db, accountId, 10_000);

const MARCH_1 = "2026-03-01T10:00:00.000Z";
const MARCH_2 = "2026-03-02T10:00:00.000Z";

describe("the diary repository", () => {
  describeEachDialect((db) => {
    it("lists only the account's entries, newest first and, of one moment, the last made first", async () => {
      const ana = await addTestAccount(db(), "ana");
      const eva = await addTestAccount(db(), "eva");
      for (const [account, texto, created_at] of [
        [ana, "first", MARCH_1],
        [ana, "second, same moment", MARCH_1],
        [eva, "eva's", MARCH_2],
        [ana, "latest", MARCH_2],
      ] as const) {
        await addEntry(db(), { account_id: account.id, texto, foto: "", created_at });
      }
      const entries = await listEntries(db(), ana.id);
      expect(entries.map((e) => e.texto)).toEqual(["latest", "second, same moment", "first"]);
      expect(entries[0]).toEqual({ id: expect.any(Number), texto: "latest", foto: "", created_at: MARCH_2 });
    });

    it("changes the text of the account's own entry only", async () => {
      const ana = await addTestAccount(db(), "ana");
      const eva = await addTestAccount(db(), "eva");
      await addEntry(db(), { account_id: ana.id, texto: "ana's", foto: "p1", created_at: MARCH_1 });
      const id = (await listEntries(db(), ana.id))[0]?.id ?? 0;
      expect(await updateEntryText(db(), eva.id, id, "eva's")).toBe(false);
      expect(await updateEntryText(db(), ana.id, id + 1, "none")).toBe(false);
      expect(await listEntries(db(), ana.id)).toMatchObject([{ id, texto: "ana's", foto: "p1" }]);
      expect(await updateEntryText(db(), ana.id, id, "changed")).toBe(true);
      expect(await listEntries(db(), ana.id)).toMatchObject([{ id, texto: "changed", foto: "p1" }]);
    });

    it("takes off a photo or deletes an entry only of the account that has it", async () => {
      const ana = await addTestAccount(db(), "ana");
      const eva = await addTestAccount(db(), "eva");
      await addEntry(db(), { account_id: ana.id, texto: "ana's", foto: "p1", created_at: MARCH_1 });
      const id = (await listEntries(db(), ana.id))[0]?.id ?? 0;
      await clearEntryPhoto(db(), eva.id, id);
      await deleteEntry(db(), eva.id, id);
      expect(await entryPhoto(db(), ana.id, id)).toBe("p1");
      await clearEntryPhoto(db(), ana.id, id);
      expect(await entryPhoto(db(), ana.id, id)).toBe("");
      await deleteEntry(db(), ana.id, id);
      expect(await entryPhoto(db(), ana.id, id)).toBeUndefined();
    });

    it("puts a photo on an entry only while it still shows the photo read before", async () => {
      const ana = await addTestAccount(db(), "ana");
      await addEntry(db(), { account_id: ana.id, texto: "x", foto: "p1", created_at: MARCH_1 });
      const id = (await listEntries(db(), ana.id))[0]?.id ?? 0;
      expect(await replaceEntryPhoto(db(), ana.id, id, { texto: "y", foto: "p2" }, "p1")).toBe(true);
      expect(await replaceEntryPhoto(db(), ana.id, id, { texto: "z", foto: "p3" }, "p1")).toBe(false);
      expect(await listEntries(db(), ana.id)).toMatchObject([{ texto: "y", foto: "p2" }]);
    });

    it("counts the account's photos from a moment on, that moment included, as a number", async () => {
      const ana = await addTestAccount(db(), "ana");
      const eva = await addTestAccount(db(), "eva");
      for (const [name, account, created_at] of [
        ["a1", ana, "2026-03-01T23:59:59.999Z"],
        ["a2", ana, "2026-03-02T00:00:00.000Z"],
        ["a3", ana, MARCH_2],
        ["e1", eva, MARCH_2],
      ] as const) {
        await addPhoto(db(), { name, account_id: account.id, created_at });
      }
      expect(await countPhotosSince(db(), ana.id, "2026-03-02T00:00:00.000Z")).toBe(2);
      expect(await countPhotosSince(db(), eva.id, "2026-03-03T00:00:00.000Z")).toBe(0);
    });

    it("raises only the account's diary version, by one at each change", async () => {
      const ana = await addTestAccount(db(), "ana");
      await addTestAccount(db(), "eva");
      await markDiaryChanged(db(), ana.id);
      await markDiaryChanged(db(), ana.id);
      const versions = await db()
        .selectFrom("account")
        .select(["usuario", "diary_version"])
        .orderBy("usuario")
        .execute();
      expect(versions).toEqual([
        { usuario: "ana", diary_version: 2 },
        { usuario: "eva", diary_version: 0 },
      ]);
    });
  });
});
