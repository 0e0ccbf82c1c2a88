// @vitest-environment node

import { deleteApp, getApps, initializeApp } from "firebase/app";
import { type FirebaseAuthEmulator, startFirebaseAuthEmulator } from "../../devserver/firebase-emulator";
import { authEmulatorUrl, firebaseOptions } from "./firebase";
import { FirebaseAuthError, WebFirebaseAuth } from "./firebase-auth";

let emu: FirebaseAuthEmulator;

beforeAll(async () => {
  emu = await startFirebaseAuthEmulator();
});

afterAll(async () => {
  for (const app of getApps()) await deleteApp(app);
  await emu?.close();
});

describe("WebFirebaseAuth", () => {
  it("without a default app fails every operation with the SDK's own error, not an auth refusal", async () => {
    const auth = new WebFirebaseAuth({ emulatorUrl: emu.url });
    expect(auth.hasApp()).toBe(false);
    for (const run of [
      () => auth.createUserWithEmailAndPassword("a@b.co", "secret12"),
      () => auth.signInWithEmailAndPassword("a@b.co", "secret12"),
      () => auth.sendPasswordResetEmail("a@b.co"),
      () => auth.signOut(),
    ]) {
      const e = await run().catch((err: unknown) => err);
      expect(e).toMatchObject({ code: "app/no-app" });
      expect(e).not.toBeInstanceOf(FirebaseAuthError);
    }
  });

  it("talks to the emulator: accounts, ID tokens and refusals by code", async () => {
    initializeApp(firebaseOptions());
    const auth = new WebFirebaseAuth({ emulatorUrl: emu.url });
    const created = await auth.createUserWithEmailAndPassword("adapter@example.com", "secret12");
    const token = await created.user?.getIdToken();
    expect(token?.split(".")).toHaveLength(3);

    const taken = await auth
      .createUserWithEmailAndPassword("adapter@example.com", "secret12")
      .catch((e) => e);
    expect(taken).toBeInstanceOf(FirebaseAuthError);
    expect(taken.code).toBe("email-already-in-use");

    const wrong = await auth.signInWithEmailAndPassword("adapter@example.com", "not-it").catch((e) => e);
    expect(["wrong-password", "invalid-credential"]).toContain(wrong.code);
    await auth.signOut();
  });
});

describe("authEmulatorUrl", () => {
  it.each([
    ["http://127.0.0.1:9099", "http://127.0.0.1:9099"],
    ["localhost:9099", "http://localhost:9099"],
    ["http://192.168.1.4:9099", null],
    ["https://identitytoolkit.example.com", null],
    ["", null],
  ])("%j gives %j", (setting, url) => {
    expect(authEmulatorUrl(setting)).toBe(url);
  });
});
