// Each worker runs its own copy of the real service, serving the built app from a fresh data
// folder, so tests see a first start with the bundled content and never share accounts.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { test as base } from "@playwright/test";

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), "..");

export interface Service {
  baseURL: string;
  dataDir: string;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === "object" && address ? resolve(address.port) : reject(new Error("no port")),
      );
    });
  });
}

async function waitUntilUp(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`service exited early:\n${output()}`);
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`service did not start:\n${output()}`);
}

export const test = base.extend<object, { service: Service }>({
  service: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright requires the fixtures argument to be destructured
    async ({}, use) => {
      const dataDir = mkdtempSync(join(tmpdir(), "lunela-e2e-"));
      const port = await freePort();
      let log = "";
      const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
        cwd: repoRoot,
        env: { ...process.env, PORT: String(port), HOST: "127.0.0.1", DATA_DIR: dataDir, LOG_LEVEL: "warn" },
        stdio: ["ignore", "pipe", "pipe"],
      });
      child.stdout?.on("data", (chunk) => {
        log += chunk;
      });
      child.stderr?.on("data", (chunk) => {
        log += chunk;
      });
      const baseURL = `http://127.0.0.1:${port}/`;
      try {
        await waitUntilUp(baseURL, child, () => log);
        await use({ baseURL, dataDir });
      } finally {
        child.kill("SIGTERM");
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    { scope: "worker" },
  ],
  baseURL: async ({ service }, use) => {
    await use(service.baseURL);
  },
});

export { expect } from "@playwright/test";
