// The run's stacks, one per test worker, each in a process of its own and
// started when its worker first asks for it (`GET /stacks/<worker>` on the
// broker's loopback address): a run of one file starts one stack, and no
// worker's traffic waits on another's.
import { type ChildProcess, fork } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { addressedCopy, buildSettings } from "./app-copies";
import { type StackPorts, type StackUrls, stackPorts } from "./stack-ports";

const STACK_PROCESS = fileURLToPath(new URL("./stack-process.ts", import.meta.url));
const START_TIMEOUT_MS = 60_000;
const CLOSE_TIMEOUT_MS = 10_000;
/** More workers than this would run into the next checkout's ports (offsets 1000 apart). */
export const MAX_WORKERS = 99;

export interface StackBroker {
  /** "http://127.0.0.1:PORT" */
  readonly url: string;
  close(): Promise<void>;
}

export interface StackBrokerOptions {
  /** The run's port offset; worker `k`'s stack sits `STACK_PORT_STEP · (k − 1)` above it. */
  runOffset: number;
  /** The app, built for the ports of worker 1's stack. */
  dist: string;
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once("exit", () => resolve()));
}

export async function startStackBroker({ runOffset, dist }: StackBrokerOptions): Promise<StackBroker> {
  const copies = mkdtempSync(join(tmpdir(), "sunavali-e2e-apps-"));
  const built: StackPorts = stackPorts(runOffset, 1);
  const stacks = new Map<number, Promise<StackUrls>>();
  const children = new Set<ChildProcess>();
  let closing = false;

  /** Forgets `stack` as worker `worker`'s, unless a newer one took its place. */
  function forget(worker: number, stack: Promise<StackUrls>): void {
    if (stacks.get(worker) === stack) stacks.delete(worker);
  }

  function start(worker: number, onEnd: () => void): Promise<StackUrls> {
    const ports = stackPorts(runOffset, worker);
    const appDir = join(copies, `worker-${worker}`);
    addressedCopy(dist, appDir, built, ports);
    const child = fork(STACK_PROCESS, [JSON.stringify({ ports, appDir })], {
      execArgv: ["--import", "tsx"],
      // What the app server reads of the build settings names this worker's stack too.
      env: { ...process.env, ...buildSettings(ports) },
      stdio: ["ignore", "inherit", "inherit", "ipc"],
    });
    children.add(child);
    return new Promise<StackUrls>((resolve, reject) => {
      const timer = setTimeout(() => {
        child.kill("SIGKILL");
        reject(new Error(`the stack of worker ${worker} did not start within ${START_TIMEOUT_MS} ms`));
      }, START_TIMEOUT_MS);
      child.once("message", (m: { ready?: StackUrls; failed?: string }) => {
        clearTimeout(timer);
        if (m.ready) resolve(m.ready);
        else reject(new Error(`the stack of worker ${worker} (ports from ${ports.api}) failed: ${m.failed}`));
      });
      child.once("exit", (code, signal) => {
        clearTimeout(timer);
        children.delete(child);
        // A stack that is gone is started again for the worker's next file.
        onEnd();
        if (!closing) process.stderr.write(`e2e: the stack of worker ${worker} ended (${signal ?? code})\n`);
        reject(new Error(`the stack of worker ${worker} ended before it started (${signal ?? code})`));
      });
    });
  }

  function stackOf(worker: number): Promise<StackUrls> {
    const known = stacks.get(worker);
    if (known) return known;
    const stack: Promise<StackUrls> = start(worker, () => forget(worker, stack));
    stacks.set(worker, stack);
    stack.catch(() => forget(worker, stack));
    return stack;
  }

  const server = createServer((req, res) => {
    const m = /^\/stacks\/(\d{1,3})$/.exec(req.url ?? "");
    const worker = m ? Number(m[1]) : 0;
    if (req.method !== "GET" || worker < 1 || worker > MAX_WORKERS || closing) {
      res.writeHead(404).end();
      return;
    }
    stackOf(worker).then(
      (urls) => res.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify(urls)),
      (e: Error) => res.writeHead(500, { "Content-Type": "text/plain" }).end(e.message),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });

  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    async close() {
      closing = true;
      server.close();
      await Promise.all(
        [...children].map(async (child) => {
          if (child.connected) child.send("close");
          const timer = setTimeout(() => child.kill("SIGKILL"), CLOSE_TIMEOUT_MS);
          await exited(child);
          clearTimeout(timer);
        }),
      );
      rmSync(copies, { recursive: true, force: true });
    },
  };
}
