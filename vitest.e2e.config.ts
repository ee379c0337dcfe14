import { defineConfig } from "vitest/config";

// End-to-end tests: the real shell in the Chromium host, headless, one user data folder per test.
export default defineConfig({
  test: {
    include: ["e2e/**/*.test.ts"],
    environment: "node",
    testTimeout: 90_000,
    hookTimeout: 90_000,
    maxWorkers: 4,
  },
});
