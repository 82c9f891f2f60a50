import type { Kysely } from "kysely";

// Accounts, their sign-in credentials, password-reset tokens and the messages sent through the
// contact form. Credentials and tokens are kept only as SHA-256 hashes, so a copy of the database
// does not let anyone act as a user.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("account")
    .addColumn("id", "varchar(36)", (col) => col.primaryKey())
    .addColumn("usuario", "varchar(200)", (col) => col.notNull())
    // Lower-cased copies: names and addresses are unique whatever their letter case, and the login
    // looks them up by prefix through these indexes.
    .addColumn("usuario_lower", "varchar(200)", (col) => col.notNull().unique())
    .addColumn("email", "varchar(254)", (col) => col.notNull())
    .addColumn("email_lower", "varchar(254)", (col) => col.notNull().unique())
    .addColumn("pais", "varchar(2)", (col) => col.notNull())
    // yyyy-mm-dd, or empty when not given.
    .addColumn("fur", "varchar(10)", (col) => col.notNull())
    .addColumn("password_hash", "text", (col) => col.notNull())
    .addColumn("created_at", "varchar(32)", (col) => col.notNull())
    .execute();

  await db.schema
    .createTable("credential")
    .addColumn("code_hash", "varchar(64)", (col) => col.primaryKey())
    .addColumn("account_id", "varchar(36)", (col) =>
      col.notNull().references("account.id").onDelete("cascade"),
    )
    .addColumn("created_at", "varchar(32)", (col) => col.notNull())
    .execute();
  await db.schema.createIndex("credential_account").on("credential").column("account_id").execute();

  await db.schema
    .createTable("reset_token")
    .addColumn("token_hash", "varchar(64)", (col) => col.primaryKey())
    .addColumn("account_id", "varchar(36)", (col) =>
      col.notNull().references("account.id").onDelete("cascade"),
    )
    // Milliseconds since the epoch.
    .addColumn("expires_at", "bigint", (col) => col.notNull())
    .execute();
  await db.schema.createIndex("reset_token_account").on("reset_token").column("account_id").execute();

  await db.schema
    .createTable("contact_message")
    .addColumn("id", "varchar(36)", (col) => col.primaryKey())
    .addColumn("nombre", "text", (col) => col.notNull())
    .addColumn("email", "varchar(254)", (col) => col.notNull())
    .addColumn("mensaje", "text", (col) => col.notNull())
    .addColumn("lang", "varchar(2)", (col) => col.notNull())
    .addColumn("created_at", "varchar(32)", (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("contact_message").execute();
  await db.schema.dropTable("reset_token").execute();
  await db.schema.dropTable("credential").execute();
  await db.schema.dropTable("account").execute();
}
