import { act, fireEvent, render, screen } from "@testing-library/react";
import { PageStackView } from "../../../app/navigation/navigation-view";
import { PageStack } from "../../../app/navigation/page-stack";
import { sl } from "../../../core/di/service-locator";
import { SecureStorageToken } from "../../../core/di/tokens";
import { localeController } from "../../../core/locale";
import type { SecureStorage } from "../../../core/storage/secure-storage";
import { readOnboarded, SplashScreen } from "./splash-screen";

function startAt(isOnboarded: () => Promise<boolean>) {
  const setOnboarded = vi.fn(() => Promise.resolve());
  sl.reset();
  sl.registerLazySingleton(
    SecureStorageToken,
    () => ({ isOnboarded, setOnboarded }) as unknown as SecureStorage,
  );
  const stack = new PageStack(
    { redirect: () => null, build: (l) => (l === "/splash" ? <SplashScreen /> : <p>home</p>) },
    null,
  );
  stack.go("/splash");
  render(<PageStackView stack={stack} frame={(p) => p} />);
  const where = () => stack.entries.map((e) => e.location);
  return { where, setOnboarded };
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
        throw new Error("gone");
      },
      true,
    ],
    ["a read that never ends", () => new Promise<boolean>(() => {}), true],
  ])("takes %s as %s", async (_name, read, expected) => {
    const answer = readOnboarded(read);
    await vi.advanceTimersByTimeAsync(1200);
    await expect(answer).resolves.toBe(expected);
  });

  it("ignores an answer that comes after the limit", async () => {
    let late: (v: boolean) => void = () => {};
    const answer = readOnboarded(() => new Promise<boolean>((r) => (late = r)));
    await vi.advanceTimersByTimeAsync(1200);
    late(false);
    await expect(answer).resolves.toBe(true);
  });
});

describe("SplashScreen", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    localeController.value = "en";
  });
  afterEach(() => vi.useRealTimers());

  it("goes home 1500 ms after the splash appeared when already onboarded", async () => {
    const { where } = startAt(() => Promise.resolve(true));
    await act(() => vi.advanceTimersByTimeAsync(1499));
    expect(screen.getByTestId("single-splash")).toBeInTheDocument();
    expect(where()).toEqual(["/splash"]);
    await act(() => vi.advanceTimersByTimeAsync(1));
    // The splash was replaced, not left below home.
    expect(where()).toEqual(["/"]);
  });

  it("carries on as onboarded when the read does not finish", async () => {
    const { where } = startAt(() => new Promise<boolean>(() => {}));
    await act(() => vi.advanceTimersByTimeAsync(1500));
    expect(where()).toEqual(["/"]);
  });

  it("on a first run replaces the splash with the slides, whose timer then never fires", async () => {
    const { where, setOnboarded } = startAt(() => Promise.resolve(false));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId("onboarding")).toBeInTheDocument();
    expect(screen.queryByTestId("single-splash")).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(where()).toEqual(["/splash"]);
    expect(screen.getByRole("button", { name: "Next" })).toBeInTheDocument();

    // A hand swipe to the last page turns the button into "Get Started".
    const pager = screen.getByTestId("onboarding-pager");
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
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(setOnboarded).toHaveBeenCalledTimes(1);
    expect(where()).toEqual(["/"]);
  });
});
