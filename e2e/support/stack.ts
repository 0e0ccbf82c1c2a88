// One stack of the browser tests, in this process: the test backend, the
// sign-in emulator and a server of a copy of the built app.
import type { PreviewServer } from "vite";
import { preview } from "vite";
import { startFirebaseAuthEmulator } from "../../devserver/firebase-emulator";
import { setFirebaseAuthEmulator } from "../../devserver/routes/auth";
import { startDevServer } from "../../devserver/server";
import type { StackPorts, StackUrls } from "./stack-ports";

export interface Stack {
  readonly urls: StackUrls;
  close(): Promise<void>;
}

/** Starts the stack on `ports`, serving the app built into `appDir`. */
export async function startStack(ports: StackPorts, appDir: string): Promise<Stack> {
  const emulator = await startFirebaseAuthEmulator({ port: ports.firebaseAuth });
  const api = await startDevServer({
    port: ports.api,
    cdnPort: ports.cdn,
    mediaPort: ports.media,
    youtubePort: ports.youtube,
    packagePort: ports.packages,
    log: () => {},
  }).catch(async (e: unknown) => {
    await emulator.close();
    throw e;
  });
  setFirebaseAuthEmulator(api, emulator.url);
  let app: PreviewServer;
  try {
    app = await preview({
      mode: "e2e",
      logLevel: "warn",
      build: { outDir: appDir },
      preview: { host: "127.0.0.1", port: ports.app, strictPort: true },
    });
  } catch (e) {
    await api.close();
    await emulator.close();
    throw e;
  }
  return {
    urls: {
      appUrl: `http://127.0.0.1:${ports.app}`,
      apiUrl: api.url,
      cdnUrl: api.cdnUrl,
      mediaUrl: api.mediaUrl,
      firebaseAuthUrl: emulator.url,
      youtubeUrl: api.youtubeUrl,
    },
    async close() {
      await app.close();
      await api.close();
      await emulator.close();
    },
  };
}
