/*
 * Gives a test file a running backend, a Firebase Auth emulator and a Firebase client wired
 * together. withAuthBackend registers the hooks and returns an object that they fill later. The
 * emulator starts first because the server and the client both need its URL, and each test then
 * begins from reset data.
 */
import { deleteApp, getApps, initializeApp } from "firebase/app";
import {
  type FirebaseAuthEmulator,
  startFirebaseAuthEmulator,
} from "../../../../devserver/firebase-emulator";
import { setFirebaseAuthEmulator } from "../../../../devserver/routes/auth";
import { type DevServer, startDevServer } from "../../../../devserver/server";
import { localeController } from "../../../core/locale/locale-controller";
import { firebaseOptions } from "../../../platform/firebase";
import { WebFirebaseAuth } from "../../../platform/firebase-auth";

export interface AuthBackend {
  readonly srv: DevServer;
  readonly emu: FirebaseAuthEmulator;
  readonly firebase: WebFirebaseAuth;
}

/**
 * The local backend and the Firebase Auth emulator for one test file: started
 * once, reset before every test (English texts, seed data, no accounts, signed out).
 */
export function withAuthBackend(): AuthBackend {
  // Empty until beforeAll has run, despite its type. Callers may keep the object but must read its
  // fields only inside hooks or tests.
  const backend = {} as { srv: DevServer; emu: FirebaseAuthEmulator; firebase: WebFirebaseAuth };

  beforeAll(async () => {
    backend.emu = await startFirebaseAuthEmulator();
    // Port 0 lets the system choose a free port, so test files running side by side do not
    // collide.
    backend.srv = await startDevServer({ port: 0, log: () => {} });
    setFirebaseAuthEmulator(backend.srv, backend.emu.url);
    initializeApp(firebaseOptions());
    backend.firebase = new WebFirebaseAuth({ emulatorUrl: backend.emu.url });
  });

  afterAll(async () => {
    for (const app of getApps()) await deleteApp(app);
    // The optional calls cover a failed start: if beforeAll threw halfway, a field may still be
    // unset.
    await backend.srv?.close();
    await backend.emu?.close();
  });

  beforeEach(async () => {
    localeController.value = "en";
    backend.srv.reset();
    await backend.emu.clearAccounts();
    // A failing sign-out is ignored so that the preparation cannot fail a test by itself.
    await backend.firebase.signOut().catch(() => {});
  });

  return backend;
}
