import { afterEach, describe, expect, it, vi } from "vitest";
import { fakePlatform } from "../platform/fakes";
import { loadThen } from "./lazy";
import { TNotification } from "./notification";

describe("loadThen", () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("runs the loaded module's work and settles when that work is over", async () => {
    const steps: string[] = [];
    await loadThen(
      async () => ({ name: "semana" }),
      async (module) => {
        await Promise.resolve();
        steps.push(module.name);
      },
    );
    expect(steps).toEqual(["semana"]);
  });

  it("reports a module that cannot be fetched as a connection failure", async () => {
    fakePlatform({ language: "en-US" });
    const showError = vi.spyOn(TNotification, "showError").mockResolvedValue();
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const use = vi.fn();
    await loadThen(() => Promise.reject(new TypeError("Failed to fetch dynamically imported module")), use);
    expect(use).not.toHaveBeenCalled();
    expect(showError).toHaveBeenCalledExactlyOnceWith("Cannot reach Lunela, check your connection.");
  });
});
