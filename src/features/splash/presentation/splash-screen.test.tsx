/*
 * Checks how the splash decides where to go next, with a real page stack and stubbed storage and
 * stream lists. The stored flag is read first: true, a failed read or one that takes too long
 * leads home, while false swaps the splash for the onboarding slides on the same route. Time is
 * faked, so each test starts the screen, moves the clock by hand and then looks at the stack's
 * locations and the stubs' calls.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { AuthCubitContext } from "../../../app/auth-context";
import { PageStackView } from "../../../app/navigation/navigation-view";
import { PageStack } from "../../../app/navigation/page-stack";
import { featureServices } from "../../../core/di/injection";
import { sl } from "../../../core/di/service-locator";
import { SecureStorageToken, StreamRepositoryToken } from "../../../core/di/tokens";
import { localeController } from "../../../core/locale";
import { Cubit } from "../../../core/state";
import type { SecureStorage } from "../../../core/storage/secure-storage";
import { User } from "../../../shared/models";
import type { AuthCubit } from "../../auth/domain/auth-cubit";
import { AuthState } from "../../auth/domain/auth-state";
import { takePrefetchedHomeLists } from "../../home/domain/home-prefetch";
import { readOnboarded, SplashScreen } from "./splash-screen";

/**
 * Resets the service locator before registering the stubs, so nothing registered by an earlier
 * test is picked up. The stubs hold just the methods listed here; a call to another one would
 * throw. With no auth state the context holds null, and usePrepareHome returns early without a
 * cubit.
 */
function startAt(isOnboarded: () => Promise<boolean>, auth: AuthState | null = null) {
  const setOnboarded = vi.fn(() => Promise.resolve());
  sl.reset();
  sl.registerLazySingleton(
    SecureStorageToken,
    () => ({ isOnboarded, setOnboarded }) as unknown as SecureStorage,
  );
  const streams = { fetchLiveStreams: vi.fn(async () => []), fetchUpcoming: vi.fn(async () => []) };
  sl.registerLazySingleton(StreamRepositoryToken, () => streams as never);
  const cubit = auth === null ? null : (new Cubit(auth) as unknown as AuthCubit);
  const prepareHome = vi.fn();
  const stack = new PageStack(
    {
      redirect: () => null,
      build: (l) => (l === "/splash" ? <SplashScreen prepareHome={prepareHome} /> : <p>home</p>),
    },
    null,
  );
  stack.go("/splash");
  render(
    <AuthCubitContext.Provider value={cubit}>
      <PageStackView stack={stack} frame={(p) => p} />
    </AuthCubitContext.Provider>,
  );
  // Reads the stack at each call, so a test can ask again after moving the clock.
  const where = () => stack.entries.map((e) => e.location);
  return { where, setOnboarded, streams, prepareHome };
}

describe("readOnboarded", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ["a stored true", () => Promise.resolve(true), true],
    ["no stored flag", () => Promise.resolve(false), false],
    ["a read that rejects", () => Promise.reject(new Error("locked")), true],
    [
      "a read that throws",
      () => {
        // Throws before any promise exists, so a catch on the returned promise alone would not
        // cover this case.
        throw new Error("gone");
      },
      true,
    ],
    ["a read that never ends", () => new Promise<boolean>(() => {}), true],
  ])("takes %s as %s", async (_name, read, expected) => {
    // The answer must not be awaited before the clock moves: for the read that never ends, only
    // the faked 1200 ms limit can settle it.
    const answer = readOnboarded(read);
    await vi.advanceTimersByTimeAsync(1200);
    await expect(answer).resolves.toBe(expected);
  });

  it("ignores an answer that comes after the limit", async () => {
    let late: (v: boolean) => void = () => {};
    const answer = readOnboarded(() => new Promise<boolean>((r) => (late = r)));
    await vi.advanceTimersByTimeAsync(1200);
    // The late value is false, the opposite of the fallback, so the assertion would notice if it
    // won.
    late(false);
    await expect(answer).resolves.toBe(true);
  });
});

describe("SplashScreen", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The buttons below are looked up by their English labels.
    localeController.value = "en";
  });
  afterEach(() => vi.useRealTimers());

  it("goes home 1500 ms after the splash appeared when already onboarded", async () => {
    const { where } = startAt(() => Promise.resolve(true));
    // Stopping 1 ms short and then stepping once pins the moment from both sides: not before 1500
    // ms, and not after.
    await act(() => vi.advanceTimersByTimeAsync(1499));
    expect(screen.getByTestId("single-splash")).toBeInTheDocument();
    expect(where()).toEqual(["/splash"]);
    await act(() => vi.advanceTimersByTimeAsync(1));
    // The splash was replaced, not left below home.
    expect(where()).toEqual(["/"]);
  });

  it.each([
    [
      "a signed-in viewer: home's lists are fetched while it shows",
      AuthState.authenticated(User.fromJson({ id: "u-1", username: "u" })),
      1,
    ],
    ["a signed-out viewer: nothing is", AuthState.initial, 0],
  ])("the splash for %s", async (_name, auth, fetches) => {
    const { streams, prepareHome } = startAt(() => Promise.resolve(true), auth);
    // The lists wait for the feature services' code, fetched for real here.
    await act(async () => {
      // Moving the fake clock does not finish a real module load, so it is awaited here. The
      // signed-out case waits just as long, which gives its zero counts meaning. The 100 ms after
      // it let the chained calls run while staying well below the 1500 ms at which the splash
      // leaves.
      await featureServices.load();
      await vi.advanceTimersByTimeAsync(100);
    });
    expect(streams.fetchLiveStreams).toHaveBeenCalledTimes(fetches);
    expect(streams.fetchUpcoming).toHaveBeenCalledTimes(fetches);
    expect(prepareHome).toHaveBeenCalledTimes(fetches);
    takePrefetchedHomeLists();
  });

  it("carries on as onboarded when the read does not finish", async () => {
    const { where } = startAt(() => new Promise<boolean>(() => {}));
    // The read's 1200 ms limit runs inside the 1500 ms and is not added to it; one after the other
    // they would take 2700 ms.
    await act(() => vi.advanceTimersByTimeAsync(1500));
    expect(where()).toEqual(["/"]);
  });

  it("on a first run replaces the splash with the slides, whose timer then never fires", async () => {
    const { where, setOnboarded } = startAt(() => Promise.resolve(false));
    // Moving by 0 ms still runs pending promise callbacks, so the slides appear as soon as the
    // flag is read.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId("onboarding")).toBeInTheDocument();
    expect(screen.queryByTestId("single-splash")).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(where()).toEqual(["/splash"]);
    expect(screen.getByRole("button", { name: "Next" })).toBeInTheDocument();

    // A hand swipe to the last page turns the button into "Get Started".
    const pager = screen.getByTestId("onboarding-pager");
    // Without a real layout the pager has no width of its own, and clientWidth cannot simply be
    // assigned, so it is defined on the element. An offset of 780 at 390 per page is index 2, the
    // third slide. The scroll event is fired by hand once both values are set.
    Object.defineProperty(pager, "clientWidth", { value: 390 });
    pager.scrollLeft = 780;
    fireEvent.scroll(pager);
    expect(screen.getByTestId("onboarding-dots")).toHaveAttribute("data-index", "2");
    fireEvent.click(screen.getByRole("button", { name: "Get Started" }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(setOnboarded).toHaveBeenCalledTimes(1);
    expect(where()).toEqual(["/"]);
  });

  it("Skip stores the flag and goes home from the first slide", async () => {
    const { where, setOnboarded } = startAt(() => Promise.resolve(false));
    await act(() => vi.advanceTimersByTimeAsync(0));
    fireEvent.click(screen.getByRole("button", { name: "Skip" }));
    // No waiting time is needed between the tap and home, just the pending callbacks, among them
    // the stubbed store's resolved promise.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(setOnboarded).toHaveBeenCalledTimes(1);
    expect(where()).toEqual(["/"]);
  });
});
