import { defineConfig } from "vitest/config";

// One run covers both packages: the app's modules in a simulated DOM, the service in plain Node,
// the calendar arithmetic they share, and the repository's own scripts in plain Node.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "app",
          root: "app",
          include: ["src/**/*.test.ts"],
          environment: "happy-dom",
        },
      },
      {
        test: {
          name: "server",
          root: "server",
          include: ["src/**/*.test.ts"],
          environment: "node",
        },
      },
      // The calendar arithmetic shared by app and service, in time zones a day apart and in one with
      // summer time: its answers must not depend on where the device is.
      ...["Pacific/Apia", "Pacific/Honolulu", "Europe/Madrid"].map((zone) => ({
        test: {
          name: `core ${zone}`,
          root: "core",
          include: ["*.test.ts"],
          environment: "node",
          env: { TZ: zone },
        },
      })),
      {
        test: {
          name: "scripts",
          root: "scripts",
          include: ["*.test.ts"],
          environment: "node",
        },
      },
    ],
  },
});
