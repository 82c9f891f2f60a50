import { join } from "node:path";
import { buildApp } from "../src/app";
import { testAccountCode, testAccountServices } from "./accounts";
import { openTestDatabase, type TestDatabase } from "./database";

// The service over a fresh test database for the tests of the private tasks: two accounts signed
// in, ana and eva (so that each test can check that one never sees the other's rows), the
// service's clock given by the test, and no per-client limits.

export interface TaskApp {
  readonly database: TestDatabase;
  readonly app: ReturnType<typeof buildApp>;
  /** The sign-in codes of the two accounts. */
  readonly ana: string;
  readonly eva: string;
  close(): Promise<void>;
}

export async function openTaskApp(now: () => Date): Promise<TaskApp> {
  const database = await openTestDatabase();
  const app = buildApp({
    db: database.db,
    appDir: database.dir,
    photosDir: join(database.dir, "photos"),
    accounts: testAccountServices(database.dir, { now }),
    clientLimits: {},
  });
  await app.ready();
  return {
    database,
    app,
    ana: await testAccountCode(database.db, "ana"),
    eva: await testAccountCode(database.db, "eva"),
    close: async () => {
      await app.close();
      await database.close();
    },
  };
}
