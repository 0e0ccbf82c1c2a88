import { fileURLToPath } from "node:url";
import { build } from "vite";
import type { TestProject } from "vitest/node";
import { buildSettings } from "./support/app-copies";
import { MAX_WORKERS, startStackBroker } from "./support/stack-broker";
import { runPortOffset, type StackUrls, stackPorts } from "./support/stack-ports";

declare module "vitest" {
  export interface ProvidedContext extends StackUrls {
    /** Where each worker asks for its own stack (`support/worker-stack.ts`). */
    e2eStackBroker: string;
  }
}

const DIST = fileURLToPath(new URL("../dist", import.meta.url));

/**
 * Builds the app once, for the ports of worker 1's stack, and starts the broker
 * that gives every worker a stack of its own (`support/stack-ports.ts` says
 * which ports). The build reads the addresses from the environment, which
 * takes precedence over `.env.e2e`.
 */
export default async function setup(project: TestProject) {
  if (project.config.maxWorkers > MAX_WORKERS) {
    throw new Error(`at most ${MAX_WORKERS} browser test workers have ports of their own`);
  }
  const runOffset = runPortOffset();
  Object.assign(process.env, buildSettings(stackPorts(runOffset, 1)));
  await build({ mode: "e2e", logLevel: "warn", build: { outDir: DIST } });
  const broker = await startStackBroker({ runOffset, dist: DIST });
  project.provide("e2eStackBroker", broker.url);
  return () => broker.close();
}
