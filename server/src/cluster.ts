import cluster, { type Worker } from "node:cluster";
import type { Logger } from "pino";

// The primary process of a service run as several workers: it starts them, replaces any that dies,
// and on SIGTERM or SIGINT has each finish what it is doing and stop. The workers share the port
// through the primary, which hands each new connection to the next of them in turn. It serves
// nothing itself, and holds no database pool while they run.

/** A worker that ran at least this long before dying is replaced at once. */
export const STABLE_AFTER_MS = 10_000;
/** The wait before replacing a worker that died soon after it started, doubled each time in a row. */
const FIRST_RESTART_DELAY_MS = 1000;
const MAX_RESTART_DELAY_MS = 30_000;

/**
 * How long to wait before the next worker, after `quickDeaths` workers in a row died soon after
 * starting: the first is replaced at once, as a single crash is no loop.
 */
export function restartDelayMs(quickDeaths: number): number {
  if (quickDeaths <= 1) return 0;
  return Math.min(FIRST_RESTART_DELAY_MS * 2 ** (quickDeaths - 2), MAX_RESTART_DELAY_MS);
}

/**
 * Starts `count` workers (this same program, as a cluster worker) and looks after them until a
 * signal stops it: then it exits 0 once every worker has closed cleanly, 1 if any failed to.
 */
export function runPrimary(count: number, log: Logger): void {
  const started = new Map<Worker, number>();
  const pendingRestarts = new Set<NodeJS.Timeout>();
  let quickDeaths = 0;
  let stopping = false;
  let failedToClose = false;

  function fork(): void {
    const worker = cluster.fork();
    started.set(worker, Date.now());
    worker.once("listening", (address) => {
      log.info({ worker: worker.process.pid, port: address.port }, "worker listening");
    });
  }

  cluster.on("exit", (worker, code, signal) => {
    const startedAt = started.get(worker) ?? Date.now();
    started.delete(worker);
    if (stopping) {
      if (code !== 0) failedToClose = true;
      log.info({ worker: worker.process.pid, code, signal }, "worker stopped");
      if (started.size === 0) {
        log.info("every worker stopped");
        process.exit(failedToClose ? 1 : 0);
      }
      return;
    }
    quickDeaths = Date.now() - startedAt < STABLE_AFTER_MS ? quickDeaths + 1 : 0;
    const delay = restartDelayMs(quickDeaths);
    log.error(
      { worker: worker.process.pid, code, signal, restartInMs: delay },
      "worker died: starting another in its place",
    );
    const timer = setTimeout(() => {
      pendingRestarts.delete(timer);
      fork();
    }, delay);
    pendingRestarts.add(timer);
  });

  for (const name of ["SIGTERM", "SIGINT"] as const) {
    process.on(name, () => {
      if (stopping) return;
      stopping = true;
      log.info({ workers: started.size }, `${name}: stopping the workers`);
      for (const timer of pendingRestarts) clearTimeout(timer);
      if (started.size === 0) process.exit(0);
      // A terminal's Ctrl-C reaches the workers too; each stops once, whichever signal comes first.
      for (const worker of started.keys()) worker.process.kill("SIGTERM");
    });
  }

  log.info({ workers: count }, "starting the workers");
  for (let i = 0; i < count; i += 1) fork();
}
