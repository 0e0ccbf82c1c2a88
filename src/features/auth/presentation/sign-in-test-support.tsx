/**
 * Test fixtures for the sign-in screens: a fake account repository under the
 * real `AuthCubit`, and the real route table and page stack around the
 * screens. The test files mock the root view's `useAuthCubit` with
 * `sign-in-test-cubit.ts`.
 */
import { act, render } from "@testing-library/react";
import { onTestFinished } from "vitest";
import { PageStackView } from "../../../app/navigation/navigation-view";
import type { PageStack } from "../../../app/navigation/page-stack";
import { pendingLocation } from "../../../app/navigation/redirect";
import { createRouter } from "../../../app/router";
import { localeController } from "../../../core/locale";
import { AccountSession } from "../../../core/state/account-session";
import { User } from "../../../shared/models/user";
import { OverlayHost } from "../../../shared/ui";
import * as snackBar from "../../../shared/ui/snack-bar";
import { SnackBarHost } from "../../../shared/ui/snack-bar";
import { AuthException } from "../data/auth-exception";
import { AuthCubit, type AuthRepositoryPort, AuthState } from "../domain/auth-cubit";
import { cubitHolder } from "./sign-in-test-cubit";

export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export function aUser(overrides: Partial<Parameters<typeof User.fromJson>[0] & object> = {}): User {
  return User.fromJson({
    id: "u-2001",
    username: "new_viewer",
    phone: "+919812345678",
    email: null,
    display_name: "Meera",
    avatar_url: null,
    dob: null,
    profile_complete: true,
    role: "viewer",
    ...overrides,
  });
}

/** A repository whose every call is a spy; by default each succeeds at once. */
export function fakeRepository() {
  return {
    isLoggedIn: vi.fn(async () => false),
    sendOtp: vi.fn(async (_phone: string) => {}),
    verifyOtp: vi.fn(async (_code: string, _phone: string) => aUser()),
    loginWithEmail: vi.fn(async (_email: string, _password: string) => aUser()),
    sendPasswordReset: vi.fn(async (_email: string) => {}),
    me: vi.fn(async () => aUser()),
    updateProfile: vi.fn(async (name: string) => aUser({ display_name: name })),
    completeProfile: vi.fn(
      async (_dob: string, _email: string | null, _name: string, _username: string | null) => aUser(),
    ),
    uploadAvatar: vi.fn(async () => aUser()),
    linkEmail: vi.fn(async () => aUser()),
    logout: vi.fn(async () => {}),
    deleteAccount: vi.fn(async () => {}),
    logoutAllDevices: vi.fn(async () => {}),
    exportData: vi.fn(async () => ({})),
  } satisfies AuthRepositoryPort;
}

export type FakeRepository = ReturnType<typeof fakeRepository>;

export function refusal(message: string): AuthException {
  return new AuthException(message);
}

/** A cubit on which a test may emit any state directly. */
export class TestAuthCubit extends AuthCubit {
  set(state: AuthState): void {
    this.emit(state);
  }
}

export interface SignInApp {
  readonly cubit: TestAuthCubit;
  readonly repo: FakeRepository;
  readonly router: PageStack;
  /** Routed locations of the stack, bottom first. */
  locations(): (string | null)[];
}

/**
 * Renders the app's real route table and page stack at `location`, with the
 * snack-bar and overlay hosts, over a cubit on a fake repository.
 */
export function renderSignIn(location: string, options: { state?: AuthState; repo?: FakeRepository } = {}) {
  const repo = options.repo ?? fakeRepository();
  const cubit = new TestAuthCubit(repo, new AccountSession());
  cubitHolder.current = cubit;
  if (options.state) cubit.set(options.state);
  const router = createRouter(cubit, { mirror: null, initialLocation: location });
  const view = render(
    <>
      <PageStackView stack={router} frame={(page) => page} />
      <SnackBarHost />
      <OverlayHost />
    </>,
  );
  const app: SignInApp = {
    cubit,
    repo,
    router,
    locations: () => router.entries.map((e) => e.location),
  };
  return { ...view, ...app };
}

/** Records every snack bar shown from now on (they replace each other on screen). */
export function recordSnacks(): string[] {
  const shown: string[] = [];
  const original = snackBar.showSnackBar;
  const spy = vi.spyOn(snackBar, "showSnackBar").mockImplementation((text: string) => {
    shown.push(text);
    original(text);
  });
  onTestFinished(() => spy.mockRestore());
  return shown;
}

/** Resets the process-wide state the sign-in screens touch. */
export function resetSignInWorld(locale: "en" | "hi" = "en"): void {
  pendingLocation.set(null);
  act(() => {
    localeController.value = locale;
  });
}

export { AuthState };
