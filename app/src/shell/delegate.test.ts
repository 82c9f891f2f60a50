/*
 * Checks the action registry by the order in which stored actions run and by the names left in its
 * map. The registry is one shared object, so `store` fills it with actions that log their own
 * names, and it is emptied after each case.
 */
import { afterEach, describe, expect, it } from "vitest";
import { TDelegate } from "./delegate";

/** Stores an action per name that appends its name to `log` when run. */
function store(log: string[], ...names: string[]): void {
  for (const name of names) TDelegate.addDelegate(name, () => log.push(name));
}

describe("TDelegate", () => {
  afterEach(() => {
    TDelegate.unregisterAllDelegate();
  });

  it("runs actions in insertion order, and replacing one keeps its place", () => {
    const log: string[] = [];
    store(log, "a", "b", "c");
    TDelegate.addDelegate("a", () => log.push("a2"));
    TDelegate.executeAll();
    expect(log).toEqual(["a2", "b", "c"]);
    expect([...TDelegate.delegatesFunctions.keys()]).toEqual(["a", "b", "c"]);
  });

  it.each([
    ["a text", "run me"],
    ["a number", 3],
    ["null", null],
    ["an object", { run: () => {} }],
  ])("ignores %s offered as an action", (_label, value) => {
    const log: string[] = [];
    store(log, "x");
    // "x" already holds a function, which the refused value must not displace; "y" must not gain
    // an entry.
    TDelegate.addDelegate("x", value).addDelegate("y", value);
    TDelegate.executeAll();
    expect(log).toEqual(["x"]);
    expect([...TDelegate.delegatesFunctions.keys()]).toEqual(["x"]);
  });

  // The list decides both what stays and its order: ["b", "a"] turns a, b, c into b, a, while "z"
  // is not stored and is skipped. A missing list and an empty one both clear the registry.
  it.each([
    { keep: ["b", "a"], left: ["b", "a"] },
    { keep: undefined, left: [] },
    { keep: ["z", "c"], left: ["c"] },
    { keep: [], left: [] },
  ])("unregisterAllDelegate($keep) on a, b, c leaves $left", ({ keep, left }) => {
    const log: string[] = [];
    store(log, "a", "b", "c");
    TDelegate.unregisterAllDelegate(keep).executeAll();
    expect(log).toEqual(left);
    expect([...TDelegate.delegatesFunctions.keys()]).toEqual(left);
  });

  it("runs or removes a single named action, and ignores unknown names", () => {
    const log: string[] = [];
    store(log, "a", "b", "c");
    TDelegate.executeDelegate("b");
    TDelegate.executeDelegate("nothing");
    expect(log).toEqual(["b"]);
    TDelegate.unregisterDelegate("b").unregisterDelegate("nothing").executeAll();
    expect(log).toEqual(["b", "a", "c"]);
  });

  it("chains: the main screen's run-then-keep leaves only the kept action for the next opening", () => {
    const log: string[] = [];
    store(log, "hideBtnSalir", "wheel");
    expect(TDelegate.executeAll().unregisterAllDelegate(["hideBtnSalir"])).toBe(TDelegate);
    TDelegate.executeAll();
    // The first run logs two names; "wheel" is then dropped, so the second run adds one more.
    expect(log).toEqual(["hideBtnSalir", "wheel", "hideBtnSalir"]);
  });
});
