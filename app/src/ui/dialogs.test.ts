import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DIALOG_HIDE_MS, hideDialogs, openDialog, wireDialogCloses } from "./dialogs";

function dialog(id: string, className = "modal"): HTMLDialogElement {
  const d = document.createElement("dialog");
  d.id = id;
  d.className = className;
  const close = document.createElement("button");
  close.className = "modal-close";
  d.append(close, document.createElement("textarea"));
  document.body.append(d);
  return d;
}

describe("modal dialogs", () => {
  let first: HTMLDialogElement;
  let second: HTMLDialogElement;

  beforeEach(() => {
    document.body.replaceChildren();
    first = dialog("first");
    second = dialog("second");
    wireDialogCloses(document);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it("opens a dialog modally by id, and Escape hides every one slowly", () => {
    openDialog("first");
    openDialog("second");
    expect([first.open, second.open]).toEqual([true, true]);

    const escapeKey = new Event("cancel", { cancelable: true });
    second.dispatchEvent(escapeKey);
    expect(escapeKey.defaultPrevented).toBe(true);
    vi.advanceTimersByTime(DIALOG_HIDE_MS - 1);
    expect([first.open, second.open]).toEqual([true, true]);
    vi.advanceTimersByTime(1);
    expect([first.open, second.open]).toEqual([false, false]);
  });

  it("keeps a dialog open that is opened again while it fades out", () => {
    openDialog("first");
    hideDialogs();
    vi.advanceTimersByTime(DIALOG_HIDE_MS / 2);
    openDialog("first");
    vi.advanceTimersByTime(DIALOG_HIDE_MS);
    expect(first.open).toBe(true);
  });

  it("leaves alerts alone", () => {
    const alert = dialog("alert", "alert");
    alert.showModal();
    openDialog("first");
    hideDialogs();
    vi.advanceTimersByTime(DIALOG_HIDE_MS);
    expect([first.open, alert.open]).toEqual([false, true]);
  });
});
