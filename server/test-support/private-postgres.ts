import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

// A PostgreSQL cluster of a test's (or a benchmark's) own, made by scripts/pg-cluster.sh and kept
// until `close`: one the test may stop and start again without touching the cluster the other
// tests share. Under root the server runs as the script's system user, and so must pg_ctl.

const REPO_ROOT = fileURLToPath(new URL("../..", import.meta.url));
const SERVER_USER = "lunela-pg";

/** The folder of PostgreSQL's programs, found as the script finds it; undefined without one. */
export function postgresBin(): string | undefined {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const root = "/usr/lib/postgresql";
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((v) => existsSync(join(root, v, "bin", "initdb")))
      .sort((a, b) => Number(a) - Number(b));
    const newest = versions.at(-1);
    if (newest !== undefined) return join(root, newest, "bin");
  }
  try {
    return dirname(execFileSync("sh", ["-c", "command -v initdb"], { encoding: "utf8" }).trim());
  } catch {
    return undefined;
  }
}

export interface PrivateCluster {
  /** The superuser's address over the cluster's socket, on its `postgres` database. */
  readonly url: string;
  /** Stops the server as an operator would for a restart (`pg_ctl stop -m fast`). */
  stop(): void;
  /** Starts it again and waits until it takes connections. */
  start(): void;
  /** Stops the server and removes the cluster's folder. */
  close(): Promise<void>;
}

/**
 * Starts a private cluster; with `cpus` (a taskset list such as "0-3") the server and every
 * process it starts run on those cores only.
 */
export async function startPrivateCluster(options: { cpus?: string } = {}): Promise<PrivateCluster> {
  const bin = postgresBin();
  if (bin === undefined) throw new Error("no initdb found");
  // The script runs `cat` beside the cluster: closing its input ends it, and the script then
  // stops the cluster and removes its folder.
  const command = [
    "bash",
    join(REPO_ROOT, "scripts/pg-cluster.sh"),
    "sh",
    "-c",
    'echo "url $TEST_DATABASE_URL"; exec cat >/dev/null',
  ];
  const argv = options.cpus === undefined ? command : ["taskset", "-c", options.cpus, ...command];
  const child: ChildProcess = spawn(argv[0] ?? "bash", argv.slice(1), {
    env: { ...process.env, PG_BIN: bin },
    stdio: ["pipe", "pipe", "pipe"],
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  let output = "";
  const url = await new Promise<string>((resolve, reject) => {
    const look = (chunk: Buffer) => {
      output += chunk.toString("utf8");
      const found = /^url (\S+)$/m.exec(output)?.[1];
      if (found !== undefined) resolve(found);
    };
    child.stdout?.on("data", look);
    child.stderr?.on("data", look);
    child.once("exit", (code) => reject(new Error(`pg-cluster.sh exited with ${code}:\n${output}`)));
  });
  // postgresql://lunela@/postgres?host=<cluster>/socket: the data folder is beside the socket's.
  const socket = /[?&]host=([^&]+)/.exec(url)?.[1] ?? "";
  const clusterDir = dirname(socket);
  const data = join(clusterDir, "data");
  const asServer = (args: readonly string[]) => {
    const pgCtl = join(bin, "pg_ctl");
    const [file, rest] =
      process.getuid?.() === 0 ? ["runuser", ["-u", SERVER_USER, "--", pgCtl, ...args]] : [pgCtl, [...args]];
    execFileSync(file, rest, { cwd: clusterDir, stdio: "ignore" });
  };
  return {
    url,
    stop: () => asServer(["-D", data, "-m", "fast", "-w", "stop"]),
    start: () => asServer(["-D", data, "-l", join(clusterDir, "server.log"), "-w", "-t", "60", "start"]),
    async close() {
      child.stdin?.end();
      await exited;
    },
  };
}
