import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["{domain,store,sync,update,shell,screens,devcloud,scripts}/**/*.test.{ts,tsx}"],
    environment: "node",
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
