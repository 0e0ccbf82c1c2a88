/*
 * Exercises createRouter and watches the page stack it returns. The first group controls when the
 * sign-in state becomes known, through a repository that answers on demand or a promise that never
 * settles, and checks when the first location is entered and what is preloaded meanwhile. The
 * second group renders the stack and switches the language under it. The pending location, the
 * mocks and the locale are shared between tests, so hooks reset what a later test relies on.
 */
import { act, render, screen } from "@testing-library/react";
import { localeController } from "../core/locale";
import { AuthCubit, type AuthRepositoryPort } from "../features/auth/domain/auth-cubit";
import type { AuthState } from "../features/auth/domain/auth-state";
import { User } from "../shared/models/user";
import { PageStackView } from "./navigation/navigation-view";
import { pendingLocation } from "./navigation/redirect";
import { createRouter } from "./router";

/**
 * vi.mock factories are moved above the imports, so the mock functions they use must be created by
 * vi.hoisted to exist in time.
 */
const preloadHls = vi.hoisted(() => vi.fn());
vi.mock("../platform/video-player/hls-loader", () => ({ preloadHls }));
const prejoinLive = vi.hoisted(() => vi.fn());
vi.mock("../features/stream/presentation/player/live-prejoin", () => ({ prejoinLive }));

const viewer = User.fromJson({ id: "u-1", username: "meera", profile_complete: true, role: "viewer" });

/** An account repository that answers whether a sign-in is stored once told to. */
function storedSignIn(signedIn: boolean) {
  let answer!: () => void;
  const asked = new Promise<void>((resolve) => {
    answer = resolve;
  });
  const repo = {
    // Stays pending until answer() is called, which holds the cubit's bootstrap at the point where
    // the sign-in is still unknown.
    isLoggedIn: async () => {
      await asked;
      return signedIn;
    },
    me: async () => viewer,
  } as unknown as AuthRepositoryPort;
  return { repo, answer };
}

function firstState(cubit: AuthCubit): Promise<void> {
  return new Promise((resolve) => {
    // Subscribing comes before bootstrap so the first change cannot be missed. The listener calls
    // stop, so it relies on subscribe not invoking it before returning.
    const stop = cubit.subscribe(() => {
      stop();
      resolve();
    });
    void cubit.bootstrap();
  });
}

describe("the first route", () => {
  beforeEach(() => {
    // The signed-out "/profile" case leaves that location stored, which would otherwise carry over
    // into the next test.
    pendingLocation.set(null);
    preloadHls.mockClear();
  });

  it.each([
    { signedIn: true, location: "/profile", lands: "/profile" },
    { signedIn: false, location: "/profile", lands: "/login" },
  ])(
    "waits for the first sign-in state: $location, signed in $signedIn",
    async ({ signedIn, location, lands }) => {
      const { repo, answer } = storedSignIn(signedIn);
      const cubit = new AuthCubit(repo);
      const shown: string[] = [];
      const stack = createRouter(cubit, {
        mirror: { show: (l) => shown.push(l), onBack: () => () => {} },
        initialLocation: location,
        signInKnown: firstState(cubit),
      });
      // Lets already queued promise callbacks run; the stack must still be empty because the
      // repository has not answered.
      await Promise.resolve();
      expect(stack.entries).toHaveLength(0);

      answer();
      // Several promise steps lie between the answer and stack.go, so the entry is polled for.
      await vi.waitFor(() => expect(stack.entries).toHaveLength(1), { timeout: 5000 });
      expect(stack.entries[0].location).toBe(lands);
      // A signed-in deep link never passes through the sign-in screen.
      expect(shown).toEqual([lands]);
    },
  );

  it("shows the splash at once, whatever the sign-in", () => {
    const cubit = new AuthCubit(storedSignIn(true).repo);
    // With a signInKnown that never settles, an entry can only come from the immediate stack.go
    // that "/splash" gets.
    const stack = createRouter(cubit, {
      mirror: null,
      initialLocation: "/splash",
      signInKnown: new Promise(() => {}),
    });
    expect(stack.entries.map((e) => e.location)).toEqual(["/splash"]);
  });

  it("fetches the player's engine for a player route while the sign-in is still read", () => {
    const cubit = new AuthCubit(storedSignIn(true).repo);
    createRouter(cubit, { mirror: null, initialLocation: "/stream/42", signInKnown: new Promise(() => {}) });
    expect(preloadHls).toHaveBeenCalledTimes(1);
    // ... and the stream itself: its playback URL and player.
    expect(prejoinLive).toHaveBeenCalledWith("42");
    // "/messages" has no entry in routePreloads, so both counts stay at 1 from the router above.
    createRouter(cubit, { mirror: null, initialLocation: "/messages", signInKnown: new Promise(() => {}) });
    expect(preloadHls).toHaveBeenCalledTimes(1);
    expect(prejoinLive).toHaveBeenCalledTimes(1);
  });
});

const signedIn = {
  state: { kind: "authenticated", user: { id: "u1" } } as unknown as AuthState,
  subscribe: () => () => {},
} as unknown as AuthCubit;

describe("route texts", () => {
  afterEach(() => {
    localeController.value = "hi";
  });

  it.each([
    ["/notifications", "सूचनाएं", "Notifications"],
    ["/no/such/page", "पेज नहीं मिला", "Page not found"],
  ])("%s follows a change of language without being rebuilt", (location, hi, en) => {
    localeController.value = "hi";
    const router = createRouter(signedIn, { mirror: null, initialLocation: location });
    render(<PageStackView stack={router} frame={(p) => p} />);
    expect(screen.getByRole("heading", { name: hi })).toBeInTheDocument();
    // act flushes the re-render, so the heading below is read after the language change has
    // reached the page.
    act(() => {
      localeController.value = "en";
    });
    expect(screen.getByRole("heading", { name: en })).toBeInTheDocument();
  });
});
