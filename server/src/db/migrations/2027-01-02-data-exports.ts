import type { Kysely } from "kysely";

// Her data: the one-time links her export is downloaded by, and the photos still to remove from the
// photo store after her account was deleted.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("export_token")
    // SHA-256 (hex) of the token in the link: the token itself is never stored.
    .addColumn("token_hash", "varchar(64)", (col) => col.primaryKey())
    .addColumn("account_id", "varchar(36)", (col) =>
      col.notNull().references("account.id").onDelete("cascade"),
    )
    // Milliseconds since the epoch.
    .addColumn("expires_at", "bigint", (col) => col.notNull())
    // When the link was followed, ISO; null until then. A link is followed once.
    .addColumn("used_at", "varchar(32)")
    .execute();
  await db.schema.createIndex("export_token_expiry").on("export_token").column("expires_at").execute();
  // By name only, never by account: once the account is gone a photo is nobody's.
  await db.schema
    .createTable("photo_removal")
    .addColumn("name", "varchar(64)", (col) => col.primaryKey())
    .addColumn("created_at", "varchar(32)", (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("photo_removal").execute();
  await db.schema.dropTable("export_token").execute();
}
