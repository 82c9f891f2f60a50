// The goals of `npm run bench`: each figure is printed with its goal beside it and whether it meets
// it; the run ends with the goals missed, and with `--check` a miss makes the run fail.

export interface GoalLine {
  /** What is measured, e.g. "getconsejos / bare route". */
  readonly what: string;
  /** The figure as printed, e.g. "0.86". */
  readonly figure: string;
  /** The goal as printed, e.g. "at least 0.80". */
  readonly goal: string;
  /** Whether the figure meets the goal; undefined for a figure only reported. */
  readonly met: boolean | undefined;
}

export class Goals {
  readonly #lines: GoalLine[] = [];

  /** Prints one figure with its goal, and keeps it for the summary. */
  report(line: GoalLine): void {
    this.#lines.push(line);
    const verdict = line.met === undefined ? "reported" : line.met ? "met" : "MISSED";
    console.log(`  ${line.what.padEnd(52)} ${line.figure.padStart(14)}   goal: ${line.goal} [${verdict}]`);
  }

  get missed(): readonly GoalLine[] {
    return this.#lines.filter((line) => line.met === false);
  }

  /** The closing line: every goal met, or the ones missed with their figures. */
  summary(): string {
    const missed = this.missed;
    if (missed.length === 0) return "Goals missed: none";
    return `Goals missed: ${missed.map((line) => `${line.what} (${line.figure}, goal ${line.goal})`).join("; ")}`;
  }
}

/** KB of 1,000 bytes, as the goals are written. */
export const kb = (bytes: number): string => `${(bytes / 1000).toFixed(1)} KB`;
export const ms = (value: number): string => `${value.toFixed(2)} ms`;
/** MiB of 1,048,576 bytes, as the kernel counts resident memory. */
export const mib = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
