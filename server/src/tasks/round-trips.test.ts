import { join } from "node:path";
import type { Kysely, KyselyPlugin } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testAccountCode, testAccountServices } from "../../test-support/accounts";
import { openTestDatabase, type TestDatabase } from "../../test-support/database";
import { askEndpoint } from "../../test-support/endpoint";
import { buildApp } from "../app";
import type { Database } from "../db/schema";

// What a private request costs in statements sent to the database, the fixed cost that weighs the
// most on a busy service: every one that is added shows here.

let database: TestDatabase;
let app: ReturnType<typeof buildApp>;
let code: string;
let statements: string[] = [];

/** Records the kind of every statement run through the database it is added to. */
const countingPlugin: KyselyPlugin = {
  transformQuery({ node }) {
    statements.push(node.kind);
    return node;
  },
  transformResult: async ({ result }) => result,
};

beforeAll(async () => {
  database = await openTestDatabase();
  const db: Kysely<Database> = database.db.withPlugin(countingPlugin);
  app = buildApp({
    db,
    appDir: database.dir,
    photosDir: join(database.dir, "photos"),
    accounts: testAccountServices(database.dir),
    clientLimits: {},
  });
  await app.ready();
  code = await testAccountCode(database.db, "nora", "2026-04-01");
  await askEndpoint(app, { task: "subirdiario", code, texto: "Primer día", id: "" });
});

afterAll(async () => {
  await app.close();
  await database.close();
});

/** The statements one request ran, by kind. */
async function statementsOf(fields: Record<string, string>): Promise<string[]> {
  statements = [];
  const answer = (await askEndpoint(app, { code, ...fields })) as { Ack: string };
  expect(answer.Ack).toBe("Success");
  return statements;
}

describe("statements per private request", () => {
  it.each([
    // The code's lookup; the answer is kept from the read before.
    ["getdiario, its answer kept", { task: "getdiario" }, ["SelectQueryNode"]],
    ["getpreguntas", { task: "getpreguntas" }, ["SelectQueryNode", "SelectQueryNode"]],
    [
      "subirpregunta, a new question without a request id",
      { task: "subirpregunta", texto: "¿Cuándo?", respuesta: "", id: "" },
      ["SelectQueryNode", "InsertQueryNode"],
    ],
    [
      "subirpregunta, a new question with a request id",
      { task: "subirpregunta", texto: "¿Cuánto?", respuesta: "", id: "", rid: "r-1" },
      // The lookup, the earlier answer looked for, the question, its stored answer (in place of
      // one over a day old), and the clearing of old answers after the commit.
      ["SelectQueryNode", "SelectQueryNode", "InsertQueryNode", "InsertQueryNode", "DeleteQueryNode"],
    ],
  ])("%s", async (_, fields, expected) => {
    // The first read builds the diary's answer; it is the second that the table pins.
    if (fields.task === "getdiario") await statementsOf(fields);
    expect(await statementsOf(fields)).toEqual(expected);
  });
});
