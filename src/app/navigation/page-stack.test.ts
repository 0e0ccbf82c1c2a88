/*
 * Exercises the page stack without React or a browser: pages are built as their own location
 * strings, and a fake mirror records each address shown and plays the browser's back. The two ways
 * back differ on the last page, which the tests rely on: `mirror.back()` may lead home, while
 * `stack.handleBack()` goes straight to the exit callback. Exits are only counted, so a test can
 * tell a press that left the app from one that was refused.
 */
import { type HistoryMirror, type Location, PageStack } from "./page-stack";

class FakeMirror implements HistoryMirror {
  shown: Location[] = [];
  private _back: (() => void) | null = null;
  show(location: Location): void {
    this.shown.push(location);
  }
  /**
   * Keeps a single listener, which the stack registers in its constructor, so `back()` works as
   * soon as `makeStack` returns.
   */
  onBack(listener: () => void): () => void {
    this._back = listener;
    return () => {
      this._back = null;
    };
  }
  back(): void {
    this._back?.();
  }
}

function makeStack(redirect: (l: Location) => Location | null = () => null) {
  const mirror = new FakeMirror();
  let exits = 0;
  const stack = new PageStack({ redirect, build: (l) => l }, mirror, () => exits++);
  // `exits` is handed out as a function because the plain number would be copied while still 0.
  return { stack, mirror, exits: () => exits };
}

describe("PageStack", () => {
  it("go replaces the stack and leaves no back entry; push awaits its pop result", async () => {
    const { stack, mirror, exits } = makeStack();
    stack.go("/");
    const result = stack.push<string>("/stream/1");
    expect(stack.entries.map((e) => e.location)).toEqual(["/", "/stream/1"]);
    stack.pop("rated");
    await expect(result).resolves.toBe("rated");

    const dropped = stack.push("/profile");
    // `go` completes the pages it drops with undefined; otherwise whoever awaits their push would
    // wait forever.
    stack.go("/login");
    await expect(dropped).resolves.toBeUndefined();
    expect(stack.entries.map((e) => e.location)).toEqual(["/login"]);
    stack.handleBack();
    expect(stack.entries.length).toBe(1);
    expect(exits()).toBe(1);
    expect(mirror.shown.at(-1)).toBe("/login");
  });

  it("replace swaps the top page only: its push completes, the pages below stay", async () => {
    const { stack, mirror } = makeStack();
    stack.go("/");
    const first = stack.push<string>("/recording?a");
    // The extra reaches the new page because no redirect changed the location; a redirected target
    // is built without it.
    const second = stack.replace<string>("/recording?b", { id: "b" });
    await expect(first).resolves.toBeUndefined();
    expect(stack.entries.map((e) => e.location)).toEqual(["/", "/recording?b"]);
    expect(stack.top?.extra).toEqual({ id: "b" });
    expect(mirror.shown.at(-1)).toBe("/recording?b");
    stack.pop("done");
    await expect(second).resolves.toBe("done");
    expect(stack.entries.map((e) => e.location)).toEqual(["/"]);
  });

  it("pages without a path keep the address of the routed page below them", async () => {
    const { stack, mirror } = makeStack();
    stack.go("/profile");
    // `pushPage` stores a null location, so the search for the current address skips this entry
    // and finds "/profile" below it.
    const sheet = stack.pushPage<number>("privacy");
    expect(stack.location).toBe("/profile");
    expect(mirror.shown.at(-1)).toBe("/profile");
    mirror.back();
    await expect(sheet).resolves.toBeUndefined();
  });

  it("a screen on top can refuse the back press; the overlay closes first", () => {
    const { stack, mirror } = makeStack();
    stack.go("/");
    void stack.push("/stream/1");
    const top = stack.top!;
    let refuse = true;
    const off = stack.addBackHandler(top.key, () => refuse);
    let overlayOpen = true;
    // The closer answers with the state before the call: true on the first press, which ends
    // there, then false, so later presses reach the page's handler.
    stack.setOverlayCloser(() => {
      const was = overlayOpen;
      overlayOpen = false;
      return was;
    });
    mirror.back(); // closes the overlay only
    expect(stack.entries.length).toBe(2);
    mirror.back(); // refused by the screen
    expect(stack.entries.length).toBe(2);
    refuse = false;
    mirror.back();
    expect(stack.entries.length).toBe(1);
    off();
  });

  it("runs the redirect before navigating and again on refresh", () => {
    let signedIn = false;
    const { stack } = makeStack((l) =>
      !signedIn && l !== "/login" ? "/login" : signedIn && l === "/login" ? "/" : null,
    );
    stack.go("/stream/9");
    expect(stack.location).toBe("/login");
    signedIn = true;
    // Refresh asks the redirect about "/login", gets "/" now that `signedIn` is true, and replaces
    // the stack through `go`.
    stack.refresh();
    expect(stack.location).toBe("/");
    expect(stack.entries.length).toBe(1);
  });

  it("stops a redirect loop instead of hanging", () => {
    // Resolving stops after five steps: "/a" leads to "/b", "/a", "/b", "/a" and finally "/b". The
    // assertion accepts either end, so it does not depend on the exact limit.
    const { stack } = makeStack((l) => (l === "/a" ? "/b" : "/a"));
    stack.go("/a");
    expect(["/a", "/b"]).toContain(stack.location);
  });

  it("asks back guards before overlays and pages, newest first, until they are removed", () => {
    const { stack, mirror } = makeStack();
    stack.go("/");
    void stack.push("/a");
    let overlayOpen = true;
    stack.setOverlayCloser(() => {
      const was = overlayOpen;
      overlayOpen = false;
      return was;
    });
    let refusing = true;
    const remove = stack.addBackGuard(() => refusing);
    mirror.back();
    expect(overlayOpen).toBe(true);
    expect(stack.entries).toHaveLength(2);
    refusing = false;
    mirror.back();
    expect(overlayOpen).toBe(false);
    // Refusing again before the removal makes the last press meaningful: it can pop "/a" only if
    // the guard is no longer asked.
    refusing = true;
    remove();
    mirror.back();
    expect(stack.entries).toHaveLength(1);
  });

  it("a browser back on the last page leads home from a deeper page; on home, the start screen or sign-in it stays", () => {
    let signedIn = true;
    const { stack, mirror, exits } = makeStack((l) =>
      !signedIn && !["/login", "/splash", "/reel/r1"].includes(l) ? "/login" : null,
    );
    // From "/reel/r1" signed out, home redirects to "/login", a different place, so back goes
    // there. From "/login" the same redirect gives the current location, so the page stays. "/"
    // and "/splash" stay because they are roots.
    const cases: { from: string; signed: boolean; to: string }[] = [
      { from: "/notifications", signed: true, to: "/" },
      { from: "/stream/42?from=push", signed: true, to: "/" },
      { from: "/", signed: true, to: "/" },
      { from: "/splash", signed: true, to: "/splash" },
      { from: "/reel/r1", signed: false, to: "/login" },
      { from: "/login", signed: false, to: "/login" },
    ];
    for (const c of cases) {
      signedIn = c.signed;
      stack.go(c.from);
      const page = stack.top;
      mirror.back();
      expect(stack.location, c.from).toBe(c.to);
      expect(stack.entries, c.from).toHaveLength(1);
      // Comparing the entry itself catches a needless `go` to the same location, which would build
      // a new entry under a new key.
      if (c.to === c.from) expect(stack.top, `${c.from} is rebuilt`).toBe(page);
    }
    // Where the browser back found nowhere to go, it did what the last page's back does.
    expect(exits()).toBe(3);

    // The phone's back leaves the app from the last page, wherever it is.
    signedIn = true;
    stack.go("/notifications");
    stack.handleBack();
    expect(stack.location).toBe("/notifications");
    expect(exits()).toBe(4);
  });

  it("popOrGoHome pops with its result, and goes home from the last page", async () => {
    const { stack } = makeStack();
    stack.go("/");
    const pushed = stack.push<string>("/notifications");
    stack.popOrGoHome("seen");
    await expect(pushed).resolves.toBe("seen");
    stack.go("/notifications");
    // With one page left `pop` returns false, and that is what sends the call home.
    stack.popOrGoHome();
    expect(stack.entries.map((e) => e.location)).toEqual(["/"]);
  });
});
