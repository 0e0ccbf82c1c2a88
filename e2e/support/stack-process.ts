// A process holding one stack of the browser tests, started by the run's
// stack broker (`stack-broker.ts`): argument 1 is `{ ports, appDir }` as JSON.
// It answers `{ ready: urls }` or `{ failed: message }` once, and closes the
// stack when told to ("close") or when the run that started it is gone.
import { type Stack, startStack } from "./stack";
import type { StackPorts } from "./stack-ports";

const { ports, appDir } = JSON.parse(process.argv[2] ?? "{}") as { ports: StackPorts; appDir: string };
let stack: Stack | null = null;
let closing = false;

async function close(): Promise<void> {
  if (closing) return;
  closing = true;
  await stack?.close().catch(() => {});
  process.exit(0);
}

process.on("message", (m) => {
  if (m === "close") void close();
});
process.on("disconnect", () => void close());
process.on("SIGTERM", () => void close());

try {
  stack = await startStack(ports, appDir);
  process.send?.({ ready: stack.urls });
} catch (e) {
  const failed = { failed: e instanceof Error ? e.message : String(e) };
  if (process.send) process.send(failed, () => process.exit(1));
  else process.exit(1);
}
