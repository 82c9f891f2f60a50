// `npm run bench` runs this after building the app. Prints every figure beside its goal and ends
// with the goals missed; `npm run bench -- --check` then exits with 1 when any is missed.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { benchBundle, bodyTotal } from "./bench-bundle";
import { reportDiaryBench } from "./bench-diary";
import { reportDiaryMemory } from "./bench-diary-memory";
import { reportExportBench } from "./bench-export";
import { benchFilter } from "./bench-filter";
import { Goals, kb, ms } from "./bench-goals";
import { benchLighthouse, LIGHTHOUSE_LOCALES } from "./bench-lighthouse";
import { benchLogin } from "./bench-login";
import { reportScaleBench } from "./bench-scale";
import { benchSections } from "./bench-sections";
import { benchService, CONNECTIONS, DIARY_ENTRIES, LOAD_THREADS } from "./bench-service";
import { reportSoak } from "./bench-soak";
import { benchWheel, MOVES } from "./bench-wheel";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const appDir = join(root, "app", "dist");
const check = process.argv.includes("--check");
const goals = new Goals();

const bundle = await benchBundle(appDir);
console.log("Start screen, first visit in Chromium (body bytes as sent; KB = 1,000 bytes)");
for (const f of bundle.code)
  console.log(`    ${f.path.padEnd(44)} ${kb(f.bodyBytes).padStart(9)} ${f.contentEncoding}`);
const codeBytes = bodyTotal(bundle.code);
goals.report({
  what: `JS and CSS the start screen loads (${bundle.code.length} files)`,
  figure: kb(codeBytes),
  goal: "at most 30 KB",
  met: codeBytes <= 30_000,
});
goals.report({
  what: `everything the page loads (${bundle.page.length} responses)`,
  figure: kb(bodyTotal(bundle.page)),
  goal: "none",
  met: undefined,
});
goals.report({
  what: `the offline shell's worker then keeps (${bundle.worker.length} files)`,
  figure: kb(bodyTotal(bundle.worker)),
  goal: "none",
  met: undefined,
});

console.log(
  "\nSections loaded on demand: the code each adds when first opened, signed in (body bytes as sent)",
);
for (const section of await benchSections(appDir)) {
  goals.report({
    what: `${section.name} (${section.files.length} files)`,
    figure: kb(bodyTotal(section.files)),
    goal: "none",
    met: undefined,
  });
}

const filter = await benchFilter(appDir, [1, 4]);
console.log(
  `\nDictionary search box in Chromium, ${filter.words} words, key pressed to the end of the next frame, visible rows checked`,
);
for (const run of filter.runs) {
  goals.report({
    what: `CPU ${run.cpuSlowdown}x: median (p95 ${ms(run.p95Ms)}, worst ${ms(run.worstMs)})`,
    figure: ms(run.medianMs),
    goal: run.cpuSlowdown === 4 ? "at most 8 ms" : "none",
    met: run.cpuSlowdown === 4 ? run.medianMs <= 8 : undefined,
  });
}

const wheel = await benchWheel(appDir, [1, 4]);
console.log(
  `\nWheel drag in Chromium: ${MOVES} touch moves at 60 Hz, two turns; each frame's main-thread cost from a trace`,
);
for (const run of wheel) {
  const stages = Object.entries(run.stagesMedianMs)
    .map(([stage, value]) => `${stage} ${value.toFixed(2)}`)
    .join(", ");
  console.log(
    `    CPU ${run.cpuSlowdown}x, ${run.frames} frames, ${run.dates} dates; median by stage: ${stages} ms`,
  );
  const medianGoal = run.cpuSlowdown === 1 ? 1 : 4;
  goals.report({
    what: `CPU ${run.cpuSlowdown}x: frame median`,
    figure: ms(run.medianMs),
    goal: `at most ${medianGoal} ms`,
    met: run.medianMs <= medianGoal,
  });
  goals.report({
    what: `CPU ${run.cpuSlowdown}x: frame p95`,
    figure: ms(run.p95Ms),
    goal: "none",
    met: undefined,
  });
}

const service = await benchService();
console.log(
  `\nService as \`npm start\` runs it (log at info, to a file: ${service.logLinesPerRequest.toFixed(2)} lines a request) against a bare Fastify`,
);
console.log(
  `route in another process answering the same bytes; autocannon from ${LOAD_THREADS} threads of a third, Accept-Encoding as Chromium's,`,
);
console.log("5 alternating 1 s slices per route after 1 s warm-up each");
for (const t of service.tasks) {
  const diary = t.name.startsWith("getdiario");
  const label = `${t.name}${diary ? ` (${DIARY_ENTRIES} entries)` : ""}, ${t.connections} conn., ${kb(t.sentBytes)} of ${kb(t.plainBytes)}`;
  console.log(
    `    ${label}: ${t.endpoint.requestsPerSecond.toFixed(0)} / ${t.bare.requestsPerSecond.toFixed(0)} req/s, p99 ${t.endpoint.p99Ms} / ${t.bare.p99Ms} ms`,
  );
  const edited = t.name.endsWith("after an edit");
  const crowded = t.connections !== CONNECTIONS;
  const goal = edited ? "none" : diary ? "at least 0.50" : "at least 0.80";
  goals.report({
    what: `${t.name}${crowded ? ` at ${t.connections} connections` : ""}: ratio to the bare route`,
    figure: t.ratio.toFixed(2),
    goal,
    met: edited ? undefined : t.ratio >= (diary ? 0.5 : 0.8),
  });
  if (crowded)
    goals.report({
      what: `getdiario at ${t.connections} connections: p99`,
      figure: `${t.endpoint.p99Ms} ms`,
      goal: "at most 10 ms",
      met: t.endpoint.p99Ms <= 10,
    });
}

const login = await benchLogin();
console.log("\nPassword sign-in (argon2id, 19 MiB, t=2, p=1)");
goals.report({
  what: "one check: median",
  figure: ms(login.verifyMedianMs),
  goal: "at most 20 ms",
  met: login.verifyMedianMs <= 20,
});
goals.report({
  what: `correct-password sign-ins on one process (p99 ${login.allCores.p99Ms.toFixed(0)} ms)`,
  figure: `${login.allCores.loginsPerSecond.toFixed(0)}/s`,
  goal: "at least 150/s",
  met: login.allCores.loginsPerSecond >= 150,
});
if (login.oneCore === undefined) console.log("  sign-ins on one core: not measured (no taskset here)");
else
  goals.report({
    what: `correct-password sign-ins pinned to core ${login.oneCore.cpu} (p99 ${login.oneCore.p99Ms.toFixed(0)} ms)`,
    figure: `${login.oneCore.loginsPerSecond.toFixed(0)}/s`,
    goal: "at least 150/s",
    met: login.oneCore.loginsPerSecond >= 150,
  });

console.log(
  "\nLighthouse, performance, mobile (its default: phone screen, 4x CPU, slow 4G, simulated), first visit of the start screen from `npm start`",
);
for (const locale of LIGHTHOUSE_LOCALES) {
  const audit = await benchLighthouse(locale);
  const blocking = audit.renderBlocking.map((r) => `${r.url} ${r.wastedMs.toFixed(0)} ms`).join(", ");
  console.log(`    Chromium in ${locale}; render-blocking: ${blocking || "none"}`);
  goals.report({
    what: `${locale}: performance score`,
    figure: String(audit.score),
    goal: "100",
    met: audit.score >= 100,
  });
  goals.report({
    what: `${locale}: First Contentful Paint (LCP ${(audit.lcpMs / 1000).toFixed(2)} s)`,
    figure: `${(audit.fcpMs / 1000).toFixed(2)} s`,
    goal: "at most 1.0 s",
    met: audit.fcpMs <= 1000,
  });
  goals.report({
    what: `${locale}: Cumulative Layout Shift`,
    figure: audit.cls.toFixed(3),
    goal: "0",
    met: audit.cls === 0,
  });
  goals.report({
    what: `${locale}: Total Blocking Time`,
    figure: `${audit.tbtMs.toFixed(0)} ms`,
    goal: "0 ms",
    met: audit.tbtMs === 0,
  });
}

await reportDiaryBench(goals, appDir);
await reportDiaryMemory(goals);
await reportSoak(goals);
await reportScaleBench(goals);
await reportExportBench(goals);

console.log(`\n${goals.summary()}`);
if (check && goals.missed.length > 0) process.exitCode = 1;
