/*
 * Checks the one-shot ready signal, the document-ready wrapper built on it, and the language
 * reader, with real timers put back after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { navigatorLanguage } from "./language";
import { createReadySignal, documentReady } from "./ready";

afterEach(() => {
  vi.useRealTimers();
});

describe("device ready", () => {
  it("runs waiting handlers once when fired, later ones at once", () => {
    const signal = createReadySignal();
    const runs: string[] = [];
    signal.ready.onReady(() => runs.push("early"));
    expect(runs).toEqual([]);
    signal.fire();
    // The second fire must not run "early" again.
    signal.fire();
    signal.ready.onReady(() => runs.push("late"));
    expect(runs).toEqual(["early", "late"]);
  });

  it("fires after the start-up code that was running when the document had loaded", () => {
    vi.useFakeTimers();
    expect(document.readyState).toBe("complete");
    const handler = vi.fn();
    // The document is already complete, so the signal is put off by a zero-delay timer, which
    // stands still until the fake timers are run.
    documentReady(window).onReady(handler);
    expect(handler).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(handler).toHaveBeenCalledOnce();
  });
});

describe("device language", () => {
  it.each([
    ["es-ES", "es-ES"],
    [undefined, ""],
  ])("reports %j as %j", (tag, reported) => {
    const nav = { language: tag } as Pick<Navigator, "language">;
    expect(navigatorLanguage(nav).preferredLanguage()).toBe(reported);
  });
});
