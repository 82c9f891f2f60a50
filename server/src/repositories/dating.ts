import { type Insertable, PostgresAdapter, type Selectable } from "kysely";
import type { Db } from "../db";
import type { DatingRecordTable } from "../db/schema";

// The dating records, always of one account: no function here reads another account's rows. A
// record is only ever added; ids grow with each one added, so the larger id is the later record.

export type DatingRecord = Omit<Selectable<DatingRecordTable>, "account_id">;
export type NewDatingRecord = Omit<Insertable<DatingRecordTable>, "id">;

const COLUMNS = [
  "id",
  "metodo",
  "fecha",
  "ciclo",
  "edad",
  "congelado",
  "crl",
  "semanas",
  "dias",
  "usar",
  "created_at",
] as const;

export async function addDatingRecord(db: Db, record: NewDatingRecord): Promise<void> {
  await db.insertInto("dating_record").values(record).execute();
}

/** The account's latest `limit` records, newest first. */
export function datingHistory(db: Db, accountId: string, limit: number): Promise<DatingRecord[]> {
  return db
    .selectFrom("dating_record")
    .select(COLUMNS)
    .where("account_id", "=", accountId)
    .orderBy("id", "desc")
    .limit(limit)
    .execute();
}

/** Every record of the account, oldest first, as her export writes them out. */
export function allDatingRecords(db: Db, accountId: string): Promise<DatingRecord[]> {
  return db
    .selectFrom("dating_record")
    .select(COLUMNS)
    .where("account_id", "=", accountId)
    .orderBy("id")
    .execute();
}

/** The account's latest record of each method it has records of, in no particular order. */
export function latestOfEachMethod(db: Db, accountId: string): Promise<DatingRecord[]> {
  return db
    .selectFrom("dating_record")
    .select(COLUMNS)
    .where("id", "in", (eb) =>
      eb
        .selectFrom("dating_record")
        .select((s) => s.fn.max("id").as("id"))
        .where("account_id", "=", accountId)
        .groupBy("metodo"),
    )
    .where("account_id", "=", accountId)
    .execute();
}

/**
 * Holds the account's dating until the transaction `db` ends, so that two saves of hers at once
 * choose her dating one after the other, each from the records of both. On SQLite the service's
 * one process runs one transaction at a time already; on PostgreSQL her account's row is locked.
 */
export async function lockDating(db: Db, accountId: string): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await db.selectFrom("account").select("id").where("id", "=", accountId).forUpdate().execute();
}
