import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    environment: "node",
    include: ["e2e/**/*.e2e.ts", "src/**/*.chromium.test.ts"],
    globalSetup: ["./e2e/global-setup.ts"],
    reporters: ["default", "./scripts/summary-reporter.ts"],
    fileParallelism: false,
    testTimeout: 90000,
    hookTimeout: 90000,
  },
});
