import fc from "fast-check";
import type { FastifyInstance } from "fastify";
import { signIn } from "../src/accounts/credentials";
import { buildApp } from "../src/app";
import { loadContent } from "../src/content/loader";
import { WS_BODY_LIMIT } from "../src/endpoint";
import { ErrorCode } from "../src/errors";
import { PHOTO_MAX_BYTES } from "../src/tasks/diary";
import { addTestAccount, testAccountServices } from "./accounts";
import { writeContentFixture } from "./content";
import { openTestDatabase, type TestDatabase } from "./database";
import { FORM_CONTENT_TYPE, formBody } from "./endpoint";

// A property-based probe of the service endpoint: requests of every shape the endpoint could be
// sent, well-formed or not, each of which must be answered with an envelope (HTTP 200, JSON with
// `Ack`), never with error code 0 (the service's own fault: the database here is healthy, so any
// such answer is a fault the input provoked) and never with an error-level log line.

/** The fields each task reads, by task name; the upload takes `foto` as its file. */
export const TASK_FIELDS: Readonly<Record<string, readonly string[]>> = {
  register: ["r_usuario", "r_email", "r_pais", "r_pass", "r_repass", "fur"],
  login: ["user", "pass", "code"],
  loginFacebook: ["access_token", "id", "email", "name"],
  setFur: ["code", "fur"],
  paises: [],
  getconsejos: ["code"],
  getSemanaSemana: ["code"],
  getDiccionario: ["code"],
  getWheelData: ["code"],
  sendEmailContacto: ["con_nombre", "con_email", "con_mensaje"],
  sendEmailDatosUser: ["rec_email"],
  subirdiario: ["code", "rid", "texto", "cid"],
  getdiario: ["code"],
  borrarDiario: ["code", "cid", "solofoto"],
  getpreguntas: ["code"],
  subirpregunta: ["code", "rid", "texto", "respuesta", "id", "publica"],
  borrarPregunta: ["code", "id"],
};

const ALL_FIELDS = [...new Set(Object.values(TASK_FIELDS).flat()), "task"];

/** The account the fuzzed requests may sign in as. */
interface Target {
  readonly code: string;
  readonly usuario: string;
  readonly email: string;
  readonly fur: string;
}

// Made once: building a pattern's arbitrary costs far more than drawing from it.
const NAME = fc.stringMatching(/^[a-z][a-z0-9_]{2,15}$/);
const REQUEST_ID = fc.stringMatching(/^[A-Za-z0-9_-]{1,64}$/);

/** Values a field may take that the task accepts, so that a request gets past its first checks. */
function validValues(field: string, target: Target): fc.Arbitrary<string> {
  switch (field) {
    case "code":
      return fc.constant(target.code);
    case "r_usuario":
      return NAME;
    case "r_email":
    case "con_email":
    case "rec_email":
      return fc.oneof(
        NAME.map((n) => `${n}@example.com`),
        fc.constant(target.email),
      );
    case "r_pais":
      return fc.constantFrom("ES", "MX", "US", "es", "XX");
    case "r_pass":
    case "r_repass":
    case "pass":
      return fc.constantFrom("luna creciente de mayo", "password", "12345678");
    case "fur":
      return fc.constantFrom(target.fur, "2026-02-29", "2028-02-29", "1900-01-01");
    case "user":
      return fc.constantFrom(target.usuario, target.email, target.usuario.toUpperCase());
    case "rid":
      return REQUEST_ID;
    case "cid":
    case "id":
      return fc.constantFrom("0", "1", "2", "3", "2147483647", "2147483648");
    case "solofoto":
    case "publica":
      return fc.constantFrom("0", "1", "on");
    default:
      return fc.string({ minLength: 1, maxLength: 40 });
  }
}

const CONTROL = fc.string({ unit: fc.integer({ min: 0, max: 0x1f }).map((c) => String.fromCharCode(c)) });
// Built once: generating them per case would cost more than answering them.
const HUGE_VALUES = [
  "a".repeat(10_001),
  "ñ".repeat(10_000),
  "😀".repeat(10_001),
  " ".repeat(20_000),
  "x".repeat(WS_BODY_LIMIT),
];

const fieldValues = new WeakMap<Target, Map<string, fc.Arbitrary<string>>>();

/** Any value of a field: valid, empty, huge, in any script, control characters, numbers' edges. */
function fieldValue(field: string, target: Target): fc.Arbitrary<string> {
  let values = fieldValues.get(target);
  if (values === undefined) {
    values = new Map();
    fieldValues.set(target, values);
  }
  let arbitrary = values.get(field);
  if (arbitrary === undefined) {
    arbitrary = anyValue(field, target);
    values.set(field, arbitrary);
  }
  return arbitrary;
}

function anyValue(field: string, target: Target): fc.Arbitrary<string> {
  return fc.oneof(
    { arbitrary: validValues(field, target), weight: 4 },
    { arbitrary: fc.constant(""), weight: 1 },
    { arbitrary: fc.constantFrom(...HUGE_VALUES), weight: 1 },
    { arbitrary: fc.string({ unit: "grapheme", maxLength: 60 }), weight: 2 },
    { arbitrary: fc.string({ unit: "binary", maxLength: 30 }), weight: 1 },
    { arbitrary: CONTROL, weight: 1 },
    {
      arbitrary: fc.constantFrom(
        "-1",
        "1.5",
        "1e3",
        "0x10",
        " 1",
        "٣",
        "99999999999999999999",
        "NaN",
        "null",
        "undefined",
        "true",
        "[]",
        "{}",
        "__proto__",
        "' OR 1=1 --",
        "<script>",
      ),
      weight: 1,
    },
  );
}

/** A form field as it goes on the wire: a name and a value, either of which may be left unescaped. */
type Pair = readonly [name: string, value: string];

/** Percent-escapes `text` as UTF-8; a lone surrogate, which has no UTF-8 form, goes as U+FFFD. */
function percentEncoded(text: string): string {
  return encodeURIComponent(Buffer.from(text, "utf8").toString("utf8"));
}

// Escapes that no decoder should accept, sent as they are.
const BROKEN_ESCAPES = ["%", "%zz", "%e0%a4%a", "%ff", "%c3", "%ed%a0%80", "%00", "%25%"];

const UNKNOWN_TASKS = fc.oneof(
  fc.constantFrom("", "constructor", "__proto__", "toString", "GETCONSEJOS", "getconsejos "),
  fc.string({ maxLength: 20 }),
);
const EXTRA_FIELDS = fc.array(
  fc.tuple(fc.oneof(fc.constantFrom(...ALL_FIELDS), fc.string({ maxLength: 12 })), fc.string()),
  { maxLength: 3 },
);

/** A shuffle of `pairs`, as a client may send them in any order (the first of a repeated name counts). */
function shuffled(pairs: fc.Arbitrary<Pair[]>): fc.Arbitrary<Pair[]> {
  return fc.tuple(pairs, fc.array(fc.nat(), { minLength: 12, maxLength: 12 })).map(([list, keys]) =>
    list
      .map((pair, i) => ({ pair, key: keys[i % keys.length] ?? 0 }))
      .sort((a, b) => a.key - b.key)
      .map(({ pair }) => pair),
  );
}

/** The `task` pairs of a request naming `task`: once, not at all, or twice with another value. */
function taskPairs(task: fc.Arbitrary<string>): fc.Arbitrary<Pair[]> {
  return fc.oneof(
    { arbitrary: task.map((t): Pair[] => [["task", t]]), weight: 8 },
    { arbitrary: fc.constant<Pair[]>([]), weight: 1 },
    {
      arbitrary: fc.tuple(task, fc.string({ maxLength: 10 })).map(([t, other]): Pair[] => [
        ["task", t],
        ["task", other],
      ]),
      weight: 1,
    },
  );
}

/** The fields of a request for `task`: each field it reads missing, once or repeated, and extra ones. */
function knownTaskPairs(task: string, target: Target): fc.Arbitrary<Pair[]> {
  const own = (TASK_FIELDS[task] ?? []).map((field) =>
    fc.option(
      fc
        .array(fieldValue(field, target), { minLength: 1, maxLength: 3 })
        .map((values) => values.map((value): Pair => [field, value])),
      { nil: [] as Pair[], freq: 3 },
    ),
  );
  return shuffled(
    fc
      .tuple(taskPairs(fc.constant(task)), fc.tuple(...own), EXTRA_FIELDS)
      .map(([t, o, e]) => [...t, ...o.flat(), ...e]),
  );
}

const formPairsOf = new WeakMap<Target, fc.Arbitrary<Pair[]>>();

/** The fields of one request: any task's fields (some missing, some repeated) and extra ones. */
function formPairs(target: Target): fc.Arbitrary<Pair[]> {
  let pairs = formPairsOf.get(target);
  if (pairs === undefined) {
    const known = Object.keys(TASK_FIELDS).map((task) => knownTaskPairs(task, target));
    const unknown = shuffled(fc.tuple(taskPairs(UNKNOWN_TASKS), EXTRA_FIELDS).map(([t, e]) => [...t, ...e]));
    pairs = fc.oneof({ arbitrary: fc.oneof(...known), weight: 8 }, { arbitrary: unknown, weight: 1 });
    formPairsOf.set(target, pairs);
  }
  return pairs;
}

function encodePairs(pairs: readonly Pair[]): string {
  return pairs.map(([name, value]) => `${percentEncoded(name)}=${percentEncoded(value)}`).join("&");
}

/** One request to the endpoint, as `app.inject` takes it. */
export interface FuzzRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly payload?: string | Buffer;
}

const LANG_QUERIES = fc.constantFrom(
  "?lang=es",
  "?lang=en",
  "?lang=EN",
  "?lang=fr",
  "?lang=",
  "",
  "?",
  "?lang=en&lang=es",
  "?lang[]=en",
  "?lang[a]=en",
  "?lang=%zz",
  "?lang=%E2%82%AC",
  "?lang=e%00n",
  `?lang=${"e".repeat(5000)}`,
  "?lang=es&task=getconsejos",
  "?&&=&lang",
);

const FORM_TYPES = fc.constantFrom(
  FORM_CONTENT_TYPE,
  "application/x-www-form-urlencoded",
  "APPLICATION/X-WWW-FORM-URLENCODED; charset=utf8",
  'application/x-www-form-urlencoded; charset="UTF-8"',
  "application/x-www-form-urlencoded; charset=ISO-8859-1",
  "application/x-www-form-urlencoded;;;",
);

const OTHER_TYPES = fc.constantFrom(
  "application/json",
  "text/plain",
  "application/octet-stream",
  "text/html; charset=utf-8",
  "image/jpeg",
  "multipart/mixed; boundary=B",
  "",
  ";",
  "x/y; a=b",
);

const CLIENTS = fc.option(
  fc.constantFrom("10.0.0.1", "10.0.0.2", "10.0.0.3", "::1", "not an address", "1.2.3.4, 10.0.0.9", ""),
  { freq: 2 },
);

/** A form post: well-formed, with broken escapes, its bytes not UTF-8, or another body altogether. */
function formRequest(target: Target): fc.Arbitrary<FuzzRequest> {
  const body = fc.oneof(
    { arbitrary: formPairs(target).map(encodePairs), weight: 10 },
    {
      arbitrary: fc
        .tuple(formPairs(target), fc.constantFrom(...BROKEN_ESCAPES))
        .map(([pairs, broken]) => `${encodePairs(pairs)}&x=${broken}`),
      weight: 1,
    },
    {
      arbitrary: formPairs(target).map((pairs) => formBody(Object.fromEntries(pairs))),
      weight: 2,
    },
    { arbitrary: fc.uint8Array({ maxLength: 200 }).map((bytes) => Buffer.from(bytes)), weight: 1 },
    {
      arbitrary: formPairs(target).map((pairs) => JSON.stringify(Object.fromEntries(pairs))),
      weight: 1,
    },
    { arbitrary: fc.constant(`task=getconsejos&x=${"a".repeat(WS_BODY_LIMIT)}`), weight: 1 },
    { arbitrary: fc.constantFrom("", "&", "=", "&&==&&", "task", "task=", "=getconsejos"), weight: 1 },
  );
  return fc
    .record({
      query: LANG_QUERIES,
      body: fc.option(body, { freq: 20 }),
      type: fc.option(fc.oneof({ arbitrary: FORM_TYPES, weight: 6 }, OTHER_TYPES), { freq: 15 }),
      client: CLIENTS,
    })
    .map(({ query, body, type, client }) => ({
      url: `/ws${query}`,
      headers: {
        ...(type === null ? {} : { "content-type": type }),
        ...(client === null ? {} : { "x-forwarded-for": client }),
      },
      ...(body === null ? {} : { payload: body }),
    }));
}

/** The start of every JPEG file, then a few bytes: enough for the service's check. */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]);
const OVERSIZE_PHOTO = Buffer.concat([JPEG, Buffer.alloc(PHOTO_MAX_BYTES)]);

interface Part {
  readonly name: string;
  readonly file?: { readonly filename: string; readonly type: string; readonly data: Buffer };
  readonly value?: string;
  readonly type?: string;
}

function multipart(boundary: string, parts: readonly Part[]): Buffer {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"`;
    if (part.file !== undefined)
      head += `; filename="${part.file.filename}"\r\nContent-Type: ${part.file.type}`;
    else if (part.type !== undefined) head += `\r\nContent-Type: ${part.type}`;
    chunks.push(
      Buffer.from(`${head}\r\n\r\n`),
      part.file?.data ?? Buffer.from(part.value ?? ""),
      Buffer.from("\r\n"),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(chunks);
}

/** An upload: its fields in the address and the body, then a file, whole or broken in some way. */
function uploadRequest(target: Target): fc.Arbitrary<FuzzRequest> {
  const file = fc.oneof(
    { arbitrary: fc.constant(JPEG), weight: 300 },
    { arbitrary: fc.uint8Array({ maxLength: 64 }).map((b) => Buffer.from(b)), weight: 100 },
    { arbitrary: fc.constant(Buffer.alloc(0)), weight: 50 },
    // Rare: each costs ten megabytes to send.
    { arbitrary: fc.constant(OVERSIZE_PHOTO), weight: 1 },
  );
  const filePart = fc.record({
    name: fc.constantFrom("foto", "foto", "foto", "file", "", 'fo"to'),
    file: fc.record({
      filename: fc.constantFrom("foto.jpg", "", "../../etc/passwd", "ñ.jpg"),
      type: fc.constantFrom("image/jpeg", "image/png", "application/json", "text/plain"),
      data: file,
    }),
  });
  const textPart = fc.record({
    name: fc.oneof(
      fc.constantFrom(...(TASK_FIELDS.subirdiario ?? []), "task", "foto"),
      fc.string({ maxLength: 8 }),
    ),
    value: fc.oneof(
      { arbitrary: fieldValue("texto", target), weight: 9 },
      { arbitrary: fc.constant("x".repeat(64 * 1024 + 1)), weight: 1 },
    ),
    type: fc.option(fc.constantFrom("application/json", "text/plain; charset=utf-8"), { nil: undefined }),
  });
  // Mostly the one task that takes a file; now and then another, which must be refused.
  const address = fc
    .oneof({ arbitrary: knownTaskPairs("subirdiario", target), weight: 6 }, formPairs(target))
    .map(encodePairs);
  const shape = fc.constantFrom(
    "valid",
    "valid",
    "valid",
    "valid",
    "no boundary",
    "cut short",
    "lf only",
    "mismatched boundary",
    "random bytes",
    "empty",
    "json",
  );
  return fc
    .record({
      lang: fc.constantFrom("lang=es&", "lang=en&", "", "lang=%zz&"),
      address: fc.oneof({ arbitrary: address, weight: 9 }, fc.constantFrom("", "%", "task=%zz")),
      texts: fc.array(textPart, { maxLength: 10 }),
      files: fc.array(filePart, { minLength: 0, maxLength: 2 }),
      shape,
      cut: fc.nat(),
      noise: fc.uint8Array({ maxLength: 300 }),
      client: CLIENTS,
      typeCase: fc.constantFrom("multipart/form-data", "Multipart/Form-Data", "multipart/form-data "),
    })
    .map(({ lang, address, texts, files, shape, cut, noise, client, typeCase }) => {
      const boundary = "----lunelaFuzzBoundary";
      const whole = multipart(boundary, [...texts, ...files]);
      let type = `${typeCase}; boundary=${boundary}`;
      let payload: Buffer | string = whole;
      if (shape === "no boundary") type = typeCase;
      else if (shape === "cut short") payload = whole.subarray(0, cut % Math.max(1, whole.length));
      else if (shape === "lf only")
        payload = Buffer.from(whole.toString("latin1").replaceAll("\r\n", "\n"), "latin1");
      else if (shape === "mismatched boundary") type = `${typeCase}; boundary=other`;
      else if (shape === "random bytes") payload = Buffer.from(noise);
      else if (shape === "empty") payload = "";
      else if (shape === "json") payload = JSON.stringify({ task: "subirdiario", code: target.code });
      return {
        url: `/ws?${lang}${address}`,
        headers: { "content-type": type, ...(client === null ? {} : { "x-forwarded-for": client }) },
        payload,
      };
    });
}

/** Any request to the endpoint: mostly form posts, like the app's traffic, and uploads. */
export function endpointRequest(target: Target): fc.Arbitrary<FuzzRequest> {
  return fc.oneof(
    { arbitrary: formRequest(target), weight: 3 },
    { arbitrary: uploadRequest(target), weight: 1 },
  );
}

/** What one answer was: "Success", or the error code of a refusal. */
export type Outcome = "Success" | number;

/** A service answering the endpoint, its log lines caught, with one account to sign in as. */
export interface FuzzService {
  readonly app: FastifyInstance;
  readonly target: Target;
  /** The log lines written since the last call, as parsed JSON. */
  takeLogLines(): readonly { level: number; msg?: string }[];
  close(): Promise<void>;
}

/** Starts a service on a fresh database with a small content folder, logging at warn level. */
export async function startFuzzService(): Promise<FuzzService> {
  const database: TestDatabase = await openTestDatabase();
  writeContentFixture(`${database.dir}/content`);
  await loadContent(database.db, { dir: `${database.dir}/content` });
  let lines: string[] = [];
  const app = buildApp({
    db: database.db,
    appDir: database.dir,
    photosDir: `${database.dir}/photos`,
    accounts: testAccountServices(database.dir),
    logger: "warn",
    logStream: { write: (line) => lines.push(line) },
    // Each request names its own client, so the per-client limits are reached only now and then.
    trustProxy: "127.0.0.1",
  });
  await app.ready();
  const fur = new Date(Date.now() - 70 * 86_400_000).toISOString().slice(0, 10);
  const account = await addTestAccount(database.db, "fuzzer", fur);
  const { code } = await signIn(database.db, account, new Date());
  return {
    app,
    target: { code, usuario: account.usuario, email: account.email, fur },
    takeLogLines() {
      const taken = lines.map((line) => JSON.parse(line) as { level: number; msg?: string });
      lines = [];
      return taken;
    },
    async close() {
      await app.close();
      await database.close();
    },
  };
}

/** Pino's number for the error level: every line at it or above is a fault. */
const ERROR_LEVEL = 50;

/**
 * Sends one request and answers its outcome, throwing (with the answer) when the answer breaks a
 * rule: not HTTP 200, not a JSON envelope, error code 0, or an error-level log line.
 */
export async function probe(service: FuzzService, request: FuzzRequest): Promise<Outcome> {
  service.takeLogLines();
  const res = await service.app.inject({ method: "POST", ...request });
  const errors = service.takeLogLines().filter((line) => line.level >= ERROR_LEVEL);
  const fail = (why: string): never => {
    throw new Error(
      `${why}: HTTP ${res.statusCode} ${res.body.slice(0, 300)}; log: ${JSON.stringify(errors)}`,
    );
  };
  if (res.statusCode !== 200) fail("not answered with HTTP 200");
  let envelope: { Ack?: unknown; error?: { errorCode?: unknown } };
  try {
    envelope = res.json();
  } catch {
    return fail("not JSON");
  }
  if (envelope.Ack === "Success") {
    if (errors.length > 0) fail("an error was logged");
    return "Success";
  }
  const code = envelope.error?.errorCode;
  if (envelope.Ack !== "Failed" || typeof code !== "number") return fail("not an envelope");
  if (code === ErrorCode.Internal) fail("answered as the service's own fault");
  if (errors.length > 0) fail("an error was logged");
  return code;
}
