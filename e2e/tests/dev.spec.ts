// `npm run dev`: Vite's dev server with live reload, beside the service started by `npm start`.
// The dev server hands the service's paths on to it, so the app it serves works as the built one.
import { type ChildProcess, spawn } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, freePort, test } from "../fixtures";

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

/** Starts the app's dev server (what `npm run dev` runs) for the service at `serviceURL`. */
async function startDevServer(serviceURL: string): Promise<{ url: string; stop: () => void }> {
  const port = await freePort();
  let log = "";
  const child: ChildProcess = spawn(
    process.execPath,
    [
      join(repoRoot, "node_modules/vite/bin/vite.js"),
      "--port",
      String(port),
      "--strictPort",
      "--host",
      "127.0.0.1",
    ],
    { cwd: join(repoRoot, "app"), env: { ...process.env, PORT: new URL(serviceURL).port }, stdio: "pipe" },
  );
  const url = `http://127.0.0.1:${port}/`;
  child.stdout?.on("data", (chunk) => {
    log += chunk;
  });
  child.stderr?.on("data", (chunk) => {
    log += chunk;
  });
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the dev server exited:\n${log}`);
    if (Date.now() > deadline) throw new Error(`the dev server did not start:\n${log}`);
    if (
      await fetch(url).then(
        (r) => r.ok,
        () => false,
      )
    )
      break;
    await new Promise((r) => setTimeout(r, 100));
  }
  return { url, stop: () => child.kill("SIGTERM") };
}

test.describe("dev server", () => {
  test.use({ locale: "es-ES" });

  test("serves the app against the running service", async ({ page, service, request }) => {
    const dev = await startDevServer(service.baseURL);
    try {
      await page.goto(dev.url);
      await expect(page.locator("#consejoshome li").first()).toBeVisible();
      await expect(page.getByRole("alertdialog")).toHaveCount(0);

      // Each of the service's own paths answers through the dev server as it does from the service.
      const paths = ["/audio/es/semana-01", "/pictures/none.svg", "/photos/none.jpg", "/reset?token=none"];
      for (const path of paths) {
        const direct = await request.get(new URL(path, service.baseURL).href);
        const proxied = await request.get(new URL(path, dev.url).href);
        expect(proxied.status(), path).toBe(direct.status());
        expect(proxied.headers()["content-type"], path).toBe(direct.headers()["content-type"]);
      }
    } finally {
      dev.stop();
    }
  });
});
