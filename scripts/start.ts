/**
 * `npm start`: the local backend and the app's dev server, side by side.
 * Stops both on Ctrl-C.
 */
import { createServer } from "vite";
import { startFirebaseAuthEmulator } from "../devserver/firebase-emulator";
import { setFirebaseAuthEmulator } from "../devserver/routes/auth";
import { startDevServer } from "../devserver/server";

const apiPort = Number(process.env.API_PORT ?? 8787);
const appPort = Number(process.env.APP_PORT ?? 5173);

/**
 * The emulator comes first because its address is handed to both the app's environment and the
 * backend below.
 */
const emulator = await startFirebaseAuthEmulator({ port: Number(process.env.FIREBASE_AUTH_PORT ?? 9099) });
// A value already in the environment wins over the local address. These variables must be set
// before createServer, since Vite reads them while resolving its config.
process.env.VITE_FIREBASE_AUTH_EMULATOR ??= emulator.url;
const api = await startDevServer({ port: apiPort });
setFirebaseAuthEmulator(api, emulator.url);
process.env.VITE_API_BASE ??= api.apiBase;
process.env.VITE_WS_BASE ??= api.wsBase;
process.env.VITE_CDN_HOST ??= api.cdnUrl;
process.env.VITE_YOUTUBE_EMBED_HOST ??= api.youtubeUrl;

const vite = await createServer({ server: { host: "127.0.0.1", port: appPort } });
await vite.listen();
/**
 * Known only after listen: Vite may move to another port when the wanted one is taken.
 */
const appUrl = vite.resolvedUrls?.local[0] ?? `http://127.0.0.1:${appPort}/`;

console.log("");
console.log(`  Sunavali backend : ${api.url}`);
console.log(`  Stream CDN       : ${api.cdnUrl}`);
console.log(`  YouTube embed    : ${api.youtubeUrl}`);
console.log(`  Sign-in emulator : ${emulator.url}`);
console.log(`  Sunavali app     : ${appUrl}   (a phone-sized window is best)`);
console.log("");

/**
 * Closes in the reverse of the start order, each step awaited, before the explicit exit ends the
 * process.
 */
async function stop() {
  await vite.close();
  await api.close();
  await emulator.close();
  process.exit(0);
}
process.on("SIGINT", () => void stop());
process.on("SIGTERM", () => void stop());
