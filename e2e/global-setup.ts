import type { PreviewServer } from "vite";
import { build, preview } from "vite";
import type { TestProject } from "vitest/node";
import { startFirebaseAuthEmulator } from "../devserver/firebase-emulator";
import { setFirebaseAuthEmulator } from "../devserver/routes/auth";
import { type DevServer, startDevServer } from "../devserver/server";

/**
 * `E2E_PORT_OFFSET` shifts every port below, so that several checkouts can run
 * their browser tests on one machine at once. The build reads the shifted
 * addresses from the environment, which takes precedence over `.env.e2e`.
 */
const OFFSET = Number.parseInt(process.env.E2E_PORT_OFFSET ?? "0", 10) || 0;
export const E2E_API_PORT = 18787 + OFFSET;
export const E2E_APP_PORT = 14173 + OFFSET;
export const E2E_CDN_PORT = 18788 + OFFSET;
export const E2E_MEDIA_PORT = 18789 + OFFSET;
export const E2E_FIREBASE_AUTH_PORT = 19099 + OFFSET;
export const E2E_YOUTUBE_PORT = 18790 + OFFSET;
export const E2E_PACKAGE_PORT = 18791 + OFFSET;

function shiftedBuildSettings(): void {
  if (OFFSET === 0) return;
  const api = `127.0.0.1:${E2E_API_PORT}`;
  process.env.VITE_API_BASE = `http://${api}/api/v1`;
  process.env.VITE_WS_BASE = `ws://${api}/ws`;
  process.env.VITE_WEB_HOST = `http://${api}/web`;
  process.env.VITE_CDN_HOST = `http://127.0.0.1:${E2E_CDN_PORT}`;
  process.env.VITE_MEDIA_HOST = `http://127.0.0.1:${E2E_MEDIA_PORT}`;
  process.env.VITE_UPDATE_HOST = `https://127.0.0.1:${E2E_PACKAGE_PORT}`;
  process.env.VITE_YOUTUBE_IMAGE_HOST = `http://127.0.0.1:${E2E_CDN_PORT}`;
  process.env.VITE_FIREBASE_AUTH_EMULATOR = `http://127.0.0.1:${E2E_FIREBASE_AUTH_PORT}`;
  process.env.VITE_YOUTUBE_EMBED_HOST = `http://127.0.0.1:${E2E_YOUTUBE_PORT}`;
}

declare module "vitest" {
  export interface ProvidedContext {
    appUrl: string;
    apiUrl: string;
    cdnUrl: string;
    mediaUrl: string;
    firebaseAuthUrl: string;
    youtubeUrl: string;
  }
}

/** Builds the app for the test backend's ports, then serves both. */
export default async function setup(project: TestProject) {
  shiftedBuildSettings();
  await build({ mode: "e2e", logLevel: "warn" });
  const emulator = await startFirebaseAuthEmulator({ port: E2E_FIREBASE_AUTH_PORT });
  const api: DevServer = await startDevServer({
    port: E2E_API_PORT,
    cdnPort: E2E_CDN_PORT,
    mediaPort: E2E_MEDIA_PORT,
    youtubePort: E2E_YOUTUBE_PORT,
    packagePort: E2E_PACKAGE_PORT,
    log: () => {},
  });
  setFirebaseAuthEmulator(api, emulator.url);
  const app: PreviewServer = await preview({
    mode: "e2e",
    logLevel: "warn",
    preview: { host: "127.0.0.1", port: E2E_APP_PORT, strictPort: true },
  });
  project.provide("appUrl", `http://127.0.0.1:${E2E_APP_PORT}`);
  project.provide("apiUrl", api.url);
  project.provide("cdnUrl", api.cdnUrl);
  project.provide("mediaUrl", api.mediaUrl);
  project.provide("firebaseAuthUrl", emulator.url);
  project.provide("youtubeUrl", api.youtubeUrl);
  return async () => {
    await new Promise<void>((resolve) => app.httpServer.close(() => resolve()));
    await api.close();
    await emulator.close();
  };
}
