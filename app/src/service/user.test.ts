import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { es } from "../i18n/es";
import { fakePlatform } from "../platform/fakes";
import { dismissAlert, openAlerts } from "../ui/alert";
import { openScreen } from "../ui/screens";
import { Tuser } from "./user";

vi.mock("../ui/screens", () => ({ openScreen: vi.fn() }));

const stored = { code: "c-1", fur: "2026-03-01", usuario: "ana" };

beforeEach(() => {
  Tuser.user = null;
  vi.mocked(openScreen).mockClear();
});

afterEach(() => {
  document.body.replaceChildren();
});

describe("Tuser.getUser", () => {
  it("returns null with nothing held or stored, and loads a record stored later", () => {
    const fake = fakePlatform();
    expect(Tuser.getUser()).toBeNull();
    fake.store.set("user", JSON.stringify(stored));
    expect(Tuser.getUser()).toEqual(stored);
    expect(Tuser.user).toEqual(stored);
  });

  it("returns the held record without reading the store", () => {
    fakePlatform({ store: { user: JSON.stringify(stored) } });
    Tuser.user = { code: "held" };
    expect(Tuser.getUser()).toEqual({ code: "held" });
  });

  it.each([["{not json"], ["42"], ["null"]])(
    "treats the stored text %j as nothing stored and removes it",
    (text) => {
      const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
      const fake = fakePlatform({ store: { user: text, codeLang: "en" } });
      expect(Tuser.getUser()).toBeNull();
      expect([...fake.store.keys()]).toEqual(["codeLang"]);
      expect(warn).toHaveBeenCalled();
      warn.mockRestore();
    },
  );
});

describe("Tuser.hold", () => {
  const record = { code: "c-new" };
  it.each([
    ["never", null, undefined],
    ["never", stored, stored],
    ["unlessStored", null, record],
    ["unlessStored", stored, stored],
    ["always", null, record],
    ["always", stored, record],
  ] as const)(
    "holds the record and, by the rule %s with %o stored, leaves %o stored",
    (rule, before, after) => {
      const fake = fakePlatform({ store: before ? { user: JSON.stringify(before) } : {} });
      Tuser.hold(record, rule);
      expect(Tuser.user).toBe(record);
      const text = fake.store.get("user");
      expect(text === undefined ? undefined : JSON.parse(text)).toEqual(after);
    },
  );
});

describe("Tuser.logout", () => {
  it("erases every key, forgets the record and stays when no target is given", () => {
    const fake = fakePlatform({ store: { user: JSON.stringify(stored), codeLang: "en" } });
    Tuser.getUser();
    Tuser.logout();
    expect(fake.store.size).toBe(0);
    expect(Tuser.user).toBeNull();
    expect(openScreen).not.toHaveBeenCalled();
  });

  it("opens the target with the flip transition", () => {
    fakePlatform();
    Tuser.logout("index");
    expect(openScreen).toHaveBeenCalledExactlyOnceWith("index", "flip");
  });
});

describe("Tuser.executeFunctionUserExists", () => {
  it("runs the callback for a held record", async () => {
    fakePlatform();
    Tuser.user = { code: "c" };
    const callback = vi.fn();
    await Tuser.executeFunctionUserExists(callback);
    expect(callback).toHaveBeenCalledOnce();
  });

  it("otherwise alerts, then logs out to the start screen once dismissed", async () => {
    const fake = fakePlatform({ store: { codeLang: "es" } });
    const callback = vi.fn();
    const done = Tuser.executeFunctionUserExists(callback);
    expect(openAlerts()).toEqual([es.error_debe_identificarse]);
    expect(openScreen).not.toHaveBeenCalled();
    dismissAlert();
    await done;
    expect(openScreen).toHaveBeenCalledExactlyOnceWith("index", "flip");
    expect(fake.store.size).toBe(0);
    expect(callback).not.toHaveBeenCalled();
  });
});

describe("Tuser.updateIdentificatorUser", () => {
  it.each([
    [true, { ...stored, rememberme: true, identif: "dev-9" }],
    [false, undefined],
  ])("sets identif and stores the record only when remembered (%s)", (rememberme, expected) => {
    const fake = fakePlatform();
    Tuser.user = { ...stored, rememberme };
    Tuser.updateIdentificatorUser("dev-9");
    expect(Tuser.user.identif).toBe("dev-9");
    const text = fake.store.get("user");
    expect(text === undefined ? undefined : JSON.parse(text)).toEqual(expected);
  });
});
