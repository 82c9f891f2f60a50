import { describe, expect, it } from "vitest";
import { PASSWORD_HASH_COST, PasswordHasher, passwordProblem } from "./passwords";

describe("PasswordHasher", () => {
  it("hashes with argon2id at the production cost and checks the password", async () => {
    const hasher = new PasswordHasher();
    const stored = await hasher.hash("lunas de agosto");
    expect(stored).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(PASSWORD_HASH_COST).toEqual({ memoryCost: 19456, timeCost: 2, parallelism: 1 });
    expect(await hasher.verify(stored, "lunas de agosto")).toBe(true);
    expect(await hasher.verify(stored, "Lunas de agosto")).toBe(false);
    expect(await hasher.verify("not a hash", "lunas de agosto")).toBe(false);
    expect(await hasher.verifyNothing("lunas de agosto")).toBe(false);
  });
});

describe("PasswordHasher with one check at a time", () => {
  // Cheap enough to run many: what is tested is the turns, not the cost.
  const cheap = { memoryCost: 64, timeCost: 1, parallelism: 1 };

  it("answers every check sent at once, in turn, a refused stored value passing its turn on", async () => {
    const hasher = new PasswordHasher(cheap, 1);
    const stored = await hasher.hash("lunas de agosto");
    const checks = await Promise.all([
      hasher.verify("not a hash", "lunas de agosto"),
      hasher.verify(stored, "lunas de agosto"),
      hasher.verifyNothing("lunas de agosto"),
      hasher.verify(stored, "lunas de julio"),
      hasher.verify(stored, "lunas de agosto"),
    ]);
    expect(checks).toEqual([false, true, false, false, true]);
  });
});

describe("passwordProblem", () => {
  it.each([
    ["lunas de agosto", "lunas de agosto", undefined],
    ["ñandú88", "ñandú88", "short"],
    ["ñandú888", "ñandú888", undefined],
    ["x".repeat(128), "x".repeat(128), undefined],
    ["QWERTYUIOP", "QWERTYUIOP", "common"],
    ["contraseña", "contraseña", "common"],
    ["12345678", "12345678", "common"],
    ["abcdefgh1", "abcdefgh2", "mismatch"],
  ])("%j repeated as %j: %s", (password, repetition, problem) => {
    expect(passwordProblem(password, repetition)).toBe(problem);
  });
});
