// The app's dependency rule, checked on its imports (static, dynamic and bare): the code stands on
// floors, and a module imports only from its own floor or the floors below; no group of modules
// imports itself round in a circle.
//
//   4  main.ts, device.ts            the composition root and the wiring of the device
//   3  shell/                        start screen, main screen, device-ready start-up
//   2  sections/ account/ wheel/     what the screens show
//   1  i18n/ service/                texts and languages, the service client and the session
//      state/                        what the sections and the wheel share (the lists of the last
//                                    answers, the week data, the week to open): below both, so that
//                                    neither imports the other for it
//   0  ui/ platform/ settings.ts     the user-interface layer, the device's facilities, settings
//
// Run: node --import tsx scripts/check-layers.ts [app/src]; it prints each breach and exits 1 on
// any. Test files and the fakes and helpers that only tests use are left out.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";

const FLOORS: Readonly<Record<string, number>> = {
  "main.ts": 4,
  "device.ts": 4,
  shell: 3,
  sections: 2,
  account: 2,
  wheel: 2,
  i18n: 1,
  service: 1,
  state: 1,
  ui: 0,
  platform: 0,
  "settings.ts": 0,
};

const TEST_SUPPORT = /(\.test\.ts|\/testing\.ts|\/fakes\.ts|\/fake-[\w-]+\.ts)$/;
// `import … from "x"` and `export … from "x"`; `import("x")`; and `import "x"`, which loads a module
// for what it does when it runs and ties the two as much as the others.
const IMPORT =
  /(?:import|export)\s[^"';]*?from\s*["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)|import\s*["']([^"']+)["']/g;

/** Every source file under `dir` but the tests and their support. */
function sources(dir: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) found.push(...sources(path));
    else if (path.endsWith(".ts") && !TEST_SUPPORT.test(path)) found.push(path);
  }
  return found;
}

/** The file an import names, for imports of this tree's own files (packages and assets aside). */
function target(from: string, specifier: string, files: ReadonlySet<string>): string | null {
  if (!specifier.startsWith(".")) return null;
  const base = resolve(dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, join(base, "index.ts")])
    if (files.has(candidate)) return candidate;
  return null;
}

export interface Breach {
  readonly kind: "upward" | "circle";
  readonly text: string;
}

/** The breaches of the rule in the tree `root`. */
export function checkLayers(root: string): Breach[] {
  const files = sources(root);
  const known = new Set(files);
  const floorOf = (file: string): number | undefined => FLOORS[relative(root, file).split("/")[0] ?? ""];
  const edges = new Map<string, string[]>();
  const breaches: Breach[] = [];

  for (const file of files) {
    const to: string[] = [];
    for (const match of readFileSync(file, "utf8").matchAll(IMPORT)) {
      const imported = target(file, match[1] ?? match[2] ?? match[3] ?? "", known);
      if (imported === null || imported === file) continue;
      to.push(imported);
      const [low, high] = [floorOf(file), floorOf(imported)];
      if (low === undefined || high === undefined || high > low) {
        breaches.push({
          kind: "upward",
          text: `${relative(root, file)} (floor ${low ?? "?"}) imports ${relative(root, imported)} (floor ${high ?? "?"})`,
        });
      }
    }
    edges.set(file, to);
  }

  // Tarjan's strongly connected components: each of more than one file is a circle.
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const visit = (file: string): void => {
    index.set(file, counter);
    low.set(file, counter);
    counter += 1;
    stack.push(file);
    onStack.add(file);
    for (const next of edges.get(file) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(file, Math.min(low.get(file) ?? 0, low.get(next) ?? 0));
      } else if (onStack.has(next)) {
        low.set(file, Math.min(low.get(file) ?? 0, index.get(next) ?? 0));
      }
    }
    if (low.get(file) !== index.get(file)) return;
    const circle: string[] = [];
    let member: string | undefined;
    do {
      member = stack.pop();
      if (member === undefined) break;
      onStack.delete(member);
      circle.push(relative(root, member));
    } while (member !== file);
    if (circle.length > 1) breaches.push({ kind: "circle", text: circle.sort().join(" ↔ ") });
  };
  for (const file of files) if (!index.has(file)) visit(file);
  return breaches;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const root = resolve(process.argv[2] ?? join(import.meta.dirname, "..", "app", "src"));
  const breaches = checkLayers(root);
  for (const breach of breaches)
    console.error(`${breach.kind === "circle" ? "circle" : "upward import"}: ${breach.text}`);
  if (breaches.length > 0) process.exit(1);
  console.log("app/src: every import goes to its own floor or below, and none goes round in a circle");
}
