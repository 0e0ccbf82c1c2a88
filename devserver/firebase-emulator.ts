import type { Server } from "node:http";
import { createRequire } from "node:module";
import type { AddressInfo, Socket } from "node:net";

/** The demo Firebase project the app's local builds and the tests use. */
export const DEMO_FIREBASE_PROJECT = "demo-sunavali";

export interface FirebaseAuthEmulator {
  /** "http://127.0.0.1:PORT": what the app's `VITE_FIREBASE_AUTH_EMULATOR` takes. */
  readonly url: string;
  /** "127.0.0.1:PORT": the form of `FIREBASE_AUTH_EMULATOR_HOST`. */
  readonly host: string;
  readonly port: number;
  readonly projectId: string;
  /** Deletes every account of the project. */
  clearAccounts(): Promise<void>;
  /** The out-of-band codes (password-reset mails, ...) the emulator has "sent". */
  oobCodes(): Promise<{ email: string; requestType: string; oobCode: string }[]>;
  close(): Promise<void>;
}

export interface FirebaseAuthEmulatorOptions {
  /** Port to listen on; 0 (the default) picks a free one. */
  port?: number;
  projectId?: string;
}

type CreateApp = (projectId: string) => Promise<{ listen(port: number, host: string): Server }>;

/**
 * Starts the Firebase Authentication emulator of `firebase-tools` inside this
 * process, on loopback. It is the same server the `firebase emulators:start`
 * command runs, without the CLI around it (no hub, no logging emulator, no
 * calls out to the network), so tests can start one in a second on a free port.
 */
export async function startFirebaseAuthEmulator(
  opts: FirebaseAuthEmulatorOptions = {},
): Promise<FirebaseAuthEmulator> {
  const projectId = opts.projectId ?? DEMO_FIREBASE_PROJECT;
  const require = createRequire(import.meta.url);
  const { createApp } = require("firebase-tools/lib/emulator/auth/server") as { createApp: CreateApp };
  const app = await createApp(projectId);
  const server = app.listen(opts.port ?? 0, "127.0.0.1");
  const sockets = new Set<Socket>();
  server.on("connection", (s: Socket) => {
    sockets.add(s);
    s.once("close", () => sockets.delete(s));
  });
  await new Promise<void>((resolve, reject) => {
    if (server.listening) return resolve();
    server.once("listening", () => resolve());
    server.once("error", reject);
  });
  const port = (server.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}`;
  const admin = { Authorization: "Bearer owner" };
  return {
    url,
    host: `127.0.0.1:${port}`,
    port,
    projectId,
    async clearAccounts() {
      const res = await fetch(`${url}/emulator/v1/projects/${projectId}/accounts`, {
        method: "DELETE",
        headers: admin,
      });
      if (!res.ok) throw new Error(`could not clear the emulator's accounts: ${res.status}`);
    },
    async oobCodes() {
      const res = await fetch(`${url}/emulator/v1/projects/${projectId}/oobCodes`, { headers: admin });
      const body = (await res.json()) as {
        oobCodes?: { email: string; requestType: string; oobCode: string }[];
      };
      return body.oobCodes ?? [];
    },
    close() {
      return new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const s of sockets) s.destroy();
      });
    },
  };
}
