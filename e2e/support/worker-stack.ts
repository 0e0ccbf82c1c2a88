// Runs in each test worker before its test file: fetches the addresses of the
// worker's own stack from the run's broker and makes them what `inject` gives
// (`inject("appUrl")`, `inject("apiUrl")`, ...), so that files running side by
// side never share a backend, its faults, its request log or its viewers.
import { inject } from "vitest";
import type { StackUrls } from "./stack-ports";

const worker = Number.parseInt(process.env.VITEST_POOL_ID ?? "1", 10) || 1;
const res = await fetch(`${inject("e2eStackBroker")}/stacks/${worker}`);
if (res.status !== 200) throw new Error(`no test stack for worker ${worker}: ${await res.text()}`);
const urls = (await res.json()) as StackUrls;

// `inject` reads the values the run provided from the worker's state; Vitest
// has no public way to provide a value per worker.
const state = (globalThis as { __vitest_worker__?: { providedContext?: Record<string, unknown> } })
  .__vitest_worker__;
if (!state?.providedContext) throw new Error("Vitest's worker state has no provided context");
Object.assign(state.providedContext, urls);
if (inject("appUrl") !== urls.appUrl) throw new Error("the worker's stack could not be provided to `inject`");
