import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openTestDatabase, type TestDatabase } from "../test-support/database";
import { FORM_CONTENT_TYPE, formBody } from "../test-support/endpoint";
import { buildApp } from "./app";
import { WS_BODY_LIMIT } from "./endpoint";
import { success } from "./envelope";
import { ErrorCode, errorMessages } from "./errors";
import { taskModules } from "./tasks";

const SECRET_DETAIL = "connection to db-secret-host refused";
const MULTIPART_BODY = '--b\r\nContent-Disposition: form-data; name="x"\r\n\r\n1\r\n--b--\r\n';

let database: TestDatabase;
let app: ReturnType<typeof buildApp>;
const logLines: string[] = [];

beforeAll(async () => {
  database = await openTestDatabase();
  app = buildApp({
    db: database.db,
    appDir: database.dir,
    logger: "info",
    logStream: { write: (line) => logLines.push(line) },
    tasks: [
      ...taskModules,
      {
        echo: ({ fields, lang }) => success({ fields, lang }),
        explode: () => {
          throw new Error(SECRET_DETAIL);
        },
      },
    ],
  });
  await app.ready();
});

afterAll(async () => {
  await app.close();
  await database.close();
});

function post(payload: string | Buffer | undefined, options: { query?: string; contentType?: string } = {}) {
  const contentType = options.contentType ?? FORM_CONTENT_TYPE;
  return app.inject({
    method: "POST",
    url: `/ws${options.query ?? "?lang=en"}`,
    headers: payload === undefined ? {} : { "content-type": contentType },
    ...(payload === undefined ? {} : { payload }),
  });
}

describe("refusals", () => {
  it.each([
    ["a missing task", formBody({ code: "abc" }), FORM_CONTENT_TYPE, ErrorCode.MissingTask],
    ["an empty task", formBody({ task: "" }), FORM_CONTENT_TYPE, ErrorCode.MissingTask],
    ["no body at all", undefined, FORM_CONTENT_TYPE, ErrorCode.MissingTask],
    ["an unknown task", formBody({ task: "borrarTodo" }), FORM_CONTENT_TYPE, ErrorCode.UnknownTask],
    [
      "a task named after an object property",
      formBody({ task: "constructor" }),
      FORM_CONTENT_TYPE,
      ErrorCode.UnknownTask,
    ],
    ["a JSON body", '{"task":"getconsejos"}', "application/json", ErrorCode.MalformedRequest],
    ["a plain-text body", "task=getconsejos", "text/plain", ErrorCode.MalformedRequest],
    // Taken as an upload whatever the media type's case, so its task is looked for in the address.
    ["an upload naming no task", MULTIPART_BODY, "Multipart/Form-Data; boundary=b", ErrorCode.MissingTask],
    [
      "a multipart body of another kind",
      MULTIPART_BODY,
      "multipart/mixed; boundary=b",
      ErrorCode.MalformedRequest,
    ],
    ["a broken percent-escape", "task=getconsejos&n=%E0%A4%A", FORM_CONTENT_TYPE, ErrorCode.MalformedRequest],
    [
      "bytes that are not UTF-8",
      Buffer.from([...Buffer.from("task=echo&n="), 0xff]),
      FORM_CONTENT_TYPE,
      ErrorCode.MalformedRequest,
    ],
    [
      "a Latin-1 charset",
      "task=getconsejos",
      "application/x-www-form-urlencoded; charset=ISO-8859-1",
      ErrorCode.MalformedRequest,
    ],
    [
      "an oversized body",
      `task=getconsejos&x=${"a".repeat(WS_BODY_LIMIT)}`,
      FORM_CONTENT_TYPE,
      ErrorCode.RequestTooLarge,
    ],
  ])("%s is refused with HTTP 200 and its code", async (_case, payload, contentType, code) => {
    const res = await post(payload, { contentType });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(res.json()).toEqual({ Ack: "Failed", error: { errorCode: code, msg: errorMessages[code].en } });
  });

  it.each([
    ["", "es"],
    ["?lang=es", "es"],
    ["?lang=en", "en"],
    ["?lang=EN", "en"],
    ["?lang=fr", "es"],
    ["?lang=", "es"],
    ["?lang=en&lang=es", "en"],
  ] as const)("answers a request with query %j in %s", async (query, lang) => {
    const unknown = await post(formBody({ task: "nada" }), { query });
    expect(unknown.json().error.msg).toBe(errorMessages[ErrorCode.UnknownTask][lang]);
    const malformed = await post("task=%zz", { query });
    expect(malformed.json().error.msg).toBe(errorMessages[ErrorCode.MalformedRequest][lang]);
  });

  it("answers a handler's fault with code 0 and a generic text, keeping the details for the log", async () => {
    const res = await post(formBody({ task: "explode" }), { query: "?lang=es" });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      Ack: "Failed",
      error: { errorCode: 0, msg: errorMessages[ErrorCode.Internal].es },
    });
    expect(logLines.join("")).toContain(SECRET_DETAIL);
  });
});

describe("fields", () => {
  it("hands the handler text fields, the first of a repeated name, and the language", async () => {
    const res = await post("task=echo&a=1&a=2&name=Mar%C3%ADa+Jos%C3%A9&__proto__=x&task=explode");
    expect(res.json()).toEqual({
      Ack: "Success",
      lang: "en",
      fields: JSON.parse('{"task":"echo","a":"1","name":"María José","__proto__":"x"}'),
    });
  });
});

describe("answer headers", () => {
  it("carries the minimal security headers and no page policy", async () => {
    const res = await post(formBody({ task: "echo" }));
    expect(res.headers).toMatchObject({
      "x-content-type-options": "nosniff",
      "cache-control": "no-store",
      "referrer-policy": "no-referrer",
    });
    expect(res.headers["content-security-policy"]).toBeUndefined();
  });

  it.each([
    ["capacitor://localhost", "capacitor://localhost"],
    ["https://localhost", "https://localhost"],
    ["http://localhost", "http://localhost"],
    ["https://evil.example", undefined],
    [undefined, undefined],
  ])("answers origin %j with allow-origin %j", async (origin, allowed) => {
    const res = await app.inject({
      method: "POST",
      url: "/ws?lang=es",
      headers: { "content-type": FORM_CONTENT_TYPE, ...(origin === undefined ? {} : { origin }) },
      payload: "task=nada",
    });
    expect(res.headers["access-control-allow-origin"]).toBe(allowed);
  });

  it("allows exactly the configured origins", async () => {
    const custom = buildApp({
      db: database.db,
      appDir: database.dir,
      allowedOrigins: ["https://app.example"],
    });
    const ask = (origin: string) =>
      custom.inject({
        method: "POST",
        url: "/ws",
        headers: { "content-type": FORM_CONTENT_TYPE, origin },
        payload: "task=nada",
      });
    expect((await ask("https://app.example")).headers["access-control-allow-origin"]).toBe(
      "https://app.example",
    );
    expect((await ask("capacitor://localhost")).headers["access-control-allow-origin"]).toBeUndefined();
    await custom.close();
  });
});

describe("a database outage under the endpoint", () => {
  const outageLines: string[] = [];
  const refused = () =>
    Object.assign(new Error("connect ECONNREFUSED 10.0.0.9:5432"), { code: "ECONNREFUSED" });
  let outageApp: ReturnType<typeof buildApp>;

  beforeAll(async () => {
    outageApp = buildApp({
      db: database.db,
      appDir: database.dir,
      logger: "info",
      logStream: { write: (line) => outageLines.push(line) },
      tasks: [
        {
          unreachable: () => {
            throw refused();
          },
          limited: () => success(),
        },
      ],
      // Limits counted in the database meet the outage before the task runs.
      clientLimits: { limited: { max: 5, windowMs: 60_000 } },
      limitCounts: () => ({
        add: async () => {
          throw refused();
        },
        read: async () => {
          throw refused();
        },
      }),
    });
    await outageApp.ready();
  });
  afterAll(async () => {
    await outageApp.close();
  });

  it.each([
    ["in the task", "unreachable", "en"],
    ["in the task", "unreachable", "es"],
    ["in the client's limit", "limited", "en"],
  ] as const)(
    "%s (%s, %s) is refused for now, logged in one line without a stack",
    async (_where, task, lang) => {
      outageLines.length = 0;
      const res = await outageApp.inject({
        method: "POST",
        url: `/ws?lang=${lang}`,
        headers: { "content-type": FORM_CONTENT_TYPE },
        payload: formBody({ task }),
      });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({
        Ack: "Failed",
        error: {
          errorCode: ErrorCode.ServiceUnavailable,
          msg: errorMessages[ErrorCode.ServiceUnavailable][lang],
        },
      });
      const errors = outageLines.map((line) => JSON.parse(line)).filter((line) => line.level >= 50);
      expect(errors).toEqual([
        expect.objectContaining({
          task,
          outage: "database unreachable",
          msg: "refused for now: database unreachable",
        }),
      ]);
      expect(errors[0]).not.toHaveProperty("err");
    },
  );
});
