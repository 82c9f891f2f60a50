import { describe, expect, it } from "vitest";
import { describeEachDialect } from "../../test-support/dialects";
import { accountByEmail, accountsByLoginKeys, addAccount, takenKeys } from "./accounts";

function accountRow(id: string, usuario: string, email: string) {
  return {
    id,
    usuario,
    usuario_lower: usuario.toLowerCase(),
    email,
    email_lower: email.toLowerCase(),
    pais: "ES",
    fur: "",
    password_hash: `hash of ${id}`,
    created_at: "2026-03-01T10:00:00.000Z",
  };
}

describe("the accounts repository", () => {
  describeEachDialect((db) => {
    it.each([
      ["neither", "eva", "eva@example.com", { usuario: false, email: false }],
      ["the name", "ana", "other@example.com", { usuario: true, email: false }],
      ["the address", "eva", "ana@example.com", { usuario: false, email: true }],
      ["both", "ana", "ana@example.com", { usuario: true, email: true }],
    ])("tells that %s is taken", async (_, usuario, email, taken) => {
      await addAccount(db(), accountRow("a1", "Ana", "Ana@Example.com"));
      expect(await takenKeys(db(), usuario, email)).toEqual(taken);
    });

    it.each([
      ["name", accountRow("a2", "ANA", "other@example.com")],
      ["address", accountRow("a2", "eva", "ANA@example.COM")],
    ])("refuses a second account with the same %s in lower case", async (_, second) => {
      await addAccount(db(), accountRow("a1", "Ana", "ana@example.com"));
      await expect(addAccount(db(), second)).rejects.toThrow();
      expect(await accountsByLoginKeys(db(), ["ana", "eva", "other@example.com"])).toHaveLength(1);
    });

    it("finds the accounts whose name or address is one of the keys, with what a sign-in checks", async () => {
      await addAccount(db(), accountRow("a1", "Ana", "ana@example.com"));
      await addAccount(db(), accountRow("a2", "Eva", "eva@example.com"));
      await addAccount(db(), accountRow("a3", "Zoe", "zoe@example.com"));
      const found = await accountsByLoginKeys(db(), ["ana", "eva@example.com", "nobody"]);
      expect(found.sort((a, b) => a.id.localeCompare(b.id))).toEqual([
        {
          id: "a1",
          usuario: "Ana",
          email: "ana@example.com",
          pais: "ES",
          fur: "",
          diary_version: 0,
          usuario_lower: "ana",
          email_lower: "ana@example.com",
          password_hash: "hash of a1",
        },
        expect.objectContaining({ id: "a2", password_hash: "hash of a2" }),
      ]);
      expect(await accountsByLoginKeys(db(), [])).toEqual([]);
    });

    it("finds an account by its address in lower case", async () => {
      await addAccount(db(), accountRow("a1", "Ana", "Ana@Example.com"));
      expect(await accountByEmail(db(), "ana@example.com")).toEqual({ id: "a1", email: "Ana@Example.com" });
      expect(await accountByEmail(db(), "eva@example.com")).toBeUndefined();
    });
  });
});
