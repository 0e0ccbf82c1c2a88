import { availableParallelism } from "node:os";
import { defineConfig } from "vitest/config";

/**
 * Browser test files run side by side, each worker against a stack of its own
 * (`e2e/support/stack-ports.ts`). `E2E_WORKERS` sets how many; by default half
 * the machine's cores, at most 8: each worker drives a Chromium that decodes
 * video, and timing-sensitive journeys need the headroom.
 */
const WORKERS =
  Number.parseInt(process.env.E2E_WORKERS ?? "", 10) ||
  Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2)));

export default defineConfig({
  test: {
    environment: "node",
    include: ["e2e/**/*.e2e.ts", "src/**/*.chromium.test.ts"],
    globalSetup: ["./e2e/global-setup.ts"],
    setupFiles: ["./e2e/support/worker-stack.ts"],
    reporters: ["default", "./scripts/summary-reporter.ts"],
    pool: "forks",
    maxWorkers: WORKERS,
    // Files run side by side share the machine: what a journey waits for may take
    // longer than Vitest's default second for `expect.poll`.
    expect: { poll: { timeout: 5000 } },
    testTimeout: 90000,
    hookTimeout: 90000,
  },
});
