import { defineConfig } from "@playwright/test";
import { findChromium } from "./chromium";

const chromium = findChromium();
if (!chromium) {
  console.error("Chromium not found (set CHROMIUM_PATH or install it: apt-get install chromium)");
  process.exit(1);
}

export default defineConfig({
  testDir: "tests",
  fullyParallel: true,
  workers: 4,
  forbidOnly: Boolean(process.env.CI),
  reporter: [["list"]],
  outputDir: "test-results",
  use: {
    browserName: "chromium",
    viewport: { width: 360, height: 640 },
    launchOptions: {
      executablePath: chromium,
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
    trace: "off",
  },
});
