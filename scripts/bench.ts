// `npm run bench` runs this after building the app. Prints figures and never fails on a figure:
// the goals are printed beside them for the reader.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { benchBundle } from "./bench-bundle";
import { benchFilter } from "./bench-filter";
import { benchLogin } from "./bench-login";
import { benchService, CROWD_CONNECTIONS, DIARY_ENTRIES, LOAD_THREADS } from "./bench-service";
import { benchWheel } from "./bench-wheel";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

const bundle = benchBundle(join(root, "app", "dist"));
console.log("Start screen bundle (gzip, level 9)");
for (const f of bundle.files)
  console.log(`  ${f.file.padEnd(40)} ${kb(f.bytes).padStart(9)} raw  ${kb(f.gzipBytes).padStart(9)} gzip`);
console.log(`  total ${kb(bundle.totalGzipBytes)} gzip (goal: at most 30 KB)\n`);

const filter = await benchFilter(join(root, "app", "dist"));
console.log(
  `Dictionary filter in Chromium, ${filter.words} words, ${filter.keystrokes} keystrokes (input to layout)`,
);
console.log(
  `  median ${filter.medianMs.toFixed(1)} ms, worst ${filter.worstMs.toFixed(1)} ms (goal: at most 8 ms)\n`,
);

const wheel = await benchWheel(join(root, "app", "dist"));
const ms = (f: { medianMs: number; p99Ms: number }): string =>
  `median ${f.medianMs.toFixed(2)} ms, p99 ${f.p99Ms.toFixed(2)} ms`;
console.log(`Wheel drag in Chromium, ${wheel.moves} moves (angle, turn, updateData, week panel)`);
console.log(`  unthrottled: ${ms(wheel.unthrottled)} (goal: median at most 1 ms)`);
console.log(`  CPU 4x slower: ${ms(wheel.throttled4x)} (goal: median at most 4 ms)\n`);

const service = await benchService();
const line = (name: string, f: { requestsPerSecond: number; p99Ms: number }): string =>
  `  ${name.padEnd(28)} ${f.requestsPerSecond.toFixed(0).padStart(8)} req/s   p99 ${f.p99Ms.toFixed(1)} ms`;
console.log(
  `Service on 127.0.0.1 (10 connections from ${LOAD_THREADS} threads, 5 s per route in alternating 1 s slices, after 1 s warm-up)`,
);
for (const result of service.tasks) {
  const diary = result.task === "getdiario";
  console.log(
    `${result.task} (${diary ? `${DIARY_ENTRIES} entries, ` : ""}answer ${kb(result.answerBytes)})`,
  );
  console.log(line(result.task, result.endpoint));
  console.log(line("bare form route, same bytes", result.bare));
  console.log(`  ratio ${result.ratio.toFixed(2)} (goal: at least ${diary ? "0.50" : "0.80"})`);
}
const crowded = service.crowdedDiary;
console.log(`getdiario at ${CROWD_CONNECTIONS} connections`);
console.log(line(crowded.task, crowded.endpoint));
console.log(line("bare form route, same bytes", crowded.bare));
console.log(
  `  ratio ${crowded.ratio.toFixed(2)}, p99 ${crowded.endpoint.p99Ms.toFixed(1)} ms (goal: p99 at most 10 ms)`,
);

const login = await benchLogin();
console.log("\nPassword sign-in (argon2id, 19 MiB, t=2, p=1)");
console.log(`  one check: median ${login.verifyMedianMs.toFixed(1)} ms (goal: at most 20 ms)`);
console.log(
  `  correct-password sign-ins on one process: ${login.loginsPerSecond.toFixed(0)}/s, p99 ${login.p99Ms.toFixed(0)} ms (goal: at least 150/s)`,
);
await import("./bench-diary").then((diary) => diary.printDiaryBench(join(root, "app", "dist")));
