import { resolve } from "node:path";
import { defineConfig } from "vite";

// A relative base, so the same build runs from the service's address and inside Capacitor.
export default defineConfig({
  root: import.meta.dirname,
  base: "./",
  build: {
    outDir: "dist",
    emptyOutDir: true,
    rolldownOptions: {
      // The wheel layout is a page fragment the app fetches and places into its content area.
      input: {
        index: resolve(import.meta.dirname, "index.html"),
        wheel: resolve(import.meta.dirname, "wheel.html"),
      },
    },
  },
});
