import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

export default defineConfig({
  plugins: [react()],
  test: {
    globals: true,
    environment: "jsdom",
    include: ["src/**/*.test.{ts,tsx}", "devserver/**/*.test.ts", "scripts/**/*.test.ts"],
    // Tests that drive a real Chromium run with the browser tests.
    exclude: ["**/node_modules/**", "src/**/*.chromium.test.ts"],
    setupFiles: ["./src/test/setup.ts"],
    reporters: ["default", "./scripts/summary-reporter.ts"],
    testTimeout: 15000,
    silent: "passed-only",
  },
});
