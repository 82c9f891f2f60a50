/** A task run again and again in the background until stopped. */
export interface Repeating {
  /** Stops the runs, waiting for one under way to end. */
  stop(): Promise<void>;
}

/**
 * Runs `task` every `intervalMs`, each run timed from the end of the last, so runs never overlap.
 * The timer never keeps the process alive. A failed run is reported to `onError`, and the next one
 * tries again.
 */
export function repeatEvery(
  intervalMs: number,
  task: () => Promise<void>,
  onError: (error: unknown) => void,
): Repeating {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> = Promise.resolve();
  let stopped = false;
  function schedule(): void {
    timer = setTimeout(() => {
      running = task()
        .catch(onError)
        .finally(() => {
          if (!stopped) schedule();
        });
    }, intervalMs);
    timer.unref();
  }
  schedule();
  return {
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await running;
    },
  };
}
