import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

// Pure and main-process code runs in Node; page components (*.page.test.tsx or
// anything under a page/ folder) run in a DOM environment. End-to-end tests
// drive real Chromium and live under tests/e2e.
export default defineConfig({
  plugins: [react()],
  test: {
    // A busy machine runs a test several times slower than it runs alone. The limit is there to
    // stop a hang; slowness is kept out by keeping tests small (the few heavy ones set their own).
    testTimeout: 15_000,
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          include: ["src/**/*.test.ts", "tests/unit/**/*.test.ts"],
          exclude: ["src/**/page/**"],
          setupFiles: ["tests/support/noOutsideHosts.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "dom",
          environment: "happy-dom",
          include: ["src/**/page/**/*.test.{ts,tsx}", "src/**/*.test.tsx"],
          setupFiles: ["tests/support/noOutsideHosts.ts", "tests/support/domWaits.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "e2e",
          environment: "node",
          include: ["tests/e2e/**/*.test.ts"],
          // Headed windows need a display; one is started when DISPLAY is unset.
          globalSetup: ["tests/e2e/support/xvfbGlobalSetup.ts"],
          // The browser's own lookups are stopped by its resolver rules; this stops the test process's.
          setupFiles: ["tests/support/noOutsideHosts.ts"],
          testTimeout: 60000,
          hookTimeout: 60000,
          fileParallelism: false,
        },
      },
    ],
  },
});
