import { resolve } from "node:path";
import { ConfigError, loadConfig } from "./config";
import { parseDatabaseUrl } from "./db";
import { BackupError, backupSqlite } from "./db/backup";

// `npm run backup -- FILE`: a consistent copy of the service's SQLite database, taken while the
// service runs. It reads the same settings as the service (DATABASE_URL, DATA_DIR).

async function main(args: readonly string[]): Promise<number> {
  const [file, ...rest] = args;
  if (file === undefined || rest.length > 0) {
    console.error("usage: npm run backup -- FILE");
    return 2;
  }
  const target = parseDatabaseUrl(loadConfig().databaseUrl);
  if (target.kind === "postgres") {
    console.error("lunela backup: the database is PostgreSQL: back it up with pg_dump (see the README)");
    return 1;
  }
  // npm runs scripts from the repository's root; a relative FILE means where the command was typed.
  const destination = resolve(process.env.INIT_CWD ?? process.cwd(), file);
  await backupSqlite(target.file, destination);
  console.log(`lunela backup: ${target.file} copied to ${destination}`);
  return 0;
}

main(process.argv.slice(2)).then(
  (status) => process.exit(status),
  (error: unknown) => {
    if (error instanceof BackupError || error instanceof ConfigError) {
      console.error(`lunela backup: ${error.message}`);
    } else {
      console.error("lunela backup:", error);
    }
    process.exit(1);
  },
);
