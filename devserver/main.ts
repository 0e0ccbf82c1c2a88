/*
 * Runs the dev server as a command: takes the port from the environment, prints the addresses, and
 * closes the server on SIGINT or SIGTERM.
 */
import { startDevServer } from "./server";

function portFromEnv(): number {
  const raw = process.env.PORT;
  // Without the test for "", an empty PORT would become 0 in Number() and pass the range check.
  if (raw === undefined || raw === "") return 8787;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`devserver: PORT must be a port number, got "${raw}"`);
    process.exit(2);
  }
  return port;
}

async function main(): Promise<void> {
  let srv: Awaited<ReturnType<typeof startDevServer>>;
  try {
    srv = await startDevServer({ port: portFromEnv() });
  } catch (e) {
    console.error(`devserver: could not start: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  }
  console.log(`devserver listening on ${srv.url} (API ${srv.apiBase}, sockets ${srv.wsBase})`);
  let stopping = false;
  const stop = () => {
    // A repeated signal during shutdown does not call close() again.
    if (stopping) return;
    stopping = true;
    srv.close().then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

void main();
