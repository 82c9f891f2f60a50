import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { es } from "../i18n/es";
import { fakePlatform, settle } from "../platform/fakes";
import { dismissAlert, openAlerts } from "../ui/alert";
import { hideBusy, isBusy } from "../ui/busy";
import { type Envelope, initWsdl, isSuccess, wsdl } from "./wsdl";

const endpoint = "https://svc.test/ws";
const failed = { Ack: "Failed", error: { errorCode: 3, msg: "No" } };

beforeAll(() => {
  fakePlatform({ language: "es-ES" });
  initWsdl(endpoint, "es");
});

afterEach(() => {
  hideBusy();
  document.body.replaceChildren();
});

describe("wsdl requests", () => {
  it("posts the form to the endpoint with the start-up language, uncached", async () => {
    const fake = fakePlatform({ language: "es-ES" });
    fake.fetch.reply({ json: { Ack: "Success" } });
    await wsdl.getData("task=getconsejos&code=a%2Bb", "json", () => {});
    const [request] = fake.fetch.requests;
    expect(request).toMatchObject({
      url: `${endpoint}?lang=es`,
      method: "POST",
      cache: "no-store",
      text: "task=getconsejos&code=a%2Bb",
    });
    expect(request?.headers.get("Content-Type")).toBe("application/x-www-form-urlencoded; charset=UTF-8");
  });

  it("keeps the language of start-up when the device language changes", async () => {
    const fake = fakePlatform({ language: "en-US" });
    fake.fetch.reply({ json: { Ack: "Success" } });
    await wsdl.getDataSilent("task=x", "json", () => {});
    expect(fake.fetch.requests[0]?.url).toBe(`${endpoint}?lang=es`);
    expect(wsdl.cfg.url).toBe(`${endpoint}?lang=es`);
    expect(() => initWsdl(endpoint, "en")).toThrow();
  });

  it("hands a Failed envelope to the callback without any alert, then hides the indicator", async () => {
    const fake = fakePlatform();
    fake.fetch.reply({ json: failed });
    const seen: Array<[Envelope, boolean]> = [];
    await wsdl.getData("task=x", "json", (envelope) => seen.push([envelope, isBusy()]));
    expect(seen).toEqual([[failed, true]]);
    expect(isBusy()).toBe(false);
    expect(openAlerts()).toEqual([]);
  });

  it("parses JSON whatever the declared type, and gives text answers as text", async () => {
    const fake = fakePlatform();
    fake.fetch.reply({ text: '{"Ack":"Success","n":1}' }, { text: "<div id=w></div>" });
    const answers: unknown[] = [];
    await wsdl.getData("task=x", "json", (envelope) => answers.push(envelope));
    await wsdl.AjaxRequest("https://svc.test/wheel.html", "", (text) => answers.push(text), "text");
    expect(answers).toEqual([{ Ack: "Success", n: 1 }, "<div id=w></div>"]);
    expect(fake.fetch.requests[1]?.url).toBe("https://svc.test/wheel.html");
  });

  it("shows the indicator per request and hides it when the first of two completes", async () => {
    const fake = fakePlatform();
    const first = wsdl.getData("task=a", "json", () => {});
    const second = wsdl.getData("task=b", "json", () => {});
    expect(isBusy()).toBe(true);
    fake.fetch.requests[1]?.respond({ json: { Ack: "Success" } });
    await second;
    expect(isBusy()).toBe(false);
    expect(fake.fetch.requests[0]?.answered).toBe(false);
    fake.fetch.requests[0]?.respond({ json: { Ack: "Success" } });
    await first;
  });

  it("never shows the indicator on the silent path", async () => {
    const fake = fakePlatform();
    const done = wsdl.getDataSilent("task=getconsejos", "json", () => {});
    expect(isBusy()).toBe(false);
    fake.fetch.requests[0]?.respond({ json: { Ack: "Success" } });
    await done;
    expect(isBusy()).toBe(false);
  });
});

describe("wsdl transport failures", () => {
  const serverError = es.error_response_server;

  // An answer that is not the service's (a proxy's error page, an HTTP error) is alerted as a
  // broken answer without its body; no answer at all is a lost connection.
  it.each([
    ["a 200 answer that is not JSON", { text: "<h1>Error</h1>" }, serverError],
    ["JSON that is not an object", { text: "null" }, serverError],
    [
      "a proxy's 502 page",
      { text: "<html><body><h1>502 Bad Gateway</h1></body></html>", status: 502 },
      serverError,
    ],
    ["status 500 with an envelope", { json: { Ack: "Success" }, status: 500 }, serverError],
    ["no connection", { offline: true as const }, es.error_sin_conexion],
  ])("%s: alerts, never calls back, keeps busy until dismissed", async (_case, answer, alert) => {
    const fake = fakePlatform();
    fake.fetch.reply(answer);
    const callback = vi.fn();
    const done = wsdl.getData("task=x", "json", callback);
    await settle();
    expect(openAlerts()).toEqual([alert]);
    expect(isBusy()).toBe(true);
    dismissAlert();
    await done;
    expect(isBusy()).toBe(false);
    expect(callback).not.toHaveBeenCalled();
  });

  it.each([
    ["a proxy's 502 page", { text: "Bad Gateway", status: 502 }, serverError],
    ["no connection", { offline: true as const }, es.error_sin_conexion],
  ])("%s on the silent path alerts the same, without the indicator", async (_case, answer, alert) => {
    const fake = fakePlatform();
    fake.fetch.reply(answer);
    const callback = vi.fn();
    const done = wsdl.AjaxRequestSilent(endpoint, "task=x", callback, "json");
    await settle();
    expect(openAlerts()).toEqual([alert]);
    expect(isBusy()).toBe(false);
    dismissAlert();
    await done;
    expect(callback).not.toHaveBeenCalled();
  });

  const throwing = (): Promise<Response> => {
    throw new Error("blocked");
  };

  it.each([
    ["fetch throws at once", endpoint, throwing],
    ["the address is malformed", "http://[::1", undefined],
  ])(
    "a request that cannot start (%s) alerts the connection message and the fault",
    async (_case, url, fetch) => {
      const fake = fakePlatform(fetch ? { fetch } : {});
      const callback = vi.fn();
      const done = wsdl.AjaxRequest(url, "task=x", callback, "json");
      const [alert] = openAlerts();
      expect(alert?.startsWith(es.error_conection)).toBe(true);
      expect(alert?.length).toBeGreaterThan(es.error_conection.length);
      expect(fake.fetch.requests).toHaveLength(0);
      expect(isBusy()).toBe(true);
      dismissAlert();
      await done;
      expect(isBusy()).toBe(false);
      expect(callback).not.toHaveBeenCalled();
    },
  );

  it("alerts a fault before the request is handed on alone, without the indicator", async () => {
    vi.resetModules();
    const fresh = await import("./wsdl");
    const done = fresh.wsdl.getData("task=x", "json", () => {});
    await settle();
    expect(openAlerts()).toEqual(["the service client is not initialised"]);
    expect(isBusy()).toBe(false);
    dismissAlert();
    await done;
  });
});

describe("isSuccess", () => {
  it.each([
    [{ Ack: "Success" }, true],
    [{ Ack: "success" }, false],
    [{ Ack: "Failed" }, false],
    [{}, false],
  ])("%j → %s", (envelope, expected) => {
    expect(isSuccess(envelope)).toBe(expected);
  });
});
