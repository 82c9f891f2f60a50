import { afterEach, describe, expect, it, vi } from "vitest";
import { fakePlatform } from "../platform/fakes";
import { openAlerts } from "../ui/alert";
import { TAcl } from "./acl";
import type { Envelope } from "./wsdl";

afterEach(() => {
  document.body.replaceChildren();
});

describe("TAcl.errorWsdl", () => {
  it.each<[string, Envelope, "success" | "error"]>([
    ["a service failure (0)", { Ack: "Failed", error: { errorCode: 0 } }, "error"],
    ["a service failure in digits", { Ack: "Failed", error: { errorCode: "0" } }, "error"],
    ["refused data", { Ack: "Failed", error: { errorCode: 12, msg: "x" } }, "success"],
    ["refused data in digits", { Ack: "Failed", error: { errorCode: "7" } }, "success"],
    ["a Success envelope", { Ack: "Success" }, "success"],
    ["another Ack", { Ack: "failed" }, "success"],
  ])("%s calls the %s function", (_case, envelope, expected) => {
    const onSuccess = vi.fn();
    const onError = vi.fn();
    TAcl.errorWsdl(envelope, onSuccess, onError);
    expect(onSuccess).toHaveBeenCalledTimes(expected === "success" ? 1 : 0);
    expect(onError).toHaveBeenCalledTimes(expected === "error" ? 1 : 0);
  });

  it.each<[string, Envelope]>([
    ["no error member", { Ack: "Failed" }],
    ["a code that is not a whole number", { Ack: "Failed", error: { errorCode: "abc" } }],
  ])("alerts when the code cannot be read (%s)", (_case, envelope) => {
    fakePlatform();
    const onSuccess = vi.fn();
    const onError = vi.fn();
    TAcl.errorWsdl(envelope, onSuccess, onError);
    expect(openAlerts()).toHaveLength(1);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
  });
});
