import { defineConfig } from "vitest/config";

// One run covers both packages: the app's modules in a simulated DOM, the service in plain Node,
// and the repository's own scripts in plain Node.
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
