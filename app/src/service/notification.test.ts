import { afterEach, describe, expect, it, vi } from "vitest";
import { dismissAlert, openAlerts } from "../ui/alert";
import { TNotification } from "./notification";

afterEach(() => {
  document.body.replaceChildren();
});

describe("TNotification", () => {
  it("showError shows the message alone, ignores title and callback, settles on dismissal", async () => {
    const callback = vi.fn();
    const done = TNotification.showError("Guardado", callback, "Aviso");
    expect(openAlerts()).toEqual(["Guardado"]);
    expect(document.querySelector("dialog.alert h2")).toBeNull();
    dismissAlert();
    await done;
    expect(callback).not.toHaveBeenCalled();
  });

  it("Confirm shows a titled dialog and calls back once dismissed", async () => {
    const callback = vi.fn();
    const done = TNotification.Confirm("¿Seguro?", callback, "Aviso", "Sí");
    expect(document.querySelector("dialog.alert h2")?.textContent).toBe("Aviso");
    expect(document.querySelector("dialog.alert button")?.textContent).toBe("Sí");
    expect(callback).not.toHaveBeenCalled();
    dismissAlert();
    await done;
    expect(callback).toHaveBeenCalledOnce();
  });
});
