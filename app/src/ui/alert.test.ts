import { afterEach, describe, expect, it } from "vitest";
import { dismissAlert, openAlerts, showAlert } from "./alert";

describe("alert", () => {
  afterEach(() => {
    document.body.replaceChildren();
  });

  it("shows the message as plain text and settles only when dismissed", async () => {
    let settled = false;
    const done = showAlert("<b>x</b> & y").then(() => {
      settled = true;
    });
    expect(openAlerts()).toEqual(["<b>x</b> & y"]);
    expect(document.querySelector("dialog.alert b")).toBeNull();
    await Promise.resolve();
    expect(settled).toBe(false);
    document.querySelector<HTMLButtonElement>("dialog.alert button")?.click();
    await done;
    expect(settled).toBe(true);
    expect(openAlerts()).toEqual([]);
  });

  it("stacks alerts and dismisses the newest first", async () => {
    const first = showAlert("one");
    const second = showAlert("two");
    expect(openAlerts()).toEqual(["one", "two"]);
    dismissAlert();
    await second;
    expect(openAlerts()).toEqual(["one"]);
    dismissAlert();
    await first;
  });
});
